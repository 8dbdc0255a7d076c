import { randomBytes } from 'node:crypto';
import type { Received, StoreProtocolClient } from '../testing/StoreProtocolClient.js';
import { decodeFields, type MapValue, type Value } from '../store/wire/valueCodec.js';
import type { WireDocument } from '../store/wire/storeProtocol.js';

/** A write as the store socket carries it. */
export type Wire = Record<string, unknown>;

export const serverTime = { $serverTime: true } as const;

export const update = (collection: string, documentId: string, updates: Wire): Wire => ({ op: 'update', collection, documentId, updates });
export const set = (collection: string, documentId: string, data: Wire, merge = false): Wire => ({ op: 'set', collection, documentId, data, merge });

export const newReferralCode = (): string => randomBytes(4).toString('hex');

export function commit(client: StoreProtocolClient, writes: readonly Wire[], preconditions: readonly Wire[] = []): Promise<Received> {
  return client.request({ type: 'commit', writes, preconditions });
}

export async function read(client: StoreProtocolClient, collection: string, documentId: string): Promise<WireDocument> {
  const reply = await client.request({ type: 'get', collection, documentId });
  if (reply.type !== 'ok') throw new Error(`get ${collection}/${documentId}: ${JSON.stringify(reply)}`);
  return (reply.result as { document: WireDocument }).document;
}

export const fieldsOf = (document: WireDocument): MapValue => decodeFields(document.data ?? {});

/** A stored integer as a number (absent and null as 0), as the app reads counters. */
export function count(value: Value | undefined): number {
  if (typeof value === 'bigint') return Number(value);
  if (typeof value === 'number') return value;
  return 0;
}

/**
 * A store transaction as the app's adapter runs it: read the documents, then commit the writes on the condition
 * that they are unchanged, and start again while another commit got there first.
 */
export async function transact(
  client: StoreProtocolClient,
  reads: readonly (readonly [string, string])[],
  build: (documents: WireDocument[]) => readonly Wire[],
  attempts = 5,
): Promise<Received> {
  for (let attempt = 1; ; attempt++) {
    const replies = await Promise.all(reads.map(([collection, documentId]) => client.request({ type: 'get', collection, documentId })));
    const refused = replies.find((reply) => reply.type !== 'ok');
    if (refused) return refused;
    const documents = replies.map((reply) => (reply.result as { document: WireDocument }).document);
    const preconditions = documents.map((document) => ({ collection: document.collection, documentId: document.documentId, version: document.version }));
    const reply = await commit(client, build(documents), preconditions);
    if (!(reply.type === 'error' && reply.error.code === 'aborted') || attempt >= attempts) return reply;
  }
}

export interface NewUser {
  readonly uid: string;
  readonly phoneNumber: string;
  readonly referralCode: string;
  readonly fullName?: string;
}

/** The places the app hands a new user from the counters it read. */
function nextPlaces(configuration: MapValue): { userSlot: number; waitListSlot: number | null; waitListSize: number } {
  const total = count(configuration.totalUsers);
  const max = count(configuration.maxSupportedUsers);
  const userSlot = total + 1;
  return {
    userSlot,
    waitListSlot: total < max ? null : userSlot - max,
    waitListSize: userSlot < max ? count(configuration.waitListSize) : userSlot - max,
  };
}

/** The first user document as the profile form writes it, for the places given. */
export function firstUserDocument(user: NewUser, places: { userSlot: number; waitListSlot: number | null }, isActive: boolean): Wire {
  return {
    id: user.uid,
    roles: [],
    isActive,
    openAiChatId: user.uid,
    openAiInterfaceId: user.uid,
    fullName: user.fullName ?? 'Abebe Kebede',
    phone: user.phoneNumber,
    email: '',
    waitListSlot: places.waitListSlot,
    userSlot: places.userSlot,
    dateOfBirth: null,
    userReferralLink: 'https://tibu.example?referralCode=',
    userReferralCode: user.referralCode,
    giftLimit: null,
    referredUsers: {},
    profilePicture: null,
    createdAt: serverTime,
    modifiedAt: serverTime,
  };
}

/**
 * The sign-up as the app makes it: one transaction that reads the configuration and writes the advanced
 * counters with the first user document; then the word budget with the configured welcome words.
 */
export async function signUp(client: StoreProtocolClient, user: NewUser): Promise<Received> {
  let initialTokens = 0;
  const reply = await transact(client, [['applications', 'parent']], ([document]) => {
    const configuration = fieldsOf(document!);
    initialTokens = count(configuration.userInitialToken);
    return signUpWrites(user, configuration);
  });
  if (reply.type !== 'ok') return reply;
  return commit(client, [
    set('open-ai-interfaces', user.uid, {
      id: user.uid,
      uid: user.uid,
      tokenUsed: 0,
      totalToken: initialTokens,
      accessStatus: 'active',
      createdAt: serverTime,
      modifiedAt: serverTime,
    }),
  ]);
}

/** The sign-up's writes as the app makes them from the configuration it read; `changes` alters the user document. */
export function signUpWrites(user: NewUser, configuration: MapValue, changes: Wire = {}): Wire[] {
  const places = nextPlaces(configuration);
  const waiting = places.waitListSlot !== null && places.waitListSlot >= 1;
  const granted = configuration.grantedPhoneNumbers;
  const isGranted = Array.isArray(granted) && granted.includes(user.phoneNumber);
  return [
    update('applications', 'parent', { totalUsers: places.userSlot, waitListSize: places.waitListSize }),
    set('users', user.uid, { ...firstUserDocument(user, places, !waiting || isGranted), ...changes }, true),
  ];
}

/** The inviter as the referral lookup finds it: the first user holding the code. */
export async function findInviter(client: StoreProtocolClient, referralCode: string): Promise<{ id: string; fields: MapValue } | undefined> {
  const reply = await client.request({ type: 'query', collection: 'users', where: { field: 'userReferralCode', value: referralCode } });
  if (reply.type !== 'ok') throw new Error(`inviter lookup: ${JSON.stringify(reply)}`);
  const [first] = (reply.result as { documents: WireDocument[] }).documents;
  return first && { id: first.documentId, fields: fieldsOf(first) };
}

/** The writes of one gift, as the new user's app makes them with what it read. */
export function giftWrites(newUid: string, inviterId: string, giftCount: number, totalToken: number, gift: number): Wire[] {
  return [
    update('open-ai-interfaces', inviterId, { totalToken: totalToken + gift, modifiedAt: serverTime }),
    update('users', inviterId, {
      giftLimit: giftCount + 1,
      modifiedAt: serverTime,
      [`referredUsers.${newUid}`]: { id: newUid, showSnackBar: true, createdAt: serverTime, modifiedAt: serverTime },
    }),
  ];
}

/** The referral gift as the app makes it: look the inviter up by code, then one transaction over the inviter's budget. */
export async function giftInviter(client: StoreProtocolClient, newUid: string, referralCode: string, gift: number): Promise<Received> {
  const inviter = await findInviter(client, referralCode);
  if (!inviter) throw new Error(`nobody holds the referral code ${referralCode}`);
  const giftCount = count(inviter.fields.giftLimit);
  return transact(client, [['open-ai-interfaces', inviter.id]], ([budget]) =>
    giftWrites(newUid, inviter.id, giftCount, count(fieldsOf(budget!).totalToken), gift),
  );
}

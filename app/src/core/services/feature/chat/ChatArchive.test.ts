// @vitest-environment node
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { Timestamp, type DocumentData } from '#/platform/ports/DocumentStore';
import { archiveCollection, ChatArchive } from '#/core/services/feature/chat/ChatArchive';
import { chatTurns as turns } from '#/testing/chatServiceRig';
import { startConnectedStores, type ConnectedStores } from '#/testing/connectedStore';

const uid = 'u1';
/**
 * A whole second, so expected stored times are plain seconds with 0 nanoseconds; turn 3 is
 * expected at start + 3000 ms.
 */
const start = Date.UTC(2026, 0, 1);

describe('ChatArchive', () => {
  let stores: ConnectedStores;
  beforeEach(async () => {
    stores = await startConnectedStores();
  });
  afterEach(() => stores.close());

  // Reads the server's raw text rather than a device's store, so times appear as "$ts" pairs; a
  // missing document gives undefined.
  const stored = (collection: string, id: string) => {
    const document = stores.server.engine.get(collection, id);
    return document && (JSON.parse(document.text) as { conversations: Record<string, { message: string }> } & Record<string, unknown>);
  };
  const keys = (document: { conversations: Record<string, unknown> } | undefined) => Object.keys(document?.conversations ?? {}).sort();
  // Seeds no archivePages or archivedTurns; the archive counts both as 0, so the first page
  // written is "0".
  const seedChat = (conversations: Record<string, DocumentData>) =>
    stores.seed('chats', uid, { id: uid, users: [uid, 'OpenAI'], conversations, createdAt: Timestamp.fromMillis(start) });

  it('moves the oldest turns once, chat and page in one commit, keeping the fields and the shape of each turn', async () => {
    const all = turns(130);
    seedChat(all);
    const archive = new ChatArchive(stores.storeFor(uid));

    // 130 turns exceed the live limit of 120, and moving stops once 60 are left: 130 - 60 = 70,
    // small enough for one page.
    await expect(archive.moveOldTurns(uid)).resolves.toEqual({ pages: [0], movedTurns: 70 });
    const chat = stored('chats', uid)!;
    expect(keys(chat)).toEqual(Object.keys(all).slice(70));
    expect(chat).toMatchObject({ id: uid, users: [uid, 'OpenAI'], archivePages: 1, archivedTurns: 70, createdAt: { $ts: expect.any(Array) as unknown } });
    const page = stored(archiveCollection(uid), '0')!;
    expect(keys(page)).toEqual(Object.keys(all).slice(0, 70));
    expect(page).toMatchObject({ id: '0', users: [uid, 'OpenAI'] });
    expect(page.conversations.m0003).toEqual({ id: 'm0003', from: 'OpenAI', message: 'turn 3 '.padEnd(20, 'x'), createdAt: { $ts: [(start + 3000) / 1000, 0] } });

    // The 60 turns left are within the limits, so the second call returns before writing and the
    // version must not change.
    const version = stores.server.engine.get('chats', uid)!.version;
    await expect(archive.moveOldTurns(uid)).resolves.toBeUndefined();
    expect(stores.server.engine.get('chats', uid)!.version).toBe(version);
    await expect(archive.loadPage(uid, 0)).resolves.toHaveLength(70);
    await expect(archive.loadPage(uid, 1)).resolves.toEqual([]);
  });

  it('loses and doubles nothing with two devices moving and a third asking at the same moment', async () => {
    const all = turns(130);
    seedChat(all);
    const [phone, tablet] = [new ChatArchive(stores.storeFor(uid)), new ChatArchive(stores.storeFor(uid))];
    const newTurn = { id: 'new', from: uid, message: 'And 7?', createdAt: Timestamp.fromMillis(start + 200_000) };

    // The dotted path adds one turn without replacing the conversations map, so it can land before
    // or after the move.
    const [one, two] = await Promise.all([phone.moveOldTurns(uid), tablet.moveOldTurns(uid), stores.storeFor(uid).update('chats', uid, { 'conversations.new': newTurn })]);

    // Only one device may move; the other then finds a chat within its limits and gives undefined.
    // The count is open because the move takes 71 turns if the new one is stored first, otherwise
    // 70.
    expect([one, two].filter(Boolean)).toEqual([{ pages: [0], movedTurns: expect.any(Number) as unknown }]);
    const live = keys(stored('chats', uid));
    const archived = keys(stored(archiveCollection(uid), '0'));
    expect(stored(archiveCollection(uid), '1')).toBeUndefined();
    // The lists are joined without removing duplicates, so a doubled turn fails here just as a
    // lost one does.
    expect([...archived, ...live].sort()).toEqual([...Object.keys(all), 'new'].sort());
    expect(live).toContain('new');
  });

  it('fills several pages with big turns, each page and the live chat within their size', async () => {
    // 12 turns of 40 KB: 480 KB, past the live limit by size though few in number.
    seedChat(turns(12, 40_000));
    const archive = new ChatArchive(stores.storeFor(uid));

    // Two turns of about 40,000 bytes fit the 98,304 kept live and three do not, so 10 move. A
    // page of 262,144 bytes holds six, which splits them 6 and 4.
    await expect(archive.moveOldTurns(uid)).resolves.toEqual({ pages: [0, 1], movedTurns: 10 });
    const size = (collection: string, id: string) => Buffer.byteLength(stores.server.engine.get(collection, id)!.text);
    expect(size('chats', uid)).toBeLessThanOrEqual(96 * 1024);
    expect(size(archiveCollection(uid), '0')).toBeLessThanOrEqual(256 * 1024);
    expect(size(archiveCollection(uid), '1')).toBeLessThanOrEqual(256 * 1024);
    // The joined list is not sorted again, so this also proves the order: oldest turns in page 0,
    // then page 1, newest live.
    expect([...keys(stored(archiveCollection(uid), '0')), ...keys(stored(archiveCollection(uid), '1')), ...keys(stored('chats', uid))]).toEqual(Object.keys(turns(12)));
  });
});

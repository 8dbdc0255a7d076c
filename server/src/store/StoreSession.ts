import { configurationView } from '../rules/configurationView.js';
import { inviterView } from '../rules/inviterView.js';
import type { IdTokenVerifier, VerifiedIdentity } from '../auth/IdTokenVerifier.js';
import type { AccessContext } from '../rules/AccessContext.js';
import type { AccessDecision, AccessRequest, AccessUid } from '../rules/AccessRequest.js';
import { accessHooks } from '../rules/accessHooks.js';
import { checkAccess as defaultCheckAccess, isStandingRead } from '../rules/checkAccess.js';
import { CommitView } from './CommitView.js';
import { parseClientMessage, type StoreRequest } from './parseClientMessage.js';
import type { StoreEngine } from './StoreEngine.js';
import { StoreFailure } from './StoreFailure.js';
import type { StoredDocument } from './StoredDocument.js';
import type { Precondition, WriteOp } from './WriteOp.js';
import {
  maxMessageBytes,
  storeProtocolVersion,
  unsupportedProtocolCloseCode,
  type StoreErrorCode,
} from './wire/storeProtocol.js';
import { encodeDocument, encodeResult, encodeServerMessage, type EncodedResult } from './wire/encodeServerMessage.js';

export interface StoreSessionOptions {
  readonly engine: StoreEngine;
  /** Without one, every session stays signed out. */
  readonly verifier?: IdTokenVerifier;
  readonly send: (text: string) => void;
  readonly close: (code: number, reason: string) => void;
  readonly checkAccess?: SessionAccessCheck;
  readonly maxWatches?: number;
  /** Requests a client may have waiting before more are refused (default 1000). */
  readonly maxWaitingMessages?: number;
  /** Bytes of waiting requests a client may have before more are refused (default 64 MiB). */
  readonly maxWaitingBytes?: number;
  /** While it says so, writes, queries and new watches are refused as `resource-exhausted`. */
  readonly load?: { readonly overloaded: boolean };
}

/** The access rules as a session asks them; `context` shows the documents the request touches. */
export type SessionAccessCheck = (uid: AccessUid, request: AccessRequest, context: AccessContext) => AccessDecision;

interface ActiveWatch {
  readonly collection: string;
  readonly id: string;
  readonly stop: () => void;
}

// A client may queue this much before its requests are refused rather than held in memory.
const defaultMaxWaitingMessages = 1000;
const defaultMaxWaitingBytes = 64 * 1024 * 1024;
const requestIdPrefix = /^\s*\{\s*"id"\s*:\s*(\d{1,15})\s*[,}]/;

/**
 * One client's conversation on the store socket. Messages are handled strictly in arrival order (a sign-in is
 * finished before the next request runs); every request is checked against the access rules for the identity
 * in force, and a change of identity ends the watches that the new identity may not read.
 */
export class StoreSession {
  private readonly engine: StoreEngine;
  private readonly checkAccess: SessionAccessCheck;
  private readonly maxWatches: number;
  private readonly maxWaitingMessages: number;
  private readonly maxWaitingBytes: number;
  private readonly watches = new Map<string, ActiveWatch>();
  private identity: VerifiedIdentity | null = null;
  private identityCheck: NodeJS.Timeout | undefined;
  private greeted = false;
  private closed = false;
  private queue: Promise<void> = Promise.resolve();
  private waiting = 0;
  private waitingBytes = 0;

  constructor(private readonly options: StoreSessionOptions) {
    this.engine = options.engine;
    this.checkAccess = options.checkAccess ?? ((uid, request, context) => defaultCheckAccess(uid, request, accessHooks, context));
    this.maxWatches = options.maxWatches ?? 1000;
    this.maxWaitingMessages = options.maxWaitingMessages ?? defaultMaxWaitingMessages;
    this.maxWaitingBytes = options.maxWaitingBytes ?? defaultMaxWaitingBytes;
  }

  /** The client has opened with a hello in a protocol version this server speaks. */
  get isGreeted(): boolean {
    return this.greeted;
  }

  /** One frame from the client. */
  receive(data: Buffer, isBinary: boolean): void {
    if (this.closed) return;
    if (isBinary) {
      this.sendError(null, 'invalid-argument', 'Messages are JSON texts, not binary frames');
      return;
    }
    if (data.length > maxMessageBytes) {
      this.refuseUnread(data, 'invalid-argument', `A message holds at most ${maxMessageBytes} bytes`);
      return;
    }
    if (this.waiting >= this.maxWaitingMessages || this.waitingBytes + data.length > this.maxWaitingBytes) {
      this.refuseUnread(data, 'resource-exhausted', 'Too many requests are waiting; send fewer at once');
      return;
    }
    const text = data.toString('utf8');
    this.waiting++;
    this.waitingBytes += data.length;
    this.queue = this.queue
      .then(() => this.handle(text))
      .finally(() => {
        this.waiting--;
        this.waitingBytes -= data.length;
      })
      .catch((error: unknown) => {
        console.error('[store] a message could not be handled:', error);
        this.sendError(null, 'internal', 'The store could not handle the message');
      });
  }

  /** Refuses a frame without reading it whole; the id sits first in the app's messages, so the refusal still finds its request. */
  private refuseUnread(data: Buffer, code: StoreErrorCode, message: string): void {
    const id = requestIdPrefix.exec(data.subarray(0, 64).toString('latin1'))?.[1];
    this.sendError(id === undefined ? null : Number(id), code, message);
  }

  /** The connection is gone: stop every watch. */
  dispose(): void {
    this.closed = true;
    clearInterval(this.identityCheck);
    for (const watch of this.watches.values()) watch.stop();
    this.watches.clear();
  }

  private async handle(text: string): Promise<void> {
    if (this.closed) return;
    const parsed = parseClientMessage(text);
    if (!parsed.ok) {
      this.sendError(parsed.id, parsed.error.code, parsed.error.message);
      return;
    }
    const { request } = parsed;
    try {
      if (request.type !== 'hello' && !this.greeted) {
        throw new StoreFailure('failed-precondition', `Open with {"type":"hello","protocol":${storeProtocolVersion}} first`);
      }
      if (request.type !== 'hello' && request.type !== 'auth' && this.closeIfSignInEnded()) return;
      if (this.options.load?.overloaded && sheddable.has(request.type)) {
        throw new StoreFailure('resource-exhausted', 'The server is too busy just now; try again in a few seconds');
      }
      const result = await this.run(request);
      this.send(encodeServerMessage.ok(request.id, result));
      if (request.type === 'watch') this.startWatch(request.watchId, request.collection, request.documentId);
    } catch (error) {
      if (error instanceof StoreFailure) {
        this.sendError(request.id, error.code, error.message);
        if (error.code === 'failed-precondition' && request.type === 'hello') {
          this.options.close(unsupportedProtocolCloseCode, 'unsupported store protocol version');
          this.dispose();
        }
      } else {
        console.error('[store] request failed:', error);
        this.sendError(request.id, 'internal', 'The store could not handle the request');
      }
    }
  }

  private async run(request: StoreRequest): Promise<EncodedResult> {
    switch (request.type) {
      case 'hello':
        if (request.protocol !== storeProtocolVersion) {
          throw new StoreFailure(
            'failed-precondition',
            `This server speaks store protocol version ${storeProtocolVersion}, not ${request.protocol}`,
          );
        }
        this.greeted = true;
        return encodeResult.hello(storeProtocolVersion);
      case 'auth':
        await this.authenticate(request.token);
        return encodeResult.auth(this.identity?.uid ?? null);
      case 'get':
        this.allow({ action: 'read', collection: request.collection, id: request.documentId });
        return encodeResult.get(encodeDocument(request.collection, request.documentId, this.readerView(this.engine.get(request.collection, request.documentId))));
      case 'write':
        return await this.commit([request.write], []);
      case 'commit':
        return await this.commit(request.writes, request.preconditions);
      case 'query': {
        const { options } = request;
        this.allow({
          action: 'query',
          collection: request.collection,
          ...(options.where && { whereField: options.where.field }),
          ...(options.orderBy && { orderByField: options.orderBy.field }),
          ...(options.limit !== undefined && { limit: options.limit }),
        });
        const documents = this.engine
          .query(request.collection, options)
          .map((document) => this.readerView(inviterView(this.identity?.uid ?? null, document))!);
        return encodeResult.query(documents.map((document) => encodeDocument(document.collection, document.id, document)));
      }
      case 'count':
        this.allow({ action: 'count', collection: request.collection, ...(request.where && { whereField: request.where.field }) });
        return encodeResult.count(this.engine.count(request.collection, request.where));
      case 'watch':
        if (this.watches.has(request.watchId)) throw new StoreFailure('already-exists', `The watch "${request.watchId}" is running`);
        if (this.watches.size >= this.maxWatches) {
          throw new StoreFailure('resource-exhausted', `A connection holds at most ${this.maxWatches} watches`);
        }
        this.allow({ action: 'read', collection: request.collection, id: request.documentId });
        // Names are checked now, so that the watch starts without fail once the answer is out.
        this.engine.get(request.collection, request.documentId);
        return encodeResult.empty();
      case 'unwatch':
        this.watches.get(request.watchId)?.stop();
        this.watches.delete(request.watchId);
        return encodeResult.empty();
    }
  }

  private async commit(writes: readonly WriteOp[], preconditions: readonly Precondition[]): Promise<EncodedResult> {
    const view = this.view(writes);
    for (const { collection, id } of preconditions) this.allow({ action: 'read', collection, id }, view);
    // A transaction whose reads have moved on is a conflict to retry, not a refusal: the rules would judge
    // its writes against documents it never saw.
    for (const { collection, id, version } of preconditions) {
      if ((this.engine.get(collection, id)?.version ?? 0) !== version) {
        throw new StoreFailure('aborted', `${collection}/${id} changed since it was read`);
      }
    }
    for (const write of writes) {
      this.allow({
        action: 'write',
        collection: write.collection,
        id: write.id,
        mode: write.kind === 'update' ? 'update' : write.merge ? 'merge' : 'set',
        fieldPaths:
          write.kind === 'update' ? write.updates.map(({ path }) => path.split('.')) : Object.keys(write.data).map((field) => [field]),
      }, view);
    }
    // Rules that looked at other documents judged them as they stood: the commit goes through only if they still do.
    const release = claimSearches(this.engine, view.searches);
    try {
      const outcome = await this.engine.submit(writes, [...preconditions, ...view.preconditions]);
      return encodeResult.commit(outcome.version, outcome.commitMicros);
    } finally {
      release();
    }
  }

  private startWatch(watchId: string, collection: string, id: string): void {
    if (this.closed) return;
    // A watch that only a passing rule allows (a new user's look at the inviter's budget) is judged again with
    // every change and every minute, and ends when the rule no longer allows it.
    const conditional = !isStandingRead(this.identity?.uid ?? null, collection, id);
    let recheck: NodeJS.Timeout | undefined;
    const stillAllowed = (): boolean => {
      if (!conditional) return true;
      const decision = this.checkAccess(this.identity?.uid ?? null, { action: 'read', collection, id }, this.view());
      if (decision.allowed) return true;
      this.endWatch(watchId, decision.reason);
      return false;
    };
    const stop = this.engine.watch(collection, id, (document) => {
      if (!stillAllowed()) return;
      this.send(encodeServerMessage.snapshot(watchId, encodeDocument(collection, id, this.readerView(document))));
    });
    if (conditional) {
      recheck = setInterval(stillAllowed, conditionalWatchRecheckMs);
      recheck.unref();
    }
    this.watches.set(watchId, {
      collection,
      id,
      stop: () => {
        clearInterval(recheck);
        stop();
      },
    });
  }

  /** Ends a watch from the server's side, telling the client why. */
  private endWatch(watchId: string, reason: string): void {
    const watch = this.watches.get(watchId);
    if (!watch) return;
    this.watches.delete(watchId);
    // The engine may be handing this very watch a change: stop it once that is done.
    queueMicrotask(() => watch.stop());
    this.send(encodeServerMessage.watchError(watchId, { code: 'permission-denied', message: reason }));
  }

  /** The documents as this caller may see them. */
  private readerView(document: StoredDocument | undefined): StoredDocument | undefined {
    return document && configurationView(this.identity?.phoneNumber ?? null, document);
  }

  private view(writes: readonly WriteOp[] = []): CommitView {
    return new CommitView(this.engine, writes, this.identity?.phoneNumber ?? null);
  }

  private async authenticate(token: string | null): Promise<void> {
    let failure: StoreFailure | null = null;
    this.identity = null;
    if (token !== null) {
      if (!this.options.verifier) {
        failure = new StoreFailure('unauthenticated', 'This server does not take sign-ins yet');
      } else {
        try {
          this.identity = await this.options.verifier.verify(token);
        } catch {
          failure = new StoreFailure('unauthenticated', 'The ID token was refused; the connection is signed out');
        }
      }
    }
    this.endUnreadableWatches();
    clearInterval(this.identityCheck);
    if (this.identity?.isCurrent) {
      // Watches send without being asked: a signed-out session's connection ends within the minute.
      this.identityCheck = setInterval(() => this.closeIfSignInEnded(), identityRecheckMs);
      this.identityCheck.unref();
    }
    if (failure) throw failure;
  }

  /** Watches live under the identity that started them: end those the present one may not read. */
  private endUnreadableWatches(): void {
    const uid = this.identity?.uid ?? null;
    for (const [watchId, watch] of this.watches) {
      const decision = this.checkAccess(uid, { action: 'read', collection: watch.collection, id: watch.id }, this.view());
      if (!decision.allowed) this.endWatch(watchId, decision.reason);
    }
  }

  /**
   * A token that has expired, or whose session was signed out, stops counting at once: the connection closes,
   * and a client that reconnects signs in with a renewed token or not at all. True when it closed.
   */
  private closeIfSignInEnded(): boolean {
    if (!this.identity?.isCurrent || this.identity.isCurrent()) return false;
    this.identity = null;
    this.options.close(signInEndedCloseCode, 'the sign-in has ended; sign in again');
    this.dispose();
    return true;
  }

  private allow(request: AccessRequest, context: AccessContext = this.view()): void {
    const decision = this.checkAccess(this.identity?.uid ?? null, request, context);
    if (!decision.allowed) throw new StoreFailure('permission-denied', decision.reason);
  }

  private sendError(id: number | null, code: StoreErrorCode, message: string): void {
    this.send(encodeServerMessage.error(id, { code, message }));
  }

  private send(text: string): void {
    if (!this.closed) this.options.send(text);
  }
}

const conditionalWatchRecheckMs = 60_000;
/** The requests that add work; reads of one document, sign-ins and ends of watches still go through. */
const sheddable = new Set<StoreRequest['type']>(['write', 'commit', 'query', 'count', 'watch']);
const identityRecheckMs = 60_000;
/** The socket closes with this code when the sign-in it carried has expired or was signed out. */
export const signInEndedCloseCode = 4003;

/** Searches that commits of all sessions of one engine have under way. */
const searchesUnderWay = new WeakMap<StoreEngine, Set<string>>();

/**
 * Holds the searches of one commit until it is written, refusing (as a conflict the client retries) a commit
 * that searched for the same thing while another one is under way.
 */
function claimSearches(engine: StoreEngine, searches: readonly string[]): () => void {
  if (searches.length === 0) return () => undefined;
  let held = searchesUnderWay.get(engine);
  if (!held) searchesUnderWay.set(engine, (held = new Set()));
  if (searches.some((search) => held.has(search))) {
    throw new StoreFailure('aborted', 'Another change to the same users is under way; try again');
  }
  for (const search of searches) held.add(search);
  return () => {
    for (const search of searches) held.delete(search);
  };
}

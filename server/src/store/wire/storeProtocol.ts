/**
 * The store socket's messages (JSON, one per WebSocket text frame). Dependency-free: the app's adapter imports it too.
 *
 * The client opens with `hello` naming its protocol version. Every client message is a request with an `id`
 * (a whole number of the client's choosing) and gets exactly one response with that id: `ok` with a result or
 * `error` with `{code, message}`. A message too broken to carry an id gets an `error` with id null. Watches push
 * `snapshot` events (the current state first, then each change of the data) and, when the watch ends on the
 * server's side, one `watch-error`. Values inside `data`, `updates` and `where` use the encoding of valueCodec.
 */
import type { WireFields, WireJson } from './valueCodec.js';

export const storeProtocolVersion = 1;
/** Path of the store socket on the Tibu server. */
export const storeSocketPath = '/store';
/** Requests above this size are refused (the connection stays open). */
export const maxMessageBytes = 10 * 1024 * 1024;
/** Cloud Firestore's limit for one document; the size is that of the encoded fields. */
export const maxDocumentBytes = 1024 * 1024;
/** Cloud Firestore's limit for the writes of one commit. */
export const maxWritesPerCommit = 500;
/** The socket closes with this code after refusing the client's protocol version. */
export const unsupportedProtocolCloseCode = 4001;

export const storeErrorCodes = [
  'aborted',
  'already-exists',
  'cancelled',
  'deadline-exceeded',
  'failed-precondition',
  'internal',
  'invalid-argument',
  'not-found',
  'permission-denied',
  'resource-exhausted',
  'unauthenticated',
  'unavailable',
  'unknown',
] as const;
export type StoreErrorCode = (typeof storeErrorCodes)[number];

export interface WireError {
  readonly code: StoreErrorCode;
  readonly message: string;
}

/** [seconds, nanoseconds] */
export type WireInstant = readonly [number, number];

export interface WireDocument {
  readonly collection: string;
  readonly documentId: string;
  readonly exists: boolean;
  /** Present when the document exists. */
  readonly data?: WireFields;
  /** Changes with every write of the document; 0 while it does not exist. */
  readonly version: number;
  /** Commit time of the last write; absent while the document does not exist. */
  readonly updateTime?: WireInstant;
}

export type WireWrite =
  | {
      readonly op: 'set';
      readonly collection: string;
      readonly documentId: string;
      readonly data: WireFields;
      readonly merge?: boolean;
    }
  | {
      readonly op: 'update';
      readonly collection: string;
      readonly documentId: string;
      /** Dotted field paths to encoded values. */
      readonly updates: WireFields;
    };

/** A commit goes through only while the document still has this version (0: still missing). */
export interface WirePrecondition {
  readonly collection: string;
  readonly documentId: string;
  readonly version: number;
}

export interface WireWhere {
  readonly field: string;
  readonly value: WireJson;
}

export interface WireOrderBy {
  readonly field: string;
  readonly direction: 'asc' | 'desc';
}

interface Request<T extends string> {
  readonly id: number;
  readonly type: T;
}

export type ClientMessage =
  | (Request<'hello'> & { readonly protocol: number })
  | (Request<'auth'> & { readonly token: string | null })
  | (Request<'get'> & { readonly collection: string; readonly documentId: string })
  | (Request<'write'> & { readonly write: WireWrite })
  | (Request<'commit'> & { readonly writes: readonly WireWrite[]; readonly preconditions: readonly WirePrecondition[] })
  | (Request<'query'> & {
      readonly collection: string;
      readonly where?: WireWhere;
      readonly orderBy?: WireOrderBy;
      readonly limit?: number;
    })
  | (Request<'count'> & { readonly collection: string; readonly where?: WireWhere })
  | (Request<'watch'> & { readonly watchId: string; readonly collection: string; readonly documentId: string })
  | (Request<'unwatch'> & { readonly watchId: string });

export type ClientMessageType = ClientMessage['type'];

export const clientMessageTypes: readonly ClientMessageType[] = [
  'hello',
  'auth',
  'get',
  'write',
  'commit',
  'query',
  'count',
  'watch',
  'unwatch',
];

export interface CommitResult {
  readonly version: number;
  readonly commitTime: WireInstant;
}

/** The result of each request type. */
export interface ResultOf {
  hello: { readonly protocol: number };
  auth: { readonly uid: string | null };
  get: { readonly document: WireDocument };
  write: CommitResult;
  commit: CommitResult;
  query: { readonly documents: readonly WireDocument[] };
  count: { readonly count: number };
  watch: Record<string, never>;
  unwatch: Record<string, never>;
}

export type ServerMessage =
  | { readonly type: 'ok'; readonly id: number; readonly result: ResultOf[ClientMessageType] }
  | { readonly type: 'error'; readonly id: number | null; readonly error: WireError }
  | { readonly type: 'snapshot'; readonly watchId: string; readonly document: WireDocument }
  | { readonly type: 'watch-error'; readonly watchId: string; readonly error: WireError };

/**
 * Values that travel between the app and the document store. Adapters translate their client's own
 * timestamp and server-time types to these, so nothing above the ports knows which store it talks to.
 */

const nanosPerSecond = 1_000_000_000;
const nanosPerMilli = 1_000_000;

/** An instant as the store keeps it: whole seconds since the epoch plus nanoseconds. */
export class Timestamp {
  /** 0001-01-01T00:00:00Z, the first instant the store can hold. */
  static readonly minSeconds = -62_135_596_800;
  /** 9999-12-31T23:59:59Z, the last second the store can hold. */
  static readonly maxSeconds = 253_402_300_799;

  readonly seconds: number;
  readonly nanoseconds: number;

  constructor(seconds: number, nanoseconds: number) {
    if (!Timestamp.isValid(seconds, nanoseconds)) {
      throw new RangeError(`Timestamp out of the store's range: seconds ${seconds}, nanoseconds ${nanoseconds}`);
    }
    this.seconds = seconds;
    this.nanoseconds = nanoseconds;
    Object.freeze(this);
  }

  /** True when the pair is integral and inside the store's range. */
  static isValid(seconds: number, nanoseconds: number): boolean {
    return (
      Number.isInteger(seconds) &&
      Number.isInteger(nanoseconds) &&
      nanoseconds >= 0 &&
      nanoseconds < nanosPerSecond &&
      seconds >= Timestamp.minSeconds &&
      seconds <= Timestamp.maxSeconds
    );
  }

  static fromMillis(millis: number): Timestamp {
    const whole = Math.floor(millis);
    const seconds = Math.floor(whole / 1000);
    return new Timestamp(seconds, (whole - seconds * 1000) * nanosPerMilli);
  }

  static fromDate(date: Date): Timestamp {
    return Timestamp.fromMillis(date.getTime());
  }

  toMillis(): number {
    return this.seconds * 1000 + Math.floor(this.nanoseconds / nanosPerMilli);
  }

  toDate(): Date {
    return new Date(this.toMillis());
  }

  equals(other: unknown): boolean {
    return other instanceof Timestamp && other.seconds === this.seconds && other.nanoseconds === this.nanoseconds;
  }

  toString(): string {
    return `Timestamp(seconds=${this.seconds}, nanoseconds=${this.nanoseconds})`;
  }
}

/** Stands in a written value where the store is to put its own current time. */
export class ServerTimestamp {
  static readonly instance = Object.freeze(new ServerTimestamp());

  private constructor() {}

  toString(): string {
    return 'ServerTimestamp';
  }
}

/** The server-time marker; the store replaces it by its own time when it writes. */
export function serverTimestamp(): ServerTimestamp {
  return ServerTimestamp.instance;
}

export function isServerTimestamp(value: unknown): value is ServerTimestamp {
  return value === ServerTimestamp.instance;
}

/** A value inside a document: texts, numbers, booleans, lists, nested maps, timestamps or the server-time marker. */
export type StoreValue =
  | null
  | boolean
  | number
  | string
  | Timestamp
  | ServerTimestamp
  | readonly StoreValue[]
  | DocumentData;

/** A document's data, or a nested map inside it: text keys to store values. */
export interface DocumentData {
  readonly [field: string]: StoreValue;
}

/** Error codes of the document store, as Cloud Firestore names them. */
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

const knownStoreErrorCodes: ReadonlySet<string> = new Set(storeErrorCodes);

export function isStoreErrorCode(code: string): code is StoreErrorCode {
  return knownStoreErrorCodes.has(code);
}

/** A refused or failed store request; `code` tells why. */
export class StoreError extends Error {
  override name = 'StoreError';
  constructor(
    readonly code: StoreErrorCode,
    message: string,
  ) {
    super(message);
  }

  override toString(): string {
    return `[${this.code}] ${this.message}`;
  }
}

/** One document as read: `data` is absent when the document does not exist. */
export interface DocumentSnapshot {
  readonly collection: string;
  readonly id: string;
  readonly data: DocumentData | undefined;
}

export interface QuerySpec {
  /** One equality condition on a top-level field. */
  readonly where?: { readonly field: string; readonly equals: StoreValue };
  /** One ordering; documents without the field are left out, as Cloud Firestore does. */
  readonly orderBy?: { readonly field: string; readonly direction: 'asc' | 'desc' };
  readonly limit?: number;
}

export interface SetOptions {
  /** Merge into the existing document instead of replacing it. */
  readonly merge?: boolean;
}

/**
 * Field updates by field path: a key with dots reaches into nested maps
 * ("referredUsers.u2.showSnackBar"). Values may be the server-time marker.
 */
export type FieldUpdates = Readonly<Record<string, StoreValue>>;

export type Unsubscribe = () => void;

/** Reads first, then writes; the writes commit only if nothing read has changed meanwhile. */
export interface Transaction {
  get(collection: string, id: string): Promise<DocumentSnapshot>;
  set(collection: string, id: string, data: DocumentData, options?: SetOptions): Transaction;
  update(collection: string, id: string, updates: FieldUpdates): Transaction;
}

export interface TransactionOptions {
  /** Attempts in all, the first one included (default 5). */
  readonly maxAttempts?: number;
  /** Time allowed for all attempts, in milliseconds (default 30 000). */
  readonly timeoutMs?: number;
}

/** The document store as the services see it; the local and Firebase adapters implement it. */
export interface DocumentStore {
  set(collection: string, id: string, data: DocumentData, options?: SetOptions): Promise<void>;
  /** Fails with `not-found` when the document does not exist. */
  update(collection: string, id: string, updates: FieldUpdates): Promise<void>;
  get(collection: string, id: string): Promise<DocumentSnapshot>;
  /** The current state first (absent data when missing), then every change of the data. */
  watch(
    collection: string,
    id: string,
    onSnapshot: (snapshot: DocumentSnapshot) => void,
    onError: (error: StoreError) => void,
  ): Unsubscribe;
  /**
   * Starts fetching a document that a watch will most likely ask for soon, so that its first snapshot is on the
   * device by then: the first watch of it takes the fetch over. Dropped after a while if nothing watches it; any
   * refusal stays silent (the watch, if it comes, gets its own). Optional: without it the watch simply waits.
   */
  prefetch?(collection: string, id: string): void;
  query(collection: string, spec: QuerySpec): Promise<DocumentSnapshot[]>;
  count(collection: string, spec?: Pick<QuerySpec, 'where'>): Promise<number>;
  /** A fresh document id (20 characters); nothing is written. */
  newId(collection: string): string;
  runTransaction<T>(work: (transaction: Transaction) => Promise<T>, options?: TransactionOptions): Promise<T>;
}

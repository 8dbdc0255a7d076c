import type { AccessContext } from '../rules/AccessContext.js';
import { applyWrite } from './applyWrite.js';
import type { StoreEngine } from './StoreEngine.js';
import type { Precondition, WriteOp } from './WriteOp.js';
import { decodeFields, TimestampValue, type MapValue } from './wire/valueCodec.js';

/**
 * The documents a request is judged on: as they stand, and as the request's writes would leave them. Every
 * document looked at is remembered with its version, so that the commit can be held to what the rules saw.
 */
export class CommitView implements AccessContext {
  readonly requestMicros: number;
  private readonly seen = new Map<string, { readonly text: string | undefined; readonly document: MapValue | undefined; readonly precondition: Precondition }>();
  private readonly results = new Map<string, MapValue | undefined>();
  private readonly looked = new Set<string>();

  constructor(
    private readonly engine: StoreEngine,
    private readonly writes: readonly WriteOp[] = [],
    readonly callerPhoneNumber: string | null = null,
  ) {
    this.requestMicros = engine.currentMicros();
  }

  userIdsWhere(field: 'phone' | 'userReferralCode', value: string): readonly string[] {
    this.looked.add(`users.${field}=${value}`);
    return this.engine.query('users', { where: { field, value }, limit: 10 }).map((document) => document.id);
  }

  referrersOf(uid: string): readonly string[] {
    this.looked.add(`users.referredUsers.${uid}`);
    return this.engine.idsWithMapEntry('users', 'referredUsers', uid);
  }

  /**
   * What the rules looked for across documents (a phone number, a referral code, a referred user). No version
   * holds a commit to such a search: two commits that searched for the same thing must not run at once.
   */
  get searches(): readonly string[] {
    return [...this.looked];
  }

  before(collection: string, id: string): MapValue | undefined {
    return this.read(collection, id).document;
  }

  after(collection: string, id: string): MapValue | undefined {
    const key = `${collection}/${id}`;
    if (this.results.has(key)) return this.results.get(key);
    const own = this.writes.filter((write) => write.collection === collection && write.id === id);
    let data = this.before(collection, id);
    if (own.length > 0) {
      // applyWrite changes its input in place: work on a fresh decoding of the stored state.
      const { text } = this.read(collection, id);
      data = text === undefined ? undefined : decode(text);
      const commitTime = TimestampValue.fromMicros(this.requestMicros);
      for (const write of own) data = applyWrite(data, write, commitTime);
    }
    this.results.set(key, data);
    return data;
  }

  createdMicros(collection: string, id: string): number | undefined {
    return this.engine.createdMicros(collection, id);
  }

  /** Holds the commit to the versions of the documents the rules looked at. */
  get preconditions(): Precondition[] {
    return [...this.seen.values()].map(({ precondition }) => precondition);
  }

  private read(collection: string, id: string) {
    const key = `${collection}/${id}`;
    let entry = this.seen.get(key);
    if (!entry) {
      const stored = this.engine.get(collection, id);
      entry = {
        text: stored?.text,
        document: stored && decode(stored.text),
        precondition: { collection, id, version: stored?.version ?? 0 },
      };
      this.seen.set(key, entry);
    }
    return entry;
  }
}

function decode(text: string): MapValue {
  return decodeFields(JSON.parse(text));
}

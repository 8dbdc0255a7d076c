import { getLogger } from '#/common/logger/getLogger';

/** Where the ids outlive a reload of the page: the web's session storage (gone with the tab). */
export type SentCodeStorage = Pick<Storage, 'getItem' | 'setItem' | 'removeItem'>;

interface SentCode {
  readonly id: string;
  readonly at: number;
}

const storageKey = 'tibu.sentCodes';
// The server holds a repeat request back for a minute after a code; a little more covers the request's way there.
const heldForMs = 70_000;

const compact = (phone: string): string => phone.replace(/\s+/g, '');

/**
 * The verification ids of the codes sent in the last minute, by number: when the server refuses a new code because
 * the last one is still on its way, sign-in goes on with that code. Kept in memory, and in the page's session
 * storage where there is one, so that a reload within the minute keeps them too.
 */
export class SentCodes {
  private readonly _logger = getLogger('SentCodes');
  private _codes = new Map<string, SentCode>();

  constructor(
    private readonly _storage: SentCodeStorage | null = null,
    private readonly _now: () => number = () => Date.now(),
  ) {
    this._codes = this._read();
  }

  remember(phone: string, verificationId: string): void {
    this._prune();
    this._codes.set(compact(phone), { id: verificationId, at: this._now() });
    this._write();
  }

  /** The id of the code sent to this number within the last minute, if this app asked for it. */
  recall(phone: string): string | undefined {
    this._prune();
    return this._codes.get(compact(phone))?.id;
  }

  clear(): void {
    this._codes.clear();
    this._write();
  }

  private _prune(): void {
    const since = this._now() - heldForMs;
    for (const [phone, code] of this._codes) if (code.at < since) this._codes.delete(phone);
  }

  private _read(): Map<string, SentCode> {
    const codes = new Map<string, SentCode>();
    try {
      const stored: unknown = JSON.parse(this._storage?.getItem(storageKey) ?? '{}');
      if (typeof stored !== 'object' || stored === null) return codes;
      for (const [phone, code] of Object.entries(stored as Record<string, unknown>)) {
        const { id, at } = (code ?? {}) as Partial<SentCode>;
        if (typeof id === 'string' && typeof at === 'number') codes.set(phone, { id, at });
      }
    } catch {
      // Unreadable or blocked storage: this run starts with none.
    }
    return codes;
  }

  private _write(): void {
    if (!this._storage) return;
    try {
      if (this._codes.size === 0) this._storage.removeItem(storageKey);
      else this._storage.setItem(storageKey, JSON.stringify(Object.fromEntries(this._codes)));
    } catch (error) {
      this._logger.warning('The sent codes could not be kept for a reload', error);
    }
  }
}

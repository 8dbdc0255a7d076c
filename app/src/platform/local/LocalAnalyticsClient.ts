import { getLogger } from '#/common/logger/getLogger';
import type { AnalyticsClient, AnalyticsProperties, IdentityUpdate } from '#/platform/ports/AnalyticsClient';
import type { FirebaseAnalyticsClient } from '#/platform/ports/FirebaseAnalyticsClient';

/** Which outside service an entry stands in for. */
export type AnalyticsSinkName = 'amplitude' | 'firebase';

/** What an entry records: an event, a change of user id, or an identity update. */
export type AnalyticsEntryKind = 'event' | 'user-id' | 'identify';

/** One entry as the Tibu server's event sink receives it. */
export interface AnalyticsEntry {
  sink: AnalyticsSinkName;
  kind: AnalyticsEntryKind;
  /** The event name; null for user-id changes and identity updates. */
  name: string | null;
  /** The property map (the update record for an identity update); absent when there is none. */
  properties?: Record<string, unknown>;
  /** The user id in force when the entry was made. */
  userId: string | null;
  /** When the app made the entry (ISO 8601). */
  clientTime: string;
}

/** The signed-in user's ID token: the sink takes the events of signed-in users, and only a few without. */
export interface AnalyticsIdTokenSource {
  getIdToken(): Promise<string | null>;
}

export interface LocalAnalyticsOptions {
  /** Defaults to the global fetch, looked up at each delivery. */
  fetch?: typeof fetch;
  idTokens?: AnalyticsIdTokenSource;
  batchSize?: number;
  flushDelayMs?: number;
  maxQueue?: number;
  maxBackoffMs?: number;
  requestTimeoutMs?: number;
}

interface QueuedEntry {
  text: string;
  bytes: number;
}

// A batch stays well under the server's body limit; a single entry under its per-entry limit.
const maxBatchBytes = 512 * 1024;
const maxEntryBytes = 200 * 1024;
// Browsers refuse beacons and keep-alive requests much above 64 KiB.
const maxBeaconBytes = 60 * 1024;
// A beacon cannot wait for a fresh token; one fetched this recently is still good (they last an hour).
const beaconTokenAgeMs = 30 * 60 * 1000;

const encoder = new TextEncoder();

function whenIdle(run: () => void): void {
  if (typeof requestIdleCallback === 'function') requestIdleCallback(run, { timeout: 1000 });
  else run();
}

/**
 * Sends the app's usage events to the Tibu server's event sink, standing in
 * for both Amplitude and Firebase Analytics. Entries are queued and posted in
 * batches; failed deliveries are retried with backoff; an offline phone keeps
 * only the newest entries. No call ever throws.
 */
export class LocalAnalyticsClient implements AnalyticsClient, FirebaseAnalyticsClient {
  private readonly _logger = getLogger('LocalAnalyticsClient');
  private readonly _endpoint: string;
  private readonly _fetch: typeof fetch | undefined;
  private readonly _batchSize: number;
  private readonly _flushDelayMs: number;
  private readonly _maxQueue: number;
  private readonly _maxBackoffMs: number;
  private readonly _requestTimeoutMs: number;
  private readonly _idTokens: AnalyticsIdTokenSource | undefined;

  private _queue: QueuedEntry[] = [];
  private _inFlight = false;
  private _timer: ReturnType<typeof setTimeout> | null = null;
  private _failures = 0;
  private _dropped = 0;
  private _userId: string | null = null;
  private _lastToken: { token: string; at: number } | null = null;

  constructor(baseUrl: string, options: LocalAnalyticsOptions = {}) {
    this._endpoint = `${baseUrl.replace(/\/+$/, '')}/analytics/events`;
    this._fetch = options.fetch;
    this._idTokens = options.idTokens;
    this._batchSize = options.batchSize ?? 20;
    this._flushDelayMs = options.flushDelayMs ?? 1000;
    this._maxQueue = options.maxQueue ?? 500;
    this._maxBackoffMs = options.maxBackoffMs ?? 60_000;
    this._requestTimeoutMs = options.requestTimeoutMs ?? 15_000;
    if (typeof window !== 'undefined') {
      window.addEventListener('pagehide', this._onPageHide);
      window.addEventListener('online', this._onOnline);
    }
    if (typeof document !== 'undefined') document.addEventListener('visibilitychange', this._onVisibilityChange);
  }

  /** The sink needs no project key. */
  init(_apiKey: string): Promise<void> {
    return Promise.resolve();
  }

  track(eventName: string, properties?: AnalyticsProperties): Promise<void> {
    this._enqueue('amplitude', 'event', eventName, properties);
    return Promise.resolve();
  }

  setUserId(userId: string): void {
    this._userId = userId;
    this._enqueue('amplitude', 'user-id', null, undefined);
  }

  identify(update: IdentityUpdate): Promise<void> {
    this._enqueue('amplitude', 'identify', null, update);
    return Promise.resolve();
  }

  logEvent(name: string, params: Record<string, string>): Promise<void> {
    this._enqueue('firebase', 'event', name, params);
    return Promise.resolve();
  }

  /** Entries waiting for delivery (not counting a batch on its way). */
  get pendingCount(): number {
    return this._queue.length;
  }

  /** Stops listening and timing; entries still queued are not sent. */
  dispose(): void {
    this._clearTimer();
    if (typeof window !== 'undefined') {
      window.removeEventListener('pagehide', this._onPageHide);
      window.removeEventListener('online', this._onOnline);
    }
    if (typeof document !== 'undefined') document.removeEventListener('visibilitychange', this._onVisibilityChange);
  }

  private _enqueue(sink: AnalyticsSinkName, kind: AnalyticsEntryKind, name: string | null, properties: object | undefined): void {
    try {
      const entry: AnalyticsEntry = { sink, kind, name, userId: this._userId, clientTime: new Date().toISOString() };
      if (properties !== undefined) entry.properties = properties as Record<string, unknown>;
      this._queue.push(this._serialise(entry));
      this._enforceBound();
      this._schedule();
    } catch (error) {
      this._logger.warning('An analytics entry could not be queued', error);
    }
  }

  private _serialise(entry: AnalyticsEntry): QueuedEntry {
    let text: string;
    try {
      text = JSON.stringify(entry);
    } catch (error) {
      this._logger.warning(`The properties of "${entry.name ?? entry.kind}" cannot be sent as JSON`, error);
      text = JSON.stringify({ ...entry, properties: undefined });
    }
    let bytes = encoder.encode(text).length;
    if (bytes > maxEntryBytes) {
      // Keep the entry itself; only its oversized properties stay behind.
      text = JSON.stringify({ ...entry, properties: { truncated: true, bytes } });
      bytes = encoder.encode(text).length;
    }
    return { text, bytes };
  }

  private _enforceBound(): void {
    const excess = this._queue.length - this._maxQueue;
    if (excess <= 0) return;
    this._queue.splice(0, excess);
    if (this._dropped === 0) this._logger.warning('Analytics entries are piling up; the oldest are dropped');
    this._dropped += excess;
  }

  private _schedule(): void {
    if (this._inFlight || this._queue.length === 0) return;
    if (this._failures > 0) {
      if (this._timer === null) this._setTimer(this._backoffMs());
      return;
    }
    if (this._queue.length >= this._batchSize) {
      void this._flush();
      return;
    }
    if (this._timer === null) this._setTimer(this._flushDelayMs);
  }

  private _backoffMs(): number {
    return Math.min(this._maxBackoffMs, this._flushDelayMs * 2 ** this._failures);
  }

  private _setTimer(delayMs: number): void {
    this._timer = setTimeout(() => {
      this._timer = null;
      // A delivery costs the page a request: it waits for a moment the page has nothing else to do (at most a
      // second), rather than land in the middle of drawing an answer.
      whenIdle(() => void this._flush());
    }, delayMs);
  }

  private _clearTimer(): void {
    if (this._timer !== null) clearTimeout(this._timer);
    this._timer = null;
  }

  /** Takes entries from the front, up to the count and byte limits; at least one. */
  private _takeBatch(byteLimit: number): QueuedEntry[] {
    let count = 0;
    let bytes = 0;
    while (count < this._queue.length && count < this._batchSize) {
      const next = this._queue[count]!.bytes;
      if (count > 0 && bytes + next > byteLimit) break;
      bytes += next;
      count += 1;
    }
    return this._queue.splice(0, count);
  }

  private async _flush(): Promise<void> {
    this._clearTimer();
    if (this._inFlight || this._queue.length === 0) return;
    const batch = this._takeBatch(maxBatchBytes);
    this._inFlight = true;
    try {
      const outcome = await this._post(batch);
      if (outcome === 'sent') {
        this._failures = 0;
        if (this._dropped > 0) this._logger.info(`${this._dropped} analytics entries were dropped while the sink was unreachable`);
        this._dropped = 0;
      } else if (outcome === 'rejected') {
        // The sink refused the batch itself; sending it again would fail the same way.
        this._failures = 0;
      } else {
        this._queue.unshift(...batch);
        this._enforceBound();
        this._failures += 1;
      }
    } finally {
      this._inFlight = false;
      this._schedule();
    }
  }

  private async _post(batch: QueuedEntry[]): Promise<'sent' | 'rejected' | 'retry'> {
    const fetchFn = this._fetch ?? (typeof fetch === 'function' ? fetch : undefined);
    if (!fetchFn) return 'retry';
    const abort = new AbortController();
    let timeout: ReturnType<typeof setTimeout> | undefined;
    // A request that never settles must not hold the queue up, even where fetch ignores the abort.
    const timedOut = new Promise<never>((_resolve, reject) => {
      timeout = setTimeout(() => {
        abort.abort();
        reject(new Error('The event sink did not answer in time'));
      }, this._requestTimeoutMs);
    });
    try {
      const token = this._idTokens ? await Promise.race([this._currentToken(), timedOut]) : null;
      const request = fetchFn(this._endpoint, {
        method: 'POST',
        headers: { 'content-type': 'application/json', ...(token !== null && { authorization: `Bearer ${token}` }) },
        body: batchBody(batch),
        // Lets a delivery finish after the page is gone, where the browser allows it.
        keepalive: batch.reduce((sum, entry) => sum + entry.bytes, 0) <= maxBeaconBytes,
        signal: abort.signal,
      });
      const response = await Promise.race([request, timedOut]);
      if (response.ok) return 'sent';
      const { status } = response;
      if (status >= 400 && status < 500 && status !== 408 && status !== 429) {
        this._logger.warning(`The event sink refused ${batch.length} analytics entries (status ${status})`);
        return 'rejected';
      }
      this._logger.debug(`Analytics delivery failed with status ${status}; retrying later`);
      return 'retry';
    } catch (error) {
      this._logger.debug(`Analytics delivery failed (${String(error)}); retrying later`);
      return 'retry';
    } finally {
      clearTimeout(timeout);
    }
  }

  /** The signed-in user's token, or null when nobody is signed in or it cannot be had now. */
  private async _currentToken(): Promise<string | null> {
    try {
      const token = (await this._idTokens?.getIdToken()) ?? null;
      this._lastToken = token === null ? null : { token, at: Date.now() };
      return token;
    } catch (error) {
      this._logger.debug(`No ID token for the analytics delivery (${String(error)})`);
      return null;
    }
  }

  /** Hands what is queued to the browser, which delivers it after the page is gone. */
  private _flushOnHide(): void {
    try {
      if (this._queue.length === 0) return;
      const beacon = typeof navigator !== 'undefined' && typeof navigator.sendBeacon === 'function' ? navigator : null;
      if (!beacon) {
        this._failures = 0;
        void this._flush();
        return;
      }
      this._clearTimer();
      while (this._queue.length > 0 && this._queue[0]!.bytes <= maxBeaconBytes) {
        const batch = this._takeBatch(maxBeaconBytes);
        let sent = false;
        try {
          // text/plain keeps the beacon a simple request; the sink reads it as JSON.
          // A beacon carries no header: the token travels in the body.
          const token = this._lastToken && Date.now() - this._lastToken.at < beaconTokenAgeMs ? this._lastToken.token : null;
          sent = beacon.sendBeacon(this._endpoint, new Blob([batchBody(batch, token)], { type: 'text/plain;charset=UTF-8' }));
        } finally {
          if (!sent) this._queue.unshift(...batch);
        }
        if (!sent) break;
      }
      this._schedule();
    } catch (error) {
      this._logger.warning('Analytics entries could not be handed over on leaving the page', error);
    }
  }

  private readonly _onPageHide = (): void => this._flushOnHide();

  private readonly _onVisibilityChange = (): void => {
    if (document.visibilityState === 'hidden') this._flushOnHide();
  };

  private readonly _onOnline = (): void => {
    if (this._failures === 0 || this._inFlight) return;
    this._failures = 0;
    void this._flush();
  };
}

function batchBody(batch: readonly QueuedEntry[], idToken: string | null = null): string {
  const token = idToken === null ? '' : `"idToken":${JSON.stringify(idToken)},`;
  return `{${token}"events":[${batch.map((entry) => entry.text).join(',')}]}`;
}

import {
  maxMessageBytes,
  storeProtocolVersion,
  type ClientMessage,
  type ClientMessageType,
  type ResultOf,
  type ServerMessage,
  type WireError,
} from '@tibu/store-wire/storeProtocol';
import { getLogger } from '#/common/logger/getLogger';
import { isStoreErrorCode, StoreError } from '#/platform/ports/DocumentStore';

/** Where the connection gets the signed-in user's ID token. */
export interface IdTokenSource {
  getIdToken(): Promise<string | null>;
  onIdTokenChanged(listener: (user: unknown) => void): () => void;
}

export type StorePush = Extract<ServerMessage, { type: 'snapshot' | 'watch-error' }>;

export interface StoreConnectionOptions {
  readonly url: string;
  readonly tokens: IdTokenSource;
  readonly WebSocketImpl: typeof WebSocket;
  /** First reconnection delay; each failure doubles it, up to `reconnectMaxMs`. */
  readonly reconnectBaseMs: number;
  readonly reconnectMaxMs: number;
  readonly connectTimeoutMs: number;
  readonly requestTimeoutMs: number;
  readonly onPush: (push: StorePush) => void;
  /** After every (re)connection has greeted and signed in. */
  readonly onReady: () => void;
  /** After a connection or an attempt at one has ended: the store cannot be reached until the next one is ready. */
  readonly onLost?: () => void;
}

type DistributiveOmit<T, K extends keyof T> = T extends unknown ? Omit<T, K> : never;
export type RequestBody = DistributiveOmit<ClientMessage, 'id'>;

interface Pending {
  readonly resolve: (result: unknown) => void;
  readonly reject: (error: StoreError) => void;
  readonly timer: ReturnType<typeof setTimeout>;
}

const encoder = new TextEncoder();

export function storeErrorFrom(error: WireError): StoreError {
  return new StoreError(isStoreErrorCode(error.code) ? error.code : 'unknown', error.message);
}

/**
 * The app's one WebSocket to the Tibu server's store. Each new connection says hello, signs in with the current
 * ID token, then lets the store re-subscribe its watches. Requests wait while a connection is being set up or a
 * sign-in is on its way; while there is no connection they fail at once with `unavailable`, and so do requests
 * whose connection drops. Lost connections come back after exponential, jittered delays capped at
 * `reconnectMaxMs`.
 */
export class StoreConnection {
  private readonly logger = getLogger('StoreConnection');
  private readonly stopTokenWatch: () => void;
  private socket: WebSocket | null = null;
  /** The socket is open and greeted; requests may go out unless a sign-in holds them. */
  private ready = false;
  private signingIn = false;
  /** Before the first connection attempt has ended, requests wait for it instead of failing. */
  private firstAttempt = true;
  private closed = false;
  private failures = 0;
  private reconnectTimer: ReturnType<typeof setTimeout> | null = null;
  private nextId = 1;
  private readonly pending = new Map<number, Pending>();
  private held: string[] = [];
  private signedIn = false;
  /** Counts token changes; `appliedGeneration` is the last one the server was told of. */
  private tokenGeneration = 0;
  private appliedGeneration = -1;
  private signInChain: Promise<void> = Promise.resolve();

  constructor(private readonly options: StoreConnectionOptions) {
    this.stopTokenWatch = options.tokens.onIdTokenChanged(() => {
      this.tokenGeneration++;
      // Requests from now on wait for the new identity, as they would with the Firebase SDK.
      if (this.ready) this.signingIn = true;
      this.signInChain = this.signInChain.then(() => this.resignIn());
    });
    this.connect();
  }

  /** Open and signed in, so a request goes out now (or right after a sign-in in progress). */
  get isReady(): boolean {
    return this.ready;
  }

  /** No connection, and none being set up that a request could wait for: requests fail at once. */
  get isDown(): boolean {
    return !this.ready && !this.firstAttempt && this.socket?.readyState !== this.options.WebSocketImpl.OPEN;
  }

  /** The device is back on a network: try at once instead of waiting out the pause after the last failure. */
  reconnectNow(): void {
    if (this.closed || !this.reconnectTimer) return;
    clearTimeout(this.reconnectTimer);
    this.failures = 0;
    this.connect();
  }

  request<T extends ClientMessageType>(body: Extract<RequestBody, { type: T }>): Promise<ResultOf[T]> {
    return this.send(body, false) as Promise<ResultOf[T]>;
  }

  /** Stops for good: no reconnection; waiting requests fail with `cancelled`. */
  close(): void {
    if (this.closed) return;
    this.closed = true;
    this.stopTokenWatch();
    if (this.reconnectTimer) clearTimeout(this.reconnectTimer);
    this.failAll(new StoreError('cancelled', 'The store connection was closed'));
    const socket = this.socket;
    this.socket = null;
    this.ready = false;
    socket?.close(1000, 'closed by the app');
  }

  private send(body: RequestBody, direct: boolean): Promise<unknown> {
    if (this.closed) return Promise.reject(new StoreError('cancelled', 'The store connection was closed'));
    const open = this.socket?.readyState === this.options.WebSocketImpl.OPEN;
    if (direct ? !open : !this.ready && !open && !this.firstAttempt) {
      return Promise.reject(new StoreError('unavailable', 'The Tibu server cannot be reached right now'));
    }
    const id = this.nextId++;
    // The id goes first, so that even a refusal of an oversized message finds its request.
    const text = JSON.stringify({ id, ...body });
    if (text.length > maxMessageBytes / 3 && encoder.encode(text).length > maxMessageBytes) {
      return Promise.reject(new StoreError('invalid-argument', `A request holds at most ${maxMessageBytes} bytes`));
    }
    return new Promise((resolve, reject) => {
      const timer = setTimeout(() => {
        this.pending.delete(id);
        reject(new StoreError('deadline-exceeded', `The store did not answer within ${this.options.requestTimeoutMs} ms`));
      }, this.options.requestTimeoutMs);
      this.pending.set(id, { resolve, reject, timer });
      if (direct || (this.ready && !this.signingIn)) this.socket!.send(text);
      else this.held.push(text);
    });
  }

  private connect(): void {
    this.reconnectTimer = null;
    if (this.closed) return;
    let socket: WebSocket;
    try {
      socket = new this.options.WebSocketImpl(this.options.url);
    } catch (error) {
      this.logger.warning(`Cannot open ${this.options.url}`, error);
      this.lost();
      return;
    }
    this.socket = socket;
    const connectTimer = setTimeout(() => socket.close(), this.options.connectTimeoutMs);
    socket.onopen = () => {
      clearTimeout(connectTimer);
      if (socket === this.socket) void this.greet(socket);
    };
    socket.onmessage = (event: MessageEvent) => {
      if (socket === this.socket && typeof event.data === 'string') this.receive(event.data);
    };
    socket.onclose = () => {
      clearTimeout(connectTimer);
      if (socket !== this.socket) return;
      this.socket = null;
      this.lost();
    };
    socket.onerror = () => {
      // A close event follows; that is where the loss is handled.
    };
  }

  private async greet(socket: WebSocket): Promise<void> {
    try {
      await this.send({ type: 'hello', protocol: storeProtocolVersion }, true);
      this.signedIn = false;
      await this.signIn();
      if (socket !== this.socket) return;
      this.failures = 0;
      this.firstAttempt = false;
      this.ready = true;
      this.signingIn = this.appliedGeneration !== this.tokenGeneration;
      if (!this.signingIn) this.flushHeld();
      this.options.onReady();
      // The token may have changed while this connection was signing in.
      this.signInChain = this.signInChain.then(() => this.resignIn());
    } catch (error) {
      this.logger.warning('The store connection could not be set up', error);
      if (socket === this.socket) socket.close();
    }
  }

  /** Sends the current ID token (or the sign-out) when it differs from what the connection was given. */
  private async signIn(): Promise<void> {
    const generation = this.tokenGeneration;
    const token = await this.options.tokens.getIdToken();
    if (token !== null || this.signedIn) {
      try {
        const result = await this.send({ type: 'auth', token }, true);
        this.signedIn = (result as ResultOf['auth']).uid !== null;
      } catch (error) {
        if (!(error instanceof StoreError && error.code === 'unauthenticated')) throw error;
        // A refused token leaves the connection signed out rather than retrying it forever.
        this.logger.warning('The store refused the ID token', error);
        this.signedIn = false;
      }
    }
    this.appliedGeneration = generation;
  }

  private async resignIn(): Promise<void> {
    if (!this.ready) return;
    if (this.appliedGeneration !== this.tokenGeneration) {
      try {
        await this.signIn();
      } catch (error) {
        // Without the new identity nothing may go out: start over on a fresh connection.
        this.logger.warning('Signing in the store connection failed', error);
        this.socket?.close();
        return;
      }
    }
    if (!this.ready) return;
    // A newer token change has its own turn in the chain; requests keep waiting for it.
    this.signingIn = this.appliedGeneration !== this.tokenGeneration;
    if (!this.signingIn) this.flushHeld();
  }

  private flushHeld(): void {
    const held = this.held;
    this.held = [];
    for (const text of held) this.socket!.send(text);
  }

  private receive(text: string): void {
    let message: ServerMessage;
    try {
      message = JSON.parse(text) as ServerMessage;
    } catch {
      this.logger.warning('The store sent a message that is not JSON');
      return;
    }
    if (message.type === 'snapshot' || message.type === 'watch-error') {
      this.options.onPush(message);
      return;
    }
    if (message.id === null) {
      this.logger.warning(`The store refused a message: ${message.type === 'error' ? message.error.message : ''}`);
      return;
    }
    const pending = this.pending.get(message.id);
    if (!pending) return;
    this.pending.delete(message.id);
    clearTimeout(pending.timer);
    if (message.type === 'ok') pending.resolve(message.result);
    else pending.reject(storeErrorFrom(message.error));
  }

  private lost(): void {
    this.ready = false;
    this.signingIn = false;
    this.firstAttempt = false;
    this.failAll(new StoreError('unavailable', 'The connection to the Tibu server was lost'));
    if (this.closed) return;
    const ceiling = Math.min(this.options.reconnectMaxMs, this.options.reconnectBaseMs * 2 ** this.failures);
    this.failures++;
    // Between half and all of the ceiling, so that many phones do not come back in step.
    const delay = ceiling / 2 + Math.random() * (ceiling / 2);
    this.reconnectTimer = setTimeout(() => this.connect(), delay);
    this.options.onLost?.();
  }

  private failAll(error: StoreError): void {
    this.held = [];
    const pending = [...this.pending.values()];
    this.pending.clear();
    for (const { reject, timer } of pending) {
      clearTimeout(timer);
      reject(error);
    }
  }
}

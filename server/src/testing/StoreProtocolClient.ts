import WebSocket from 'ws';
import type { ServerMessage } from '../store/wire/storeProtocol.js';

export type Received = ServerMessage & Record<string, unknown>;

/** A bare client of the store socket for tests: raw frames out, every message in, in order. */
export class StoreProtocolClient {
  readonly received: Received[] = [];
  readonly closed: Promise<number>;
  private waiters: { test: (message: Received) => boolean; resolve: (message: Received) => void }[] = [];
  private nextId = 1;

  private constructor(readonly socket: WebSocket) {
    socket.on('message', (data: Buffer) => {
      const message = JSON.parse(data.toString()) as Received;
      this.received.push(message);
      this.waiters = this.waiters.filter((waiter) => {
        if (!waiter.test(message)) return true;
        waiter.resolve(message);
        return false;
      });
    });
    this.closed = new Promise((resolve) => socket.on('close', (code: number) => resolve(code)));
  }

  /** Connects and, unless told not to, says hello with protocol version 1. */
  static async open(url: string, { greet = true } = {}): Promise<StoreProtocolClient> {
    const socket = new WebSocket(url);
    await new Promise((resolve, reject) => socket.once('open', resolve).once('error', reject));
    const client = new StoreProtocolClient(socket);
    if (greet) {
      const reply = await client.request({ type: 'hello', protocol: 1 });
      if (reply.type !== 'ok') throw new Error(`hello refused: ${JSON.stringify(reply)}`);
    }
    return client;
  }

  /** The first message so far, or from now on, that passes `test`. */
  next(test: (message: Received) => boolean): Promise<Received> {
    const earlier = this.received.find(test);
    if (earlier) return Promise.resolve(earlier);
    return new Promise((resolve) => this.waiters.push({ test, resolve }));
  }

  request(body: Record<string, unknown>): Promise<Received> {
    const id = this.nextId++;
    this.socket.send(JSON.stringify({ id, ...body }));
    return this.next((message) => (message.type === 'ok' || message.type === 'error') && message.id === id);
  }

  /** Sends a frame as it is and waits for the next error. */
  raw(data: string | Buffer, binary = false): Promise<Received> {
    const count = this.received.length;
    this.socket.send(data, { binary });
    return this.next((message) => this.received.indexOf(message) >= count && message.type === 'error');
  }

  pushes(watchId: string): Received[] {
    return this.received.filter((message) => 'watchId' in message && message.watchId === watchId);
  }
}

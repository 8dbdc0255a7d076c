import type { StoreEngine } from '../store/StoreEngine.js';
import { StoreSession, type StoreSessionOptions } from '../store/StoreSession.js';
import { testToken, testTokenVerifier } from './testTokenVerifier.js';

export type SessionReply =
  | { type: 'ok'; result: Record<string, unknown> }
  | { type: 'error'; error: { code: string; message: string } };

/** Sends one message of the store protocol (without its id) and resolves with its answer. */
export type SessionRequest = (body: Record<string, unknown>) => Promise<SessionReply>;

/**
 * A store session on the engine, greeted and signed in as `uid` (with a verified phone number when given), as
 * the socket route would make it; `pushes` collects snapshots and watch errors.
 */
export function openSession(
  engine: StoreEngine,
  uid: string | null,
  phoneNumber?: string,
): Promise<{ send: SessionRequest; pushes: Record<string, unknown>[]; session: StoreSession }> {
  return openSessionWith({ engine }, uid, phoneNumber);
}

/** The same, with more of the session's options. */
export async function openSessionWith(
  options: Omit<StoreSessionOptions, 'send' | 'close' | 'verifier'>,
  uid: string | null,
  phoneNumber?: string,
): Promise<{ send: SessionRequest; pushes: Record<string, unknown>[]; session: StoreSession }> {
  const waiting = new Map<number, (reply: SessionReply) => void>();
  const pushes: Record<string, unknown>[] = [];
  const session = new StoreSession({
    ...options,
    verifier: testTokenVerifier,
    send: (text) => {
      const message = JSON.parse(text) as SessionReply & { id?: number };
      if (message.id === undefined) pushes.push(message);
      else waiting.get(message.id)?.(message);
    },
    close: () => undefined,
  });
  let nextId = 1;
  const send: SessionRequest = (body) =>
    new Promise((resolve) => {
      const id = nextId++;
      waiting.set(id, resolve);
      session.receive(Buffer.from(JSON.stringify({ id, ...body })), false);
    });
  await send({ type: 'hello', protocol: 1 });
  if (uid !== null) await send({ type: 'auth', token: testToken(uid, phoneNumber) });
  return { send, pushes, session };
}

/** "ok", or the refusal's code. */
export const codeOf = (reply: SessionReply): string => (reply.type === 'ok' ? 'ok' : reply.error.code);

import { setTimeout as sleep } from 'node:timers/promises';
import { SmsDeliveryError } from './SmsDeliveryError.js';
import type { SmsProvider } from './SmsSettings.js';

export interface GatewayRequest {
  readonly url: string;
  readonly headers: Readonly<Record<string, string>>;
  readonly body: string;
}

/** The gateway's whole answer. */
export interface GatewayAnswer {
  readonly status: number;
  readonly text: string;
}

export interface DeliveryTiming {
  /** Per attempt, until the whole answer has arrived; 10 s. */
  readonly timeoutMs?: number;
  /** Before the one retry after a network error. */
  readonly retryPauseMs?: number;
}

export const defaultSmsTimeoutMs = 10_000;
const defaultRetryPauseMs = 250;

// Failures before any answer came back, where a second try may well get through: refused or reset
// connections, names that did not resolve, networks that were briefly gone.
const passingNetworkCodes = new Set([
  'ECONNREFUSED',
  'ECONNRESET',
  'EPIPE',
  'ENOTFOUND',
  'EAI_AGAIN',
  'ETIMEDOUT',
  'EHOSTUNREACH',
  'ENETUNREACH',
  'UND_ERR_SOCKET',
  'UND_ERR_CONNECT_TIMEOUT',
]);

type Attempt =
  | { readonly kind: 'answer'; readonly answer: GatewayAnswer }
  | { readonly kind: 'timeout' }
  | { readonly kind: 'unreachable'; readonly networkCode: string | undefined; readonly passing: boolean };

function networkCodeOf(error: unknown): string | undefined {
  const cause = (error as { cause?: { code?: unknown } } | undefined)?.cause;
  return typeof cause?.code === 'string' ? cause.code : undefined;
}

async function attempt(request: GatewayRequest, timeoutMs: number): Promise<Attempt> {
  const controller = new AbortController();
  const timer = setTimeout(() => controller.abort(), timeoutMs);
  try {
    let response: Response;
    try {
      // A gateway that redirects is answered as a refusal: a key is not to follow it elsewhere.
      response = await fetch(request.url, { method: 'POST', headers: request.headers, body: request.body, signal: controller.signal, redirect: 'manual' });
    } catch (error) {
      if (controller.signal.aborted) return { kind: 'timeout' };
      const networkCode = networkCodeOf(error);
      return { kind: 'unreachable', networkCode, passing: networkCode !== undefined && passingNetworkCodes.has(networkCode) };
    }
    try {
      return { kind: 'answer', answer: { status: response.status, text: await response.text() } };
    } catch (error) {
      if (controller.signal.aborted) return { kind: 'timeout' };
      // The gateway had begun to answer, so it had the message: sending it again could deliver it twice.
      return { kind: 'unreachable', networkCode: networkCodeOf(error), passing: false };
    }
  } finally {
    clearTimeout(timer);
  }
}

/**
 * POSTs one message to a gateway and returns its answer, whatever the status. A network error before any
 * answer is tried once more; a time-out is not, since the gateway may have taken the message and a second
 * try would keep the person waiting twice as long for a code that is then given up anyway.
 */
export async function postToGateway(provider: SmsProvider, phoneNumber: string, request: GatewayRequest, timing: DeliveryTiming = {}): Promise<GatewayAnswer> {
  const timeoutMs = timing.timeoutMs ?? defaultSmsTimeoutMs;
  let attempts = 0;
  for (;;) {
    attempts += 1;
    const outcome = await attempt(request, timeoutMs);
    if (outcome.kind === 'answer') return outcome.answer;
    if (outcome.kind === 'timeout') throw new SmsDeliveryError(provider, 'timeout', { phoneNumber, timeoutMs });
    if (!outcome.passing || attempts >= 2) {
      throw new SmsDeliveryError(provider, 'unreachable', { phoneNumber, networkCode: outcome.networkCode, attempts });
    }
    await sleep(timing.retryPauseMs ?? defaultRetryPauseMs);
  }
}

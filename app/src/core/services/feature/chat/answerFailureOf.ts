import { isPlainMap } from '#/common/utils/map/isPlainMap';
import { HttpRequestError } from '#/core/services/core/HttpRequestError';
import type { HttpResponse } from '#/core/services/core/HttpResponse';
import type { AnswerFailure } from './ChatTimeline';

/** What kind of failure a question's request met: the endpoint's refusals by status, the rest by how it failed. */
export function answerFailureOf(error: unknown): AnswerFailure {
  if (!(error instanceof HttpRequestError)) return { kind: 'server' };
  const { response } = error;
  if (response === null) return error.timedOut ? { kind: 'timeout' } : { kind: 'offline' };
  switch (response.statusCode) {
    case 402:
      return { kind: 'out-of-words' };
    case 429: {
      const retryAfterMs = retryAfterMsOf(response);
      return retryAfterMs === undefined ? { kind: 'rate-limited' } : { kind: 'rate-limited', retryAfterMs };
    }
    case 408:
    case 504:
      return { kind: 'timeout' };
    default:
      return { kind: 'server' };
  }
}

/** The wait a 429 asks for: `Retry-After` in seconds or as a date, else `retryAfterSeconds` in the body. */
function retryAfterMsOf(response: HttpResponse, now = Date.now()): number | undefined {
  const header = response.headers?.['retry-after']?.trim();
  if (header) {
    if (/^\d+$/.test(header)) return Number(header) * 1000;
    const at = Date.parse(header);
    if (!Number.isNaN(at)) return Math.max(at - now, 0);
  }
  const data = response.data;
  const inBody = isPlainMap(data) ? (data.retryAfterSeconds ?? (isPlainMap(data.error) ? data.error.retryAfterSeconds : undefined)) : undefined;
  return typeof inBody === 'number' && Number.isFinite(inBody) && inBody >= 0 ? inBody * 1000 : undefined;
}

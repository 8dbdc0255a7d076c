/*
 * Bounds a provider call by racing it against a timer, with one `AbortController` passing on both
 * the deadline and the caller's departure.
 */
import type { AiCompletion } from './AiProvider.js';
import { AiProviderError } from './AiProviderError.js';

/** Runs one provider call, giving up (and aborting it) at the deadline or when the caller goes away. */
export async function completeWithin(
  run: (signal: AbortSignal) => Promise<AiCompletion>,
  timeoutMs: number,
  callerSignal: AbortSignal | undefined,
): Promise<AiCompletion> {
  const controller = new AbortController();
  const onCallerGone = () => controller.abort(new AiProviderError('failed', 'the caller went away'));
  // A signal that has already aborted fires no further event, so a listener would miss it.
  if (callerSignal?.aborted) onCallerGone();
  else callerSignal?.addEventListener('abort', onCallerGone, { once: true });
  let timer: NodeJS.Timeout | undefined;
  const deadline = new Promise<never>((_resolve, reject) => {
    timer = setTimeout(() => {
      const error = new AiProviderError('timeout', `no answer within ${timeoutMs} ms`);
      controller.abort(error);
      reject(error);
    }, timeoutMs);
  });
  try {
    // A departing caller only aborts the signal: `run` must reject on it, or the wait lasts until
    // the deadline.
    return await Promise.race([run(controller.signal), deadline]);
  } finally {
    clearTimeout(timer);
    callerSignal?.removeEventListener('abort', onCallerGone);
  }
}

import type { AuthError } from '#/platform/ports/AuthClient';

/** A code request the service held back for a while, and why. */
export interface CodeRequestRefusal {
  /** A code went to the number less than a minute ago and still signs in. */
  readonly codeAlreadySent: boolean;
  /** The number's minute between codes, rather than a limit of codes per network or overall. */
  readonly isNumbersMinute: boolean;
  readonly waitSeconds: number;
}

const numbersMinuteReasons = new Set(['code-already-sent', 'code-recently-sent']);

/** The refusal of a code request that says how long to wait, if the failure is one. */
export function codeRequestRefusal(error: AuthError): CodeRequestRefusal | undefined {
  const { retryAfterSeconds: waitSeconds, reason = '' } = error.details;
  if (error.code !== 'too-many-requests' || waitSeconds === undefined || !(waitSeconds > 0)) return undefined;
  return { codeAlreadySent: reason === 'code-already-sent', isNumbersMinute: numbersMinuteReasons.has(reason), waitSeconds: Math.ceil(waitSeconds) };
}

/** What the user reads for a refusal whose code this app cannot go on with (asked for before a restart, elsewhere, or used up). */
export function codeRequestRefusalMessage({ isNumbersMinute, waitSeconds }: CodeRequestRefusal): string {
  if (isNumbersMinute) return 'A code was sent to this number less than a minute ago. You can ask for a new one when the countdown ends.';
  const minutes = Math.max(1, Math.ceil(waitSeconds / 60));
  return `Too many codes were asked for. Please try again in ${minutes} ${minutes === 1 ? 'minute' : 'minutes'}.`;
}

/** "0:42": a wait in minutes and seconds, as the code screens say it in a sentence. */
export function waitText(seconds: number): string {
  const whole = Math.max(0, Math.ceil(seconds));
  return `${Math.floor(whole / 60)}:${String(whole % 60).padStart(2, '0')}`;
}

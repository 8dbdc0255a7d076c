import type { AuthError } from '#/platform/ports/AuthClient';

/** A code request the service held back for a while, and why. */
export interface CodeRequestRefusal {
  /** A code went to the number less than a minute ago and still signs in; otherwise a limit of codes was reached. */
  readonly codeAlreadySent: boolean;
  readonly waitSeconds: number;
}

/** The refusal of a code request that says how long to wait, if the failure is one. */
export function codeRequestRefusal(error: AuthError): CodeRequestRefusal | undefined {
  const waitSeconds = error.details.retryAfterSeconds;
  if (error.code !== 'too-many-requests' || waitSeconds === undefined || !(waitSeconds > 0)) return undefined;
  return { codeAlreadySent: error.details.reason === 'code-already-sent', waitSeconds: Math.ceil(waitSeconds) };
}

/** What the user reads for a refusal whose code this app does not hold (asked for before a restart, or elsewhere). */
export function codeRequestRefusalMessage({ codeAlreadySent, waitSeconds }: CodeRequestRefusal): string {
  if (codeAlreadySent) return 'A code was already sent to this number. You can ask for a new one when the countdown ends.';
  const minutes = Math.max(1, Math.ceil(waitSeconds / 60));
  return `Too many codes were asked for. Please try again in ${minutes} ${minutes === 1 ? 'minute' : 'minutes'}.`;
}

/** "0:42": a wait in minutes and seconds, as the code screens say it in a sentence. */
export function waitText(seconds: number): string {
  const whole = Math.max(0, Math.ceil(seconds));
  return `${Math.floor(whole / 60)}:${String(whole % 60).padStart(2, '0')}`;
}

import type { AnswerFailure } from '#/core/services/feature/chat/ChatTimeline';

/** Under a question kept on the device while there is no connection. */
export const waitingText = 'Will be sent when you are back online';

/** "30 s", "2 min": the wait as a person would say it, rounded up. */
function waitText(ms: number): string {
  const seconds = Math.max(1, Math.ceil(ms / 1000));
  return seconds < 90 ? `${seconds} s` : `${Math.ceil(seconds / 60)} min`;
}

/** What the user reads under a question that got no answer, one text for each reason. */
export function failureText(failure: AnswerFailure): string {
  switch (failure.kind) {
    case 'offline':
      return 'No internet connection. Check your connection and try again.';
    case 'timeout':
      return 'AI Tutor took too long to answer. Try again.';
    case 'rate-limited':
      return failure.retryAfterMs !== undefined && failure.retryAfterMs > 0
        ? `Too many questions right now. Try again in ${waitText(failure.retryAfterMs)}.`
        : 'Too many questions right now. Try again in a moment.';
    case 'out-of-words':
      return 'You have no words left. Invite a friend or get more words to go on.';
    case 'stopped':
      return 'Stopped before AI Tutor answered.';
    case 'server':
      return 'Something went wrong on our side. Try again.';
  }
}

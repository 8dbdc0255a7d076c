/** Why a question got no answer; each has its own message on screen. */
export type AnswerFailure =
  /** No connection when sending, or the request got no response at all. */
  | { readonly kind: 'offline' }
  /** The tutor did not answer in time. */
  | { readonly kind: 'timeout' }
  /** Too many questions at once; the wait, when the endpoint gave one. */
  | { readonly kind: 'rate-limited'; readonly retryAfterMs?: number }
  /** The endpoint says no words are left. */
  | { readonly kind: 'out-of-words' }
  /** The user stopped the answer before its first words. */
  | { readonly kind: 'stopped' }
  /** Any other failure. */
  | { readonly kind: 'server' };

export type AnswerFailureKind = AnswerFailure['kind'];

/** A question of this device that is not (yet) answered. */
export type PendingQuestionState =
  /** Kept on the device, sent by itself when the connection returns. */
  | { readonly kind: 'waiting' }
  | { readonly kind: 'sending' }
  /** Sent and not answered; `ChatService.retry` with the entry's id sends it again. */
  | { readonly kind: 'failed'; readonly failure: AnswerFailure };

/** One line of the conversation as the chat screen shows it. */
export interface TimelineEntry {
  /** The entry's id in the chat; a question keeps its id from the first tap on. */
  readonly id: string;
  /** The asker's uid, or the tutor's id ("OpenAI"). */
  readonly from: string;
  readonly message: string;
  /** The store's time; absent while it is not known yet (a question of this device not stored yet). */
  readonly createdAt?: Date;
  /** Only on this device's questions that have no answer yet. */
  readonly pending?: PendingQuestionState;
  /** Only on the tutor's answers whose booking was known: the words the answer took. */
  readonly cost?: number;
  /**
   * Only on the tutor's answer while it is written: "typing" before its first words (the message is empty),
   * "growing" while they arrive.
   */
  readonly streaming?: AnswerStreaming;
}

export type AnswerStreaming = 'typing' | 'growing';

/** The conversation as the chat screen shows it. */
export interface ChatTimeline {
  /** Oldest first. An entry that did not change keeps its object identity from one timeline to the next. */
  readonly entries: readonly TimelineEntry[];
  /** Older turns are in the chat's archive and not loaded yet (`ChatService.loadOlder`). */
  readonly hasOlder: boolean;
  /** An archive page is being loaded. */
  readonly loadingOlder: boolean;
}

/** Who asks: the signed-in user, with the name the tutor's context uses. */
export interface Asker {
  readonly uid: string;
  readonly fullName: string;
}

export const emptyTimeline: ChatTimeline = Object.freeze({ entries: Object.freeze([]), hasOlder: false, loadingOlder: false });

import { getLogger } from '#/common/logger/getLogger';
import { preferenceKeys } from '#/common/services/preferenceKeys';
import type { SharedPreferencesService } from '#/common/services/SharedPreferencesService';
import type { AnswerFailure } from './ChatTimeline';

/** The preference under which this device keeps its unanswered questions. */
export const pendingQuestionsKey = preferenceKeys.pendingQuestions;

/** A question of this device on its way: kept until its answer is stored. */
export interface QueuedQuestion {
  /** The question's entry id in the chat, from the first tap on. */
  readonly id: string;
  readonly uid: string;
  readonly fullName: string;
  readonly question: string;
  /** The question's entry is in the chat document. */
  readonly stored?: boolean;
  /** The tutor's answer once it has come, with the entry id it is stored under: it is never asked for again. */
  readonly answer?: KeptAnswer;
  /** Why the last attempt got no answer; such a question waits for its own retry. */
  readonly failure?: AnswerFailure;
}

/** An answer that came and is not stored yet, with its cost in words when that is known. */
export interface KeptAnswer {
  readonly id: string;
  readonly text: string;
  readonly cost?: number;
}

type Preferences = Pick<SharedPreferencesService, 'getFromDisk' | 'saveToDisk' | 'remove'>;

const failureKinds = new Set(['offline', 'timeout', 'rate-limited', 'out-of-words', 'stopped', 'server']);

function isText(value: unknown): value is string {
  return typeof value === 'string';
}

function readFailure(value: unknown): AnswerFailure | undefined {
  if (typeof value !== 'object' || value === null) return undefined;
  const { kind, retryAfterMs } = value as { kind?: unknown; retryAfterMs?: unknown };
  if (!isText(kind) || !failureKinds.has(kind)) return undefined;
  if (kind === 'rate-limited' && typeof retryAfterMs === 'number') return { kind, retryAfterMs };
  return { kind } as AnswerFailure;
}

function readAnswer(id: string, text: string, cost: unknown): KeptAnswer {
  return Number.isSafeInteger(cost) && (cost as number) >= 0 ? { id, text, cost: cost as number } : { id, text };
}

/** One kept record, or undefined for anything this version cannot read. */
function readQuestion(value: unknown): QueuedQuestion | undefined {
  if (typeof value !== 'object' || value === null) return undefined;
  const record = value as Record<string, unknown>;
  const { id, uid, fullName, question, stored, answer } = record;
  if (!isText(id) || id === '' || !isText(uid) || !isText(fullName) || !isText(question)) return undefined;
  const failure = readFailure(record.failure);
  const answered = typeof answer === 'object' && answer !== null ? (answer as Record<string, unknown>) : undefined;
  return {
    id,
    uid,
    fullName,
    question,
    ...(stored === true ? { stored } : {}),
    ...(answered && isText(answered.id) && isText(answered.text) ? { answer: readAnswer(answered.id, answered.text, answered.cost) } : {}),
    ...(failure ? { failure } : {}),
  };
}

/**
 * This device's unanswered questions in the order they were asked, kept in the preferences so that a reload
 * or a closed app loses none; each change is written at once. Only one user's questions are kept.
 */
export class QuestionQueue {
  private readonly logger = getLogger('QuestionQueue');
  private questions: QueuedQuestion[] = [];

  constructor(private readonly preferences: Preferences | undefined) {}

  /** Takes up the questions kept for this user; those of anybody else are dropped. */
  restore(uid: string): void {
    const text = this.preferences?.getFromDisk(pendingQuestionsKey);
    let kept: unknown = [];
    if (typeof text === 'string') {
      try {
        kept = JSON.parse(text);
      } catch {
        this.logger.warning('The kept questions could not be read; they are dropped');
      }
    }
    const read = Array.isArray(kept) ? kept.map(readQuestion) : [];
    const mine = read.filter((question): question is QueuedQuestion => question !== undefined && question.uid === uid);
    const known = new Set(this.questions.map((question) => question.id));
    this.questions = [...this.questions, ...mine.filter((question) => !known.has(question.id))];
    if (mine.length !== read.length) this._save();
  }

  get all(): readonly QueuedQuestion[] {
    return this.questions;
  }

  get(id: string): QueuedQuestion | undefined {
    return this.questions.find((question) => question.id === id);
  }

  add(question: QueuedQuestion): void {
    this.questions = [...this.questions, question];
    this._save();
  }

  /** Changes one question, written at once; an id not kept is ignored. */
  update(id: string, change: (question: QueuedQuestion) => QueuedQuestion): void {
    let found = false;
    this.questions = this.questions.map((question) => {
      if (question.id !== id) return question;
      found = true;
      return change(question);
    });
    if (found) this._save();
  }

  remove(id: string): void {
    const before = this.questions.length;
    this.questions = this.questions.filter((question) => question.id !== id);
    if (this.questions.length !== before) this._save();
  }

  /** Forgets every question, on the device too (sign-out). */
  clear(): void {
    this.questions = [];
    this.preferences?.remove(pendingQuestionsKey);
  }

  private _save(): void {
    if (!this.preferences) return;
    if (this.questions.length === 0) this.preferences.remove(pendingQuestionsKey);
    else this.preferences.saveToDisk(pendingQuestionsKey, JSON.stringify(this.questions));
  }
}

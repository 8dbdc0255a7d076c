import type { AiCompletion, AiCompletionInput, AiProvider } from '../AiProvider.js';
import { promptTokens as countPromptTokens } from '../promptTokens.js';
import { readConversation } from '../readConversation.js';
import { capToTokens } from './capToTokens.js';
import type { Lesson } from './Lesson.js';
import { LessonIndex } from './LessonIndex.js';
import { lessons as bundledLessons } from './lessons.js';

export interface OfflineTutorOptions {
  /** The pause between two pieces of a streamed answer. */
  readonly pieceDelayMs?: number;
}

const defaultPieceDelayMs = 5;
// Three words and the space after them; leading space stays with the first piece.
const piecePattern = /\s*(?:\S+\s*){1,3}/g;

function delay(ms: number, signal: AbortSignal): Promise<void> {
  return new Promise((resolve, reject) => {
    const timer = setTimeout(() => {
      signal.removeEventListener('abort', onAbort);
      resolve();
    }, ms);
    const onAbort = () => {
      clearTimeout(timer);
      reject(signal.reason instanceof Error ? signal.reason : new Error('aborted'));
    };
    signal.addEventListener('abort', onAbort, { once: true });
  });
}

// The user's last few turns help with follow-up questions such as "and how do I add them?".
const recentUserTurns = 2;

function lessonAnswer(lesson: Lesson): string {
  const parts = [`## ${lesson.title}`, lesson.text];
  if (lesson.tip) parts.push(`**Tip:** ${lesson.tip}`);
  parts.push('_This answer comes from the offline tutor on this server._');
  return parts.join('\n\n');
}

function offlineNotice(lessons: readonly Lesson[]): string {
  const subjects = new Map<string, string[]>();
  for (const lesson of lessons) {
    const titles = subjects.get(lesson.subject) ?? [];
    if (titles.length < 2) titles.push(lesson.title);
    subjects.set(lesson.subject, titles);
  }
  // A link to "#ask" is a topic the app asks about when it is tapped; elsewhere it reads as its words.
  const topics = Array.from(subjects, ([subject, titles]) => [`- **${subject}**`, ...titles.map((title) => `  - [${title}](#ask)`)].join('\n'));
  return [
    '## The tutor is offline',
    'This AI Tutor runs offline on this server, without an AI model, so it can only answer from its own short lessons, and none of them matches your question.',
    'Tap one of these topics, or ask about one in your own words:',
    topics.join('\n'),
  ].join('\n\n');
}

/**
 * A deterministic tutor that needs no key: it answers with the bundled lesson that best matches the question,
 * or says plainly that it is offline. Usage is counted with the same tokenizer family as OpenAI's models.
 */
export class OfflineTutor implements AiProvider {
  private readonly index: LessonIndex;
  private readonly notice: string;

  private readonly pieceDelayMs: number;

  constructor(lessons: readonly Lesson[] = bundledLessons, options: OfflineTutorOptions = {}) {
    this.index = new LessonIndex(lessons);
    this.notice = offlineNotice(lessons);
    this.pieceDelayMs = options.pieceDelayMs ?? defaultPieceDelayMs;
  }

  /** The same answer as `complete`, handed over a few words at a time, as a model writes. */
  async stream(input: AiCompletionInput, signal: AbortSignal, onDelta: (text: string) => void): Promise<AiCompletion> {
    const completion = await this.complete(input, signal);
    const pieces = completion.content.match(piecePattern) ?? [];
    for (const [index, piece] of pieces.entries()) {
      if (index > 0 && this.pieceDelayMs > 0) await delay(this.pieceDelayMs, signal);
      signal.throwIfAborted();
      onDelta(piece);
    }
    return completion;
  }

  async complete(input: AiCompletionInput, signal: AbortSignal): Promise<AiCompletion> {
    signal.throwIfAborted();
    const conversation = readConversation(input);
    const recent = conversation.turns
      .filter((turn) => turn.role === 'user')
      .slice(-recentUserTurns)
      .map((turn) => turn.text)
      .join(' ');
    const match = this.index.best(conversation.question, recent);
    const answer = capToTokens(match ? lessonAnswer(match.lesson) : this.notice, input.maxTokens);
    const promptTokens = countPromptTokens(input);
    return {
      content: answer.text,
      finishReason: answer.cut ? 'length' : 'stop',
      usage: { promptTokens, completionTokens: answer.tokens, totalTokens: promptTokens + answer.tokens },
    };
  }
}

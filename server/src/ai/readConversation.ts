import type { AiCompletionInput } from './AiProvider.js';

export const tutorName = 'AI Tutor';
const tutorPrefix = `${tutorName}: `;
const firstLinePrefix = `This is conversation between ${tutorName} and `;
// The app's instruction lines come first in every context.
const instructionLineCount = 4;

export interface ConversationTurn {
  readonly role: 'user' | 'assistant';
  readonly text: string;
}

/** The app's context and prompt read back as a conversation. */
export interface Conversation {
  /** The fixed instruction lines. */
  readonly instructions: readonly string[];
  /** The user's full name, as the first instruction line gives it. */
  readonly userName: string | null;
  /** Earlier turns, oldest first, without speaker prefixes. */
  readonly turns: readonly ConversationTurn[];
  /** The question being asked now: the prompt without its speaker prefix and its trailing "AI Tutor: " cue. */
  readonly question: string;
}

function questionOf(prompt: string, userName: string | null): string {
  let text = prompt.replace(/\s*AI Tutor:\s*$/, '');
  if (userName && text.startsWith(`${userName}: `)) text = text.slice(userName.length + 2);
  text = text.trim();
  return text === '' ? prompt.trim() : text;
}

/**
 * Splits the context into instructions and turns: "AI Tutor: …" lines are the tutor's, "<name>: …" lines the
 * user's, and any other line counts as the user's as it stands. The context's newest line is normally the
 * question itself, which the prompt carries again; it is dropped so the question is asked once.
 */
export function readConversation(input: Pick<AiCompletionInput, 'prompt' | 'context'>): Conversation {
  const instructions = input.context.slice(0, instructionLineCount);
  const first = instructions[0] ?? '';
  const userName = (first.startsWith(firstLinePrefix) && first.slice(firstLinePrefix.length)) || null;
  const userPrefix = userName ? `${userName}: ` : null;

  const turns: ConversationTurn[] = input.context.slice(instructionLineCount).map((line) => {
    if (line.startsWith(tutorPrefix)) return { role: 'assistant', text: line.slice(tutorPrefix.length) };
    if (userPrefix && line.startsWith(userPrefix)) return { role: 'user', text: line.slice(userPrefix.length) };
    return { role: 'user', text: line };
  });

  const question = questionOf(input.prompt, userName);
  const last = turns.at(-1);
  if (last?.role === 'user' && last.text.trim() === question) turns.pop();
  return { instructions, userName, turns, question };
}

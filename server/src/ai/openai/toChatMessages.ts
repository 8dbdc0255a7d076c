import type { ChatCompletionMessageParam } from 'openai/resources/chat/completions';
import type { Conversation } from '../readConversation.js';

/** The instructions as one system message, the earlier turns, and the question as the last user turn. */
export function toChatMessages(conversation: Conversation): ChatCompletionMessageParam[] {
  const messages: ChatCompletionMessageParam[] = [];
  if (conversation.instructions.length > 0) messages.push({ role: 'system', content: conversation.instructions.join('\n') });
  for (const turn of conversation.turns) messages.push({ role: turn.role, content: turn.text });
  messages.push({ role: 'user', content: conversation.question });
  return messages;
}

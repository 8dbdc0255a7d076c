/*
 * Pins down how a prompt and its context lines are split into instructions, user name, earlier
 * turns and the question. The cases run from the app's full layout to contexts that lack parts of
 * it.
 */
import { describe, expect, it } from 'vitest';
import { readConversation } from './readConversation.js';

const name = 'Hana Girma';
const fixed = [
  `This is conversation between AI Tutor and ${name}`,
  `AI Tutor is a teacher and teaches ${name} about science, mathematics, history, and more.`,
  'AI Tutor answers in plain english.',
  `${name}: hello, my name is ${name}`,
];
/**
 * Puts the speaker's name before the question and the tutor's cue after it; the expected questions
 * contain neither.
 */
const prompt = (question: string) => `${name}: ${question} \n AI Tutor: `;

describe('readConversation', () => {
  it('reads the app context: instructions, turns without speakers, and the question asked once', () => {
    const conversation = readConversation({
      prompt: prompt('And in Amharic?'),
      context: [...fixed, `${name}: How do I say hello?`, 'AI Tutor: You say "hello".', `${name}: And in Amharic?`],
    });
    // The question is also the last context line, yet it must not show up among the turns.
    expect(conversation).toStrictEqual({
      instructions: fixed,
      userName: name,
      turns: [
        { role: 'user', text: 'How do I say hello?' },
        { role: 'assistant', text: 'You say "hello".' },
      ],
      question: 'And in Amharic?',
    });
  });

  // Each row gives a context and the turns expected from it; the question always comes from the
  // prompt. In the second row the last line differs from the question, so it stays as a turn.
  it.each([
    ['a context without history', fixed, [], 'What is 2 + 2?'],
    ['a newest line that is not the question (it did not fit the context)', [...fixed, 'AI Tutor: Four.'], [{ role: 'assistant', text: 'Four.' }], 'What is 2 + 2?'],
    ['a line of an unknown speaker, kept whole as the user\'s', [...fixed, 'Someone: hi'], [{ role: 'user', text: 'Someone: hi' }], 'What is 2 + 2?'],
  ])('handles %s', (_case, context, turns, question) => {
    const conversation = readConversation({ prompt: prompt('What is 2 + 2?'), context });
    expect(conversation.turns).toStrictEqual(turns);
    expect(conversation.question).toBe(question);
  });

  it('copes with a context that is not the app\'s: fewer lines, no name, a prompt without the cue', () => {
    expect(readConversation({ prompt: 'Why is the sky blue?', context: ['Be brief.'] })).toStrictEqual({
      instructions: ['Be brief.'],
      userName: null,
      turns: [],
      question: 'Why is the sky blue?',
    });
    // Nothing but the cue: the prompt is kept as it is rather than sent empty.
    expect(readConversation({ prompt: 'AI Tutor: ', context: [] }).question).toBe('AI Tutor:');
  });
});

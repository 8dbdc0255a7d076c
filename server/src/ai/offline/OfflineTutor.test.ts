/*
 * Checks the offline tutor end to end: a question goes through conversation reading, lesson search
 * and the token cap, and the tests judge the answer by its first line, finish reason and token
 * usage. One tutor over the bundled lessons serves nearly all the tests, which works because
 * answering changes nothing in it. The last block checks the lesson data that the search and the
 * topic list rely on.
 */
import { countTokens } from 'gpt-tokenizer';
import { describe, expect, it } from 'vitest';
import type { AiCompletionInput } from '../AiProvider.js';
import { lessons } from './lessons.js';
import { OfflineTutor } from './OfflineTutor.js';

const name = 'Tigist Alemu';
const fixed = [
  `This is conversation between AI Tutor and ${name}`,
  `AI Tutor is a teacher and teaches ${name} about science, mathematics, history, and more.`,
  'AI Tutor answers in plain english.',
  `${name}: hello, my name is ${name}`,
];

/**
 * The question stands both in the prompt and as the last context line, with the history just
 * before it. The default of 600 tokens leaves room for a whole lesson, so answers are cut only
 * where a test passes a smaller limit.
 */
function ask(question: string, history: string[] = [], maxTokens = 600): AiCompletionInput {
  return { prompt: `${name}: ${question} \n AI Tutor: `, context: [...fixed, ...history, `${name}: ${question}`], temperature: 0.7, maxTokens };
}

const tutor = new OfflineTutor();
const signal = new AbortController().signal;
const heading = (content: string) => content.split('\n')[0];

describe('OfflineTutor', () => {
  // The misspelt "photosyntesis" relies on fuzzy matching: 13 letters × 0.2 allows about 3 edits,
  // and one is needed. The Amharic question is found through the Amharic keywords.
  it.each([
    ['What are fractions?', 'Understanding fractions'],
    // A question that shares only the word "number" with other lessons.
    ['What is a prime number?', 'Prime numbers and factors'],
    ['What is an atom?', 'Atoms and molecules'],
    ['How do plants make their food?', 'How plants make their food (photosynthesis)'],
    ['what is photosyntesis', 'How plants make their food (photosynthesis)'],
    ['Tell me about the battle of Adwa', 'The Battle of Adwa (1896)'],
    ['My daughter is very nervous before her exams', 'Exam nerves and stress'],
    ['How do you say thank you in Amharic?', 'Amharic greetings and polite words'],
    ['Who was Lucy?', 'Lucy (Dinkinesh) and the first humans'],
    ['ስለ ዓድዋ ንገረኝ', 'The Battle of Adwa (1896)'],
    ['how should we prepare for the grade 12 national exam', 'National and regional exams in Ethiopia'],
  ])('answers "%s" with the lesson "%s" in markdown', async (question, title) => {
    const result = await tutor.complete(ask(question), signal);
    expect(heading(result.content)).toBe(`## ${title}`);
    // The tip comes after the lesson text, so finding it also shows that the text was not cut
    // short.
    expect(result.content).toContain('**Tip:**');
    expect(result.finishReason).toBe('stop');
  });

  it('finds every lesson by its own title', async () => {
    // Misses are collected so that one run names every lesson hidden by another, not just the
    // first.
    const missed: string[] = [];
    for (const lesson of lessons) {
      const result = await tutor.complete(ask(lesson.title), signal);
      if (heading(result.content) !== `## ${lesson.title}`) missed.push(`${lesson.id} → ${heading(result.content)}`);
    }
    expect(missed).toStrictEqual([]);
  });

  it('uses the recent conversation for a follow-up question, but not for small talk', async () => {
    const history = [`${name}: What are fractions?`, 'AI Tutor: A fraction is a part of a whole.'];
    expect(heading((await tutor.complete(ask('and what is the denominator?', history), signal)).content)).toBe('## Understanding fractions');
    // "you" is a stop word and "thank" is small talk, so the search gives up before the history is
    // weighed.
    expect(heading((await tutor.complete(ask('Thank you!', history), signal)).content)).toBe('## The tutor is offline');
  });

  it.each(['hello', 'What is the capital of France?', 'xyzzy plugh', 'Can you write me a computer program?'])(
    'says plainly that it runs offline, and lists topics, when nothing matches "%s"',
    async (question) => {
      const result = await tutor.complete(ask(question), signal);
      expect(heading(result.content)).toBe('## The tutor is offline');
      expect(result.content).toContain('runs offline on this server');
      // The notice lists the first two titles of each subject in lesson order, so moving these
      // lessons within the array can break these checks.
      expect(result.content).toContain('- **Mathematics**\n  - [Understanding fractions](#ask)\n');
      expect(result.content).toContain('- **History**\n  - [The Battle of Adwa (1896)](#ask)\n');
    },
  );

  it('offers topics that, asked as they read, each bring their own lesson', async () => {
    const notice = (await tutor.complete(ask('xyzzy plugh'), signal)).content;
    const topics = [...notice.matchAll(/\[([^\]]+)\]\(#ask\)/g)].map((match) => match[1]!);
    // Without a minimum, a notice with no links would pass the loop below unnoticed.
    expect(topics.length).toBeGreaterThanOrEqual(7);
    for (const topic of topics) expect(heading((await tutor.complete(ask(topic), signal)).content)).toBe(`## ${topic}`);
  });

  it.each([1, 2, 7, 40, 150])('keeps a long answer within maxTokens %s, cut at a word with "…"', async (maxTokens) => {
    const full = (await tutor.complete(ask('What are fractions?'), signal)).content;
    const result = await tutor.complete(ask('What are fractions?', [], maxTokens), signal);

    expect(countTokens(result.content)).toBeLessThanOrEqual(maxTokens);
    expect(result.content.endsWith('…')).toBe(true);
    expect(result.finishReason).toBe('length');
    const kept = result.content.slice(0, -1);
    expect(full.startsWith(kept)).toBe(true);
    // The character after the kept part must be whitespace: "## Understanding" is 16 characters,
    // and index 16 of the full answer is a space. When only "…" fits, nothing is kept and there is
    // no word end to check.
    if (kept !== '') expect(full[kept.length]).toMatch(/\s/);
  });

  it('counts usage with the tokenizer: prompt and context, the answer, and their sum', async () => {
    const input = ask('What is gravity?', [`${name}: Why do things fall?`]);
    const result = await tutor.complete(input, signal);
    // Each text is counted separately, since joining them first could merge tokens across the
    // seams.
    const promptTokens = [input.prompt, ...input.context].reduce((sum, text) => sum + countTokens(text), 0);

    expect(result.usage).toStrictEqual({
      promptTokens,
      completionTokens: countTokens(result.content),
      totalTokens: promptTokens + countTokens(result.content),
    });
  });

  it('gives the same answer to the same question', async () => {
    const first = await tutor.complete(ask('How do I help my child read?'), signal);
    // A fresh tutor shows that the questions asked before leave no trace in the answer.
    expect(await new OfflineTutor().complete(ask('How do I help my child read?'), signal)).toStrictEqual(first);
  });
});

describe('lessons', () => {
  it('hold at least 40 lessons with distinct ids and titles across every subject', () => {
    expect(lessons.length).toBeGreaterThanOrEqual(40);
    // The index looks lessons up by id in a map, where a duplicate would replace the earlier
    // lesson.
    expect(new Set(lessons.map((lesson) => lesson.id)).size).toBe(lessons.length);
    expect(new Set(lessons.map((lesson) => lesson.title)).size).toBe(lessons.length);
    expect(new Set(lessons.map((lesson) => lesson.subject))).toStrictEqual(
      new Set(['Science', 'Mathematics', 'History', 'Languages', 'Study skills', 'Reading with children', 'Exam preparation']),
    );
  });
});

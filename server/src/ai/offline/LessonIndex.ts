import MiniSearch, { type SearchResult } from 'minisearch';
import type { Lesson } from './Lesson.js';

// Words that say nothing about the topic of a question.
const stopWords = new Set(
  ('a about after again all also am an and any are as at be because been before being both but by can could did do does doing ' +
    'down during each explain few for from further had has have having he help her here hers him his how i if in into is it its ' +
    'just know learn learning lesson me mean means more most my no nor not now of off on once only or other our out over own please ' +
    'same she should so some son daughter child children kid kids such teach tell than that the their them then there these they ' +
    'this those through to too under until up very want was we were what when where which while who whom why will with would you ' +
    'your school student grade homework study question thing things give show way ways get make like one two role many much say').split(' '),
);
// Greetings and thanks: a question made only of these is small talk, not a topic.
const smallTalk = new Set('hello hi hey selam thanks thank good morning afternoon evening night okay ok yes bye'.split(' '));

function processTerm(term: string): string | null {
  const lower = term.toLowerCase();
  return lower.length < 2 || stopWords.has(lower) ? null : lower;
}

// A match in the text alone must be this strong to count; "capital of France" must not bring the lesson on
// capital letters.
const strongScore = 20;

function onTopic(result: SearchResult): boolean {
  return Object.values(result.match).some((fields) => fields.includes('title') || fields.includes('keywords'));
}

export interface LessonMatch {
  readonly lesson: Lesson;
  readonly score: number;
}

/** Full-text search over the lessons: fuzzy and prefix matching, with titles and keywords counting most. */
export class LessonIndex {
  private readonly search: MiniSearch<Lesson>;
  private readonly byId: ReadonlyMap<string, Lesson>;

  constructor(lessons: readonly Lesson[]) {
    this.byId = new Map(lessons.map((lesson) => [lesson.id, lesson]));
    this.search = new MiniSearch<Lesson>({
      fields: ['title', 'keywords', 'text'],
      extractField: (lesson, field) => (field === 'keywords' ? lesson.keywords.join(' ') : String(lesson[field as keyof Lesson] ?? '')),
      processTerm,
      searchOptions: {
        boost: { title: 3, keywords: 2 },
        fuzzy: 0.2,
        prefix: (term) => term.length >= 3,
        combineWith: 'OR',
      },
    });
    this.search.addAll(lessons);
  }

  /** Terms of a text as the index sees them. */
  terms(text: string): string[] {
    return MiniSearch.getDefault('tokenize')(text)
      .map((term: string) => processTerm(term))
      .filter((term: string | null): term is string => term !== null);
  }

  /**
   * The best lesson for a question, helped by a few words of the recent conversation, which count less. A
   * lesson must match a word of the question itself, so "thank you" does not bring back the last topic.
   */
  best(question: string, recent = ''): LessonMatch | undefined {
    const questionTerms = this.terms(question);
    if (questionTerms.every((term) => smallTalk.has(term))) return undefined;
    const recentTerms = this.terms(recent);
    const results = this.search.search([...questionTerms, ...recentTerms].join(' '), {
      boostTerm: (_term, index) => (index < questionTerms.length ? 1 : 0.3),
    });
    const asked = new Set(questionTerms);
    const match = results.find(
      (result: SearchResult) => result.queryTerms.some((term) => asked.has(term)) && (result.score >= strongScore || onTopic(result)),
    );
    const lesson = match && this.byId.get(String(match.id));
    return lesson && match ? { lesson, score: match.score } : undefined;
  }
}

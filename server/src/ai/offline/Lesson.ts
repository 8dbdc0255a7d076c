export type LessonSubject =
  | 'Science'
  | 'Mathematics'
  | 'History'
  | 'Languages'
  | 'Study skills'
  | 'Reading with children'
  | 'Exam preparation';

/** One short lesson of the offline tutor, written for parents helping their children. */
export interface Lesson {
  readonly id: string;
  readonly subject: LessonSubject;
  readonly title: string;
  /** Words a parent might use when asking about it, beyond those of the title and text. */
  readonly keywords: readonly string[];
  /** Markdown. */
  readonly text: string;
  readonly tip?: string;
}

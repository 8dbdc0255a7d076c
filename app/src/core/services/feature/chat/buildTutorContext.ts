/** The tutor's speaker id, as every answer's `from` carries it. */
const tutorSpeakerId = 'OpenAI';
const tutorName = 'AI Tutor';

/** The context's limit in characters (the configuration's key says words) before a configuration arrives. */
export const defaultContextLength = 2500;

/**
 * The context lines of a question: four fixed opening lines, then the newest turns whose running length stays
 * below `limit` characters, oldest first. A turn too long still counts, so no older turn is taken after it.
 */
export function buildTutorContext(
  turns: readonly { readonly from: string; readonly message: string }[],
  fullName: string,
  limit: number,
): string[] {
  const fixed = [
    `This is conversation between AI Tutor and ${fullName}`,
    `AI Tutor is a teacher and teaches ${fullName} about science, mathematics, history, and more.`,
    'AI Tutor answers in plain english.',
    `${fullName}: hello, my name is ${fullName}`,
  ];
  const taken: string[] = [];
  let total = 0;
  // Once the total has reached the limit nothing more can be taken: the walk stops there.
  for (let i = turns.length - 1; i >= 0 && total < limit; i--) {
    const turn = turns[i]!;
    const line = `${turn.from === tutorSpeakerId ? tutorName : fullName}: ${turn.message}`;
    total += line.length;
    if (total < limit) taken.push(line);
  }
  return [...fixed, ...taken.reverse()];
}

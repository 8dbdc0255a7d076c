/** The years a birth date may fall in, from 100 years ago to 13 years ago, and where the wheels open. */
export interface YearRange {
  readonly minYear: number;
  readonly maxYear: number;
  /** About a parent's age, 30 years back, so most users move the year only a little. */
  readonly startYear: number;
}

export const youngestAge = 13;
export const oldestAge = 100;
const typicalAge = 30;

export function birthYearRange(today: Date = new Date()): YearRange {
  const year = today.getFullYear();
  return { minYear: year - oldestAge, maxYear: year - youngestAge, startYear: year - typicalAge };
}

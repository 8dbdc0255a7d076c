/** The years a birth date may fall in: from 100 years ago to 13 years ago, both included. */
export interface YearRange {
  readonly minYear: number;
  readonly maxYear: number;
}

export function birthYearRange(today: Date = new Date()): YearRange {
  const year = today.getFullYear();
  return { minYear: year - 100, maxYear: year - 13 };
}

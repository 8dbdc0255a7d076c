import { AgeCalculatorHelper } from '#/common/utils/helper/AgeCalculatorHelper';
import { oldestAge, youngestAge } from '#/ui/datePicker/birthYearRange';

export const birthDateMessages = {
  future: 'Please enter valid date of birth',
  tooYoung: 'Minimum age is 13, please add valid age',
  tooOld: 'Maximum age is 100, please add valid age',
} as const;

/**
 * What is wrong with a birth date, the same on every form that asks for one: a day still to come, or an age
 * outside 13 to 100 years (both included) on today's date. Undefined when it is fine.
 */
export function birthDateProblem(date: Date, now: Date = new Date()): string | undefined {
  if (date.getTime() > now.getTime()) return birthDateMessages.future;
  const age = AgeCalculatorHelper.calculate(date, now);
  if (age < youngestAge) return birthDateMessages.tooYoung;
  if (age > oldestAge) return birthDateMessages.tooOld;
  return undefined;
}

import { monthNames } from '#/common/utils/handler/monthNames';
import { birthYearRange } from '#/ui/datePicker/birthYearRange';
import { composeDate } from '#/ui/datePicker/calendar';

export { monthNames };

/** The birth-date dialog's choice, from 1 January about a parent's age back; each wheel reports the index of its row. */
export class DatePickerDialogViewModel {
  readonly monthNames = monthNames;
  readonly minYear: number;
  readonly maxYear: number;
  day = 1;
  month = 1;
  year: number;

  constructor(today: Date = new Date()) {
    const { minYear, maxYear, startYear } = birthYearRange(today);
    this.minYear = minYear;
    this.maxYear = maxYear;
    this.year = startYear;
  }

  /** The year wheel's row for the year it opens on. */
  get startYearIndex(): number {
    return this.year - this.minYear;
  }

  get years(): readonly number[] {
    return Array.from({ length: this.maxYear - this.minYear + 1 }, (_, index) => this.minYear + index);
  }

  onDayChange(index: number): void {
    this.day = index + 1;
  }

  onMonthChange(index: number): void {
    this.month = index + 1;
  }

  onYearChange(index: number): void {
    this.year = this.minYear + index;
  }

  /** The day wheel always offers 31 days; a day past the month's end carries into the next month. */
  get dateTime(): Date {
    return composeDate(this.year, this.month, this.day);
  }
}

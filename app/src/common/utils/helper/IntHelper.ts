// Made only for a number that is not a whole one: making a format loads the locale's data, which took some 80 ms
// of one task on a slow phone when the chat's header first showed the words left.
let grouping: Intl.NumberFormat | undefined;

/** Number texts in the app's locale (English, United States). */
export class IntHelper {
  /** Groups of three digits with commas: 12345 gives "12,345". */
  static toCommaString(value: number): string {
    // Whole numbers, all the app shows, are grouped as the locale's format groups them.
    if (Number.isSafeInteger(value) && !Object.is(value, -0)) {
      const digits = String(Math.abs(value)).replace(/\B(?=(\d{3})+$)/g, ',');
      return value < 0 ? `-${digits}` : digits;
    }
    grouping ??= new Intl.NumberFormat('en-US');
    return grouping.format(value);
  }
}

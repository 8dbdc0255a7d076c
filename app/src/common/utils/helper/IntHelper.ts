const grouping = new Intl.NumberFormat('en-US');

/** Number texts in the app's locale (English, United States). */
export class IntHelper {
  /** Groups of three digits with commas: 12345 gives "12,345". */
  static toCommaString(value: number): string {
    return grouping.format(value);
  }
}

// Made at the first number shown: making a format loads locale data, a long step on a slow phone.
let grouping: Intl.NumberFormat | undefined;

/** Number texts in the app's locale (English, United States). */
export class IntHelper {
  /** Groups of three digits with commas: 12345 gives "12,345". */
  static toCommaString(value: number): string {
    grouping ??= new Intl.NumberFormat('en-US');
    return grouping.format(value);
  }
}

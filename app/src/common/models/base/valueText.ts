import type { EnumLike } from '@tibu/document-fields/fieldKinds';
import { TimestampHelper } from '#/common/utils/timestamp/TimestampHelper';
import { isReadonlyMap } from './isReadonlyMap';

/** How a field is shown when its value alone does not tell: a real number, or an enumeration member. */
export type TextFormat = 'real' | EnumLike;

function realText(value: number): string {
  // Reals keep their decimal point even when whole (temperature 1 shows as 1.0).
  return Number.isInteger(value) && Math.abs(value) < 1e21 ? `${value}.0` : String(value);
}

/**
 * The log form of a field value: texts and numbers as they are, absent as null, lists in brackets,
 * maps in braces as "key: value", dates in the date text form, records and members in their own form.
 */
export function valueText(value: unknown, format?: TextFormat): string {
  if (value === null || value === undefined) return 'null';
  if (Array.isArray(value)) return `[${value.map((item) => valueText(item, format)).join(', ')}]`;
  if (typeof value === 'number' && format === 'real') return realText(value);
  if (typeof value === 'string' && format !== undefined && format !== 'real' && format.isMember(value)) {
    return format.textOf(value);
  }
  if (value instanceof Date) return TimestampHelper.dateTimeToText(value);
  if (isReadonlyMap(value)) {
    const entries = [...value.entries()].map(([key, item]) => `${valueText(key)}: ${valueText(item, format)}`);
    return `{${entries.join(', ')}}`;
  }
  return String(value);
}

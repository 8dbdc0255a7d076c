/*
 * Holds the chosen year, month and day in one state from which all three wheels are drawn. Every
 * wheel's change passes through `update`, which fits the day to the month, stores the result and
 * reports it.
 */
import './WheelDatePicker.css';
import { useState } from 'react';
import { birthYearRange } from '#/ui/datePicker/birthYearRange';
import { clampDay, composeDate, daysInMonth } from '#/ui/datePicker/calendar';
import { monthNames } from '#/ui/datePicker/DatePickerDialogViewModel';
import { WheelSelector } from '#/ui/datePicker/WheelSelector';

export interface WheelDatePickerProps {
  /**
   * Read on the first drawing only; a later value doesn't move the wheels.
   */
  readonly initialDate: Date;
  /**
   * Called when a wheel changes, not for the date shown at the start, even if that was adjusted.
   */
  readonly onChange?: (date: Date) => void;
  /** The allowed years, both included (a birth date's, unless given); the initial date is pulled inside them. */
  readonly minYear?: number;
  readonly maxYear?: number;
}

/**
 * Calendar numbers, with months from 1 to 12; the wheels' rows count from 0, hence the shifts by
 * one below.
 */
interface Parts {
  readonly year: number;
  readonly month: number;
  readonly day: number;
}

/** Day, month and year wheels; the day follows the month's length, so no impossible date is shown. */
export function WheelDatePicker({ initialDate, onChange, minYear = birthYearRange().minYear, maxYear = birthYearRange().maxYear }: WheelDatePickerProps) {
  const [parts, setParts] = useState<Parts>(() => {
    // The year is settled first because the day's limit depends on it: 29 February 2012 with a
    // `maxYear` of 2010 opens on 28 February 2010.
    const year = Math.min(Math.max(initialDate.getFullYear(), minYear), maxYear);
    const month = initialDate.getMonth() + 1;
    return { year, month, day: clampDay(year, month, initialDate.getDate()) };
  });
  const years = Array.from({ length: maxYear - minYear + 1 }, (_, index) => String(minYear + index));
  const days = Array.from({ length: daysInMonth(parts.year, parts.month) }, (_, index) => String(index + 1));

  const update = (change: Partial<Parts>) => {
    const merged = { ...parts, ...change };
    // The clamp needs the merged month and year. 31 January 2001 moved to February becomes 28, and
    // going back to January leaves it at 28, as the earlier day isn't remembered.
    const next = { ...merged, day: clampDay(merged.year, merged.month, merged.day) };
    setParts(next);
    // The day already fits its month, so `composeDate` has nothing to carry over here.
    onChange?.(composeDate(next.year, next.month, next.day));
  };

  return (
    <div className="tibu-wheel-date">
      <WheelSelector label="Day" items={days} selectedIndex={parts.day - 1} looping onChange={(index) => update({ day: index + 1 })} />
      <WheelSelector
        label="Month"
        items={monthNames}
        selectedIndex={parts.month - 1}
        looping
        onChange={(index) => update({ month: index + 1 })}
      />
      <WheelSelector label="Year" items={years} selectedIndex={parts.year - minYear} onChange={(index) => update({ year: minYear + index })} />
    </div>
  );
}

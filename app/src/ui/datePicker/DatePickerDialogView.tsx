/*
 * Draws three looping wheels and answers the caller through `complete`. A wheel's change goes to
 * two places: the model, from which Confirm composes the date, and the component's state, which
 * moves the wheel. Both must be updated together, or the date answered would differ from the rows
 * shown.
 */
import './DatePickerDialogView.css';
import { useRef, useState } from 'react';
import type { DialogCompleter } from '#/common/dialogs/DialogService';
import { TDialogAnswerButtons } from '#/ui/components/TDialogAnswerButtons';
import { TDialogTemplate } from '#/ui/components/TDialogTemplate';
import { DatePickerDialogViewModel } from '#/ui/datePicker/DatePickerDialogViewModel';
import { WheelSelector } from '#/ui/datePicker/WheelSelector';

/**
 * 31 rows whatever the month, since the model carries an overlong day into the next month.
 */
const dayRows: readonly string[] = Array.from({ length: 31 }, (_, index) => String(index + 1));

export interface DatePickerDialogViewProps {
  /** Ends the caller's wait: confirmed with the chosen date, or not confirmed. */
  readonly complete: DialogCompleter;
  /** The day the year range counts back from; today when not given. */
  readonly today?: Date;
}

/** The birth-date dialog: month, day and year wheels, opening on 1 January about a parent's age back. */
export function DatePickerDialogView({ complete, today }: DatePickerDialogViewProps) {
  // The model lives as long as the dialog and is created on the first drawing, so a later change
  // of `today` has no effect.
  const model = useRef<DatePickerDialogViewModel>(null);
  model.current ??= new DatePickerDialogViewModel(today);
  const current = model.current;
  // The getter builds a new array at each read, so the rows are made once and kept.
  const [yearRows] = useState(() => current.years.map(String));
  // Rows count from 0, so month 0 and day 0 are 1 January. The year row is 1996 - 1926 = 70 when
  // today is in 2026.
  const [rows, setRows] = useState({ month: 0, day: 0, year: current.startYearIndex });

  return (
    <TDialogTemplate
      label="Date of birth"
      content={
        <div className="tibu-date-dialog__wheels">
          <WheelSelector
            label="Month"
            items={current.monthNames}
            selectedIndex={rows.month}
            looping
            onChange={(index) => {
              current.onMonthChange(index);
              // Built from the previous rows, so the other two wheels keep their places.
              setRows((previous) => ({ ...previous, month: index }));
            }}
          />
          <WheelSelector
            label="Day"
            items={dayRows}
            selectedIndex={rows.day}
            looping
            onChange={(index) => {
              current.onDayChange(index);
              setRows((previous) => ({ ...previous, day: index }));
            }}
          />
          <WheelSelector
            label="Year"
            items={yearRows}
            selectedIndex={rows.year}
            looping
            onChange={(index) => {
              current.onYearChange(index);
              setRows((previous) => ({ ...previous, year: index }));
            }}
          />
        </div>
      }
      actions={
        <TDialogAnswerButtons
          confirmTitle="Confirm"
          onCancel={() => complete({ confirmed: false })}
          onConfirm={() => complete({ confirmed: true, data: current.dateTime })}
        />
      }
    />
  );
}

import './TDatePicker.css';
import { TSpinner } from '#/ui/components/TSpinner';
import { WheelDatePicker } from '#/ui/datePicker/WheelDatePicker';

export interface TDatePickerProps {
  readonly initialDate?: Date;
  readonly onChange?: (date: Date) => void;
}

/** Day, month and year wheels; a spinner until the date to start at is known. */
export function TDatePicker({ initialDate, onChange }: TDatePickerProps) {
  return (
    <div className="tibu-date-picker">
      {initialDate === undefined ? <TSpinner /> : <WheelDatePicker initialDate={initialDate} onChange={onChange} />}
    </div>
  );
}

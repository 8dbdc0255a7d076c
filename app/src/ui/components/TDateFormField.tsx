import { Calendar } from 'lucide-react';
import type { CSSProperties } from 'react';
import { TButton } from '#/ui/components/TButton';
import { TButtonSize } from '#/ui/components/TButtonSize';
import { TButtonType } from '#/ui/components/TButtonType';

export interface TDateFormFieldProps {
  /** The chosen date; without one the box shows today's date as a lighter placeholder. */
  readonly date?: Date;
  readonly onTap?: () => void;
  /** What the date is, for assistive technology: the button is named by it and the date it shows. */
  readonly label?: string;
}

const boxStyle: CSSProperties = {
  boxSizing: 'border-box',
  display: 'flex',
  alignItems: 'center',
  gap: '8px',
  width: '100%',
  padding: '10px 14px',
  background: 'var(--tibu-white)',
  border: '1px solid var(--tibu-control-outline)',
  borderRadius: 'var(--tibu-radius-small)',
  textAlign: 'left',
};

/** Day/month/year without leading zeros, as families write it: 5/3/2001. */
export function formatFieldDate(date: Date): string {
  return `${date.getDate()}/${date.getMonth() + 1}/${date.getFullYear()}`;
}

/** The date box of the profile forms; the whole box is one button that opens the date dialog. */
export function TDateFormField({ date, onTap, label }: TDateFormFieldProps) {
  const shown = date ?? new Date();
  // Today's date stands in the box only as a placeholder; a reader must not take it for a chosen one.
  const spoken = label === undefined ? undefined : `${label} ${formatFieldDate(shown)}${date ? '' : ', not chosen yet'}`;
  return (
    <TButton
      accessibilityLabel={spoken}
      type={TButtonType.outlined}
      size={TButtonSize.medium}
      isExpanded
      onTap={onTap}
      child={
        <span style={boxStyle}>
          <span
            data-placeholder={date ? undefined : 'true'}
            style={{
              flex: '1 1 auto',
              font: 'var(--tibu-text-sm-medium)',
              color: date ? 'var(--tibu-gray-8)' : 'var(--tibu-placeholder)',
            }}
          >
            {formatFieldDate(shown)}
          </span>
          <Calendar size={20} aria-hidden="true" focusable="false" style={{ flex: 'none', color: 'var(--tibu-control-outline)' }} />
        </span>
      }
    />
  );
}

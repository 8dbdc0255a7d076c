import type { CSSProperties } from 'react';
import { TButton } from '#/ui/components/TButton';
import { TButtonSize } from '#/ui/components/TButtonSize';
import { TButtonType } from '#/ui/components/TButtonType';

export interface TDateFormFieldProps {
  /** The chosen date; without one the box shows today's date as a lighter placeholder. */
  readonly date?: Date;
  readonly onTap?: () => void;
}

const boxStyle: CSSProperties = {
  boxSizing: 'border-box',
  display: 'flex',
  alignItems: 'center',
  gap: '8px',
  width: '100%',
  padding: '10px 14px',
  background: 'var(--tibu-white)',
  border: '1px solid var(--tibu-gray-4)',
  borderRadius: 'var(--tibu-radius-small)',
  textAlign: 'left',
};

/** Day/month/year without leading zeros, as families write it: 5/3/2001. */
export function formatFieldDate(date: Date): string {
  return `${date.getDate()}/${date.getMonth() + 1}/${date.getFullYear()}`;
}

/** The date box of the profile forms; the whole box is one button that opens the date dialog. */
export function TDateFormField({ date, onTap }: TDateFormFieldProps) {
  const shown = date ?? new Date();
  return (
    <TButton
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
              color: date ? 'var(--tibu-gray-8)' : 'var(--tibu-gray-5)',
            }}
          >
            {formatFieldDate(shown)}
          </span>
          <svg width="20" height="20" viewBox="0 0 24 24" aria-hidden="true" focusable="false" style={{ flex: 'none', color: 'var(--tibu-gray-4)' }}>
            <g fill="none" stroke="currentColor" strokeWidth="1.5" strokeLinecap="round">
              <rect x="3" y="5" width="18" height="16" rx="2" />
              <path d="M3 10h18M8 3v4M16 3v4" />
            </g>
          </svg>
        </span>
      }
    />
  );
}

import './TSpinner.css';

export interface TSpinnerProps {
  readonly size?: number;
  readonly strokeWidth?: number;
  readonly color?: string;
  /** Spoken name; absent when the spinner sits inside something that already says it is busy. */
  readonly label?: string;
}

/** A circular progress indicator, 24 × 24 with a stroke of 2 in the brand colour unless told otherwise. */
export function TSpinner({ size = 24, strokeWidth = 2, color = 'var(--tibu-primary-7)', label = 'Loading' }: TSpinnerProps) {
  const radius = (size - strokeWidth) / 2;
  const circumference = 2 * Math.PI * radius;
  return (
    <svg
      className="tibu-spinner"
      width={size}
      height={size}
      viewBox={`0 0 ${size} ${size}`}
      role={label ? 'progressbar' : undefined}
      aria-label={label || undefined}
      aria-hidden={label ? undefined : true}
    >
      <circle
        cx={size / 2}
        cy={size / 2}
        r={radius}
        fill="none"
        stroke={color}
        strokeWidth={strokeWidth}
        strokeLinecap="round"
        strokeDasharray={`${circumference * 0.7} ${circumference}`}
      />
    </svg>
  );
}

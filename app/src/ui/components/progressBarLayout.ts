/** Where the wait-list bar puts its segments, its colour edge and its label. */
export interface ProgressBarLayout {
  /** Segments 0 … segmentCount − 1. */
  readonly segmentCount: number;
  /** Segments up to this real index are coloured. */
  readonly filledUpTo: number;
  /** The segment the label stands over; beyond the last segment no label shows. */
  readonly labelIndex: number;
  /** False when total or position is not above 0: the bar is only its gap. */
  readonly showsRows: boolean;
  /** Left margin of an empty label cell. */
  readonly emptyCellMargin: number;
}

export const segmentPitch = 8;
const reservedWidth = 50;

export function progressBarLayout(width: number, total: number, position: number): ProgressBarLayout {
  const n = Math.floor((width - reservedWidth) / segmentPitch);
  const d = total >= 2 ? total - 1 : total;
  const g = (n / d) * (position - 1);
  const digits = String(Math.abs(Math.trunc(position))).length;
  return {
    segmentCount: Math.max(0, n + 1),
    filledUpTo: g,
    labelIndex: Math.floor(g),
    showsRows: total > 0 && position > 0,
    emptyCellMargin: digits === 1 ? 4.3 : 4 + digits * 0.1 ** digits,
  };
}

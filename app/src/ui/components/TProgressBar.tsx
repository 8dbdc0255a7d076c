/*
 * Measures its own frame, lets `progressBarLayout` turn width, total and position into numbers,
 * and draws the labels and the segments from one list of indices, so both rows have the same
 * count. The width starts at 0, is set before the first paint and then follows the frame's size;
 * each new width computes the layout again. When the layout shows no rows, only the gap is left.
 */
import './TProgressBar.css';
import { useLayoutEffect, useRef, useState } from 'react';
import { ordinalSuffix } from '#/ui/components/ordinalSuffix';
import { progressBarLayout } from '#/ui/components/progressBarLayout';

export interface TProgressBarProps {
  readonly total: number;
  readonly position: number;
}

/** A row of small segments, coloured up to the user's place on the wait list, with the place written above. */
export function TProgressBar({ total, position }: TProgressBarProps) {
  const frame = useRef<HTMLDivElement>(null);
  const [width, setWidth] = useState(0);

  // Runs once per mount: the frame is drawn in every case, so the observed element stays the same
  // until the cleanup disconnects the observer.
  useLayoutEffect(() => {
    const element = frame.current;
    if (!element) return;
    // Measured directly as well, so the bar gets its width even where `ResizeObserver` does not
    // exist.
    setWidth(element.clientWidth);
    if (typeof ResizeObserver === 'undefined') return;
    const observer = new ResizeObserver(() => setWidth(element.clientWidth));
    observer.observe(element);
    return () => observer.disconnect();
  }, []);

  // The filled edge may be a fraction: place 2 of 4 over 11 segments gives 10 / 3, so segments 0
  // to 3 are coloured and the label stands over 3.
  const layout = progressBarLayout(width, total, position);
  const indices = Array.from({ length: layout.segmentCount }, (_, i) => i);

  return (
    <div ref={frame} className="tibu-progress-bar">
      {layout.showsRows ? (
        <div className="tibu-progress-bar__labels">
          {indices.map((i) =>
            i === layout.labelIndex ? (
              <span key={i} className={labelClass(i, layout.segmentCount)}>
                <span className="tibu-progress-bar__place">{`${position} `}</span>
                <span className="tibu-progress-bar__suffix">{ordinalSuffix(position)}</span>
              </span>
            ) : (
              <span key={i} className="tibu-progress-bar__cell" style={{ marginLeft: `${layout.emptyCellMargin}px` }} />
            ),
          )}
        </div>
      ) : null}
      <div className="tibu-progress-bar__gap" />
      {layout.showsRows ? (
        <div className="tibu-progress-bar__segments" aria-hidden="true">
          {indices.map((i) => (
            <span
              key={i}
              className={[
                'tibu-progress-bar__segment',
                i <= layout.filledUpTo ? 'tibu-progress-bar__segment--filled' : '',
                i === layout.labelIndex ? 'tibu-progress-bar__segment--current' : '',
              ].join(' ').trim()}
            />
          ))}
        </div>
      ) : null}
    </div>
  );
}

/** A label over the first or the last segment hangs inwards, so the place never runs off the bar's edge. */
function labelClass(index: number, segmentCount: number): string {
  // Covers two segments at each end: of 11, indices 0 and 1 hang from the start, 9 and 10 from the
  // end. On a very short bar both tests can hold, and the start wins.
  if (index <= 1) return 'tibu-progress-bar__label tibu-progress-bar__label--start';
  if (index >= segmentCount - 2) return 'tibu-progress-bar__label tibu-progress-bar__label--end';
  return 'tibu-progress-bar__label';
}

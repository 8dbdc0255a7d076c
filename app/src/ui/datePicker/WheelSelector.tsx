import './WheelSelector.css';
import { useEffect, useLayoutEffect, useRef, type KeyboardEvent } from 'react';

export const wheelRowHeight = 44;
const settleDelayMs = 120;
const pageStep = 5;

export interface WheelSelectorProps {
  /** Spoken name of the wheel, such as "Month". */
  readonly label: string;
  readonly items: readonly string[];
  readonly selectedIndex: number;
  readonly onChange: (index: number) => void;
  /** Whether the wheel runs on from its last row to its first. */
  readonly looping?: boolean;
}

function wrap(index: number, count: number): number {
  return ((index % count) + count) % count;
}

/**
 * One wheel of rows: touch and the mouse wheel scroll it natively and it snaps to a row; the arrow
 * keys step it. Assistive technology sees a single spin button, the rows are only drawn.
 */
export function WheelSelector({ label, items, selectedIndex, onChange, looping = false }: WheelSelectorProps) {
  const scroller = useRef<HTMLDivElement>(null);
  const settleTimer = useRef<ReturnType<typeof setTimeout> | undefined>(undefined);
  // The row the wheel is gliding to after a key or a new value: its own scrolling on the way chooses nothing.
  const gliding = useRef<number | undefined>(undefined);
  const count = items.length;
  // A looping wheel draws its rows three times and keeps the middle copy under the band.
  const copies = looping ? 3 : 1;
  const base = looping ? count : 0;

  const scrollToIndex = (index: number, smooth: boolean) => {
    const node = scroller.current;
    if (!node) return;
    const top = (base + index) * wheelRowHeight;
    if (Math.abs(node.scrollTop - top) < 1) return;
    if (smooth && typeof node.scrollTo === 'function') {
      gliding.current = top;
      node.scrollTo({ top, behavior: 'smooth' });
    } else {
      node.scrollTop = top;
    }
  };

  /** A touch, a pointer or a mouse wheel takes over from a glide. */
  const userScrolls = () => {
    gliding.current = undefined;
  };

  useLayoutEffect(() => {
    scrollToIndex(selectedIndex, false);
    // Only the first drawing jumps; later changes glide in the effect below.
    // eslint-disable-next-line react-hooks/exhaustive-deps
  }, []);

  useEffect(() => {
    scrollToIndex(selectedIndex, true);
    // eslint-disable-next-line react-hooks/exhaustive-deps
  }, [selectedIndex, count]);

  useEffect(() => () => clearTimeout(settleTimer.current), []);

  const select = (index: number) => {
    if (count === 0) return;
    const next = looping ? wrap(index, count) : Math.min(Math.max(index, 0), count - 1);
    if (next !== selectedIndex) onChange(next);
  };

  const onScroll = () => {
    clearTimeout(settleTimer.current);
    settleTimer.current = setTimeout(() => {
      const node = scroller.current;
      if (!node || count === 0) return;
      if (gliding.current !== undefined) {
        // Keys pressed faster than the glide would otherwise be undone by a row passed on the way.
        if (Math.abs(node.scrollTop - gliding.current) < 1) gliding.current = undefined;
        return;
      }
      const raw = Math.round(node.scrollTop / wheelRowHeight);
      const index = looping ? wrap(raw, count) : Math.min(Math.max(raw, 0), count - 1);
      // Back to the middle copy without a visible jump, so the wheel never runs out of rows.
      if (looping && raw !== base + index) node.scrollTop = (base + index) * wheelRowHeight;
      select(index);
    }, settleDelayMs);
  };

  const onKeyDown = (event: KeyboardEvent<HTMLDivElement>) => {
    const clamp = (index: number) => Math.min(Math.max(index, 0), count - 1);
    const targets: Record<string, () => number> = {
      ArrowDown: () => selectedIndex + 1,
      ArrowUp: () => selectedIndex - 1,
      // Paging, Home and End stop at the ends even on a looping wheel.
      PageDown: () => clamp(selectedIndex + pageStep),
      PageUp: () => clamp(selectedIndex - pageStep),
      Home: () => 0,
      End: () => count - 1,
    };
    const target = targets[event.key];
    if (!target) return;
    event.preventDefault();
    select(target());
  };

  const rows = [];
  for (let copy = 0; copy < copies; copy++) {
    for (let index = 0; index < count; index++) {
      const position = copy * count + index;
      const far = Math.abs(position - (base + selectedIndex)) > 1;
      rows.push(
        <div
          key={position}
          className={far ? 'tibu-wheel__row tibu-wheel__row--far' : 'tibu-wheel__row'}
          onClick={() => select(index)}
        >
          {items[index]}
        </div>,
      );
    }
  }

  return (
    <div
      className="tibu-wheel"
      role="spinbutton"
      tabIndex={0}
      aria-label={label}
      aria-valuemin={1}
      aria-valuemax={count}
      aria-valuenow={selectedIndex + 1}
      aria-valuetext={items[selectedIndex]}
      onKeyDown={onKeyDown}
    >
      <div
        ref={scroller}
        className="tibu-wheel__scroller"
        aria-hidden="true"
        // The browser would make the scrolling rows a tab stop of their own; the spin button is the only one.
        tabIndex={-1}
        onScroll={onScroll}
        onWheel={userScrolls}
        onTouchStart={userScrolls}
        onPointerDown={userScrolls}
        data-testid="wheel-scroller"
      >
        <div className="tibu-wheel__pad" />
        {rows}
        <div className="tibu-wheel__pad" />
      </div>
      <div className="tibu-wheel__band" aria-hidden="true" />
    </div>
  );
}

import './TBottomUpList.css';
import { useCallback, useEffect, useLayoutEffect, useMemo, useRef, useState, type HTMLAttributes, type ReactNode } from 'react';
import { afterPaintWhenIdle } from '#/common/utils/helper/afterPaintWhenIdle';
import { bottomUpWindow, type BottomUpWindow } from '#/ui/components/bottomUpWindow';

export interface TBottomUpListProps<T> extends Omit<HTMLAttributes<HTMLDivElement>, 'children' | 'onScroll'> {
  /** Oldest first; the newest stands at the bottom edge. */
  readonly items: readonly T[];
  readonly keyOf: (item: T) => string;
  readonly renderItem: (item: T, index: number) => ReactNode;
  /** A first guess at a row's height before it was ever drawn. */
  readonly estimateHeight: (item: T) => number;
  /** Room between two rows, kept inside each row but the oldest so that it is measured with it. */
  readonly gap?: number;
  /** Drawn above the oldest row, for example while older rows are on their way. */
  readonly top?: ReactNode;
  /** Runs while the reader is within a screen of the oldest row; the caller ignores calls it does not need. */
  readonly onNearTop?: () => void;
  /** Told when the reader scrolls more than half a screen away from the newest row, and when back within it. */
  readonly onAwayFromNewest?: (away: boolean) => void;
  /** Receives the scrolling element (offset 0 is the newest row, scrolling up goes negative). */
  readonly scrollerRef?: (element: HTMLDivElement | null) => void;
  readonly overscan?: number;
}

interface View {
  readonly fromBottom: number;
  readonly viewport: number;
}

const sameRows = (a: BottomUpWindow, b: BottomUpWindow) => a.start === b.start && a.end === b.end;

/**
 * A frame's share of fresh rows' drawing: well under the 50 ms that makes a long task on a slow phone, with room
 * for the rest of the frame (the new rows' layout and paint take about as long again).
 */
const frameBudgetMs = 12;

/** A screen's height where the page cannot say: the device's, which needs no layout to be read (the window's would). */
const fallbackViewport = () => (typeof window === 'undefined' ? 800 : window.screen?.height || 800);

/**
 * A list laid out from its bottom edge that draws only the rows near the screen. Row heights are measured as
 * they are drawn and remembered by key; the rest of the list is empty room of their (guessed) heights. Since
 * the list is anchored at its bottom, rows added above the reader (older ones loaded) leave the reader's place
 * where it was.
 */
export function TBottomUpList<T>({
  items,
  keyOf,
  renderItem,
  estimateHeight,
  gap = 0,
  top,
  onNearTop,
  scrollerRef,
  onAwayFromNewest,
  overscan = 600,
  className,
  ...attributes
}: TBottomUpListProps<T>) {
  const scroller = useRef<HTMLDivElement | null>(null);
  const heights = useRef(new Map<string, number>());
  const [view, setView] = useState<View>(() => ({ fromBottom: 0, viewport: fallbackViewport() }));
  const latest = useRef(view);
  const away = useRef(false);
  const [measured, setMeasured] = useState(0);
  /** Keys of rows drawn at least once: their parse is cached and their height known. */
  const drawn = useRef(new Set<string>());
  // The first frame draws the newest row alone: the first rows drawn also pay for the parser's first run.
  // `paced`: this render is the list's own (its first, its next frame's, a scroll's), not one that other work
  // (a snapshot from the store, a change of the screen) caused, which brings no fresh rows but a new newest one.
  const pace = useRef({ rowsPerFrame: 1, renderStarted: 0, freshRows: 0, paced: true });

  /** How far the guesses fell short of what the drawn rows measured, applied to rows not drawn yet. */
  const correction = useRef({ measured: 0, guessed: 0 });
  const heightOf = useCallback(
    (index: number) => {
      const item = items[index]!;
      const known = heights.current.get(keyOf(item));
      if (known !== undefined) return known;
      const { measured, guessed } = correction.current;
      const factor = guessed > 0 ? measured / guessed : 1;
      return (estimateHeight(item) + (index === 0 ? 0 : gap)) * factor;
    },
    [items, keyOf, estimateHeight, gap],
  );
  const indexByKey = useMemo(() => new Map(items.map((item, index) => [keyOf(item), index])), [items, keyOf]);
  /** The first guess at a row's height, to learn how far off the guesses are. */
  const guessOf = useRef<(key: string) => number | undefined>(() => undefined);
  guessOf.current = (key) => {
    const index = indexByKey.get(key);
    return index === undefined ? undefined : estimateHeight(items[index]!) + (index === 0 ? 0 : gap);
  };

  const frame = useMemo(
    () => bottomUpWindow({ count: items.length, heightOf, fromBottom: view.fromBottom, viewport: view.viewport, overscan }),
    // The measured heights live in a ref; `measured` says when they changed.
    // eslint-disable-next-line react-hooks/exhaustive-deps
    [items.length, heightOf, view, overscan, measured],
  );
  const shown = useRef(frame);
  shown.current = frame;

  /**
   * Takes the scroller's place and size, redrawing only when other rows come near the screen. After a render
   * the place last read is used (a scroll or a resize reads it anew): reading it then would make the browser lay
   * the new rows out at once, inside the render's own task.
   */
  const follow = useCallback(
    (force: boolean, readPlace = true) => {
      const element = scroller.current;
      if (!element) return;
      const next: View = readPlace ? { fromBottom: Math.max(0, -element.scrollTop), viewport: element.clientHeight || fallbackViewport() } : latest.current;
      latest.current = next;
      const rows = bottomUpWindow({ count: items.length, heightOf, fromBottom: next.fromBottom, viewport: next.viewport, overscan });
      if (force || !sameRows(rows, shown.current)) {
        pace.current.paced = true;
        setView(next);
      }
    },
    [items.length, heightOf, overscan],
  );

  /**
   * What rows measured anew change: other rows near the screen, or a reader near the top who may need older
   * rows, are drawn now; only the room of the rows away from the screen, once the page is idle; nothing, not at
   * all. A new row's first measurement mostly changes none of it, and a render then would hold up the tasks that
   * follow the frame showing that row.
   */
  const redrawNeeded = useRef<() => 'now' | 'when idle' | 'no'>(() => 'now');
  const redrawWaits = useRef(false);
  redrawNeeded.current = () => {
    if (unfinished || (onNearTop !== undefined && frame.start === 0)) return 'now';
    const drawnNow = bottomUpWindow({ count: items.length, heightOf, fromBottom: view.fromBottom, viewport: view.viewport, overscan });
    const place = latest.current;
    const followed = bottomUpWindow({ count: items.length, heightOf, fromBottom: place.fromBottom, viewport: place.viewport, overscan });
    if (!sameRows(drawnNow, frame) || !sameRows(followed, shown.current)) return 'now';
    return drawnNow.above !== frame.above || drawnNow.below !== frame.below ? 'when idle' : 'no';
  };

  const observer = useRef<ResizeObserver | null>(null);
  const observed = useRef(new Set<HTMLElement>());
  useLayoutEffect(() => {
    if (typeof ResizeObserver === 'undefined') return;
    const resize = new ResizeObserver((entries) => {
      let changed = false;
      for (const entry of entries) {
        const element = entry.target as HTMLElement;
        const key = element.dataset.rowKey;
        if (key === undefined) continue;
        const height = entry.borderBoxSize?.[0]?.blockSize ?? element.offsetHeight;
        const before = heights.current.get(key);
        if (before !== height) {
          if (before === undefined) {
            const guess = guessOf.current(key);
            if (guess !== undefined) {
              correction.current.measured += height;
              correction.current.guessed += guess;
            }
          }
          heights.current.set(key, height);
          changed = true;
        }
      }
      if (!changed) return;
      const redraw = redrawNeeded.current();
      if (redraw === 'now') setMeasured((count) => count + 1);
      else if (redraw === 'when idle' && !redrawWaits.current) {
        redrawWaits.current = true;
        void afterPaintWhenIdle().then(() => {
          redrawWaits.current = false;
          setMeasured((count) => count + 1);
        });
      }
    });
    observer.current = resize;
    for (const element of observed.current) resize.observe(element);
    return () => {
      resize.disconnect();
      observer.current = null;
    };
  }, []);

  const measureRow = useCallback((element: HTMLDivElement | null) => {
    if (!element) return;
    observed.current.add(element);
    observer.current?.observe(element);
    return () => {
      observed.current.delete(element);
      observer.current?.unobserve(element);
    };
  }, []);

  const followLatest = useRef(follow);
  followLatest.current = follow;
  // Stable while the rows change: attaching anew would stop a scroll under way.
  const attachScroller = useCallback(
    (element: HTMLDivElement | null) => {
      scroller.current = element;
      scrollerRef?.(element);
      if (!element) return;
      let resize: ResizeObserver | undefined;
      if (typeof ResizeObserver !== 'undefined') {
        // The keyboard or a rotation changes how much of the list fits.
        resize = new ResizeObserver(() => followLatest.current(true));
        resize.observe(element);
      }
      return () => {
        resize?.disconnect();
        scroller.current = null;
        scrollerRef?.(null);
      };
    },
    [scrollerRef],
  );

  // New rows, or rows measured anew, can bring others near the screen.
  useLayoutEffect(() => follow(false, false), [follow, measured]);

  // Learns how long a fresh row takes to draw here, and brings the rows a frame left out in the next one.
  useLayoutEffect(() => {
    const { freshRows, renderStarted } = pace.current;
    for (let index = drawnStart; index < frame.end; index += 1) drawn.current.add(keyOf(items[index]!));
    if (freshRows > 0) {
      const perRow = Math.max((performance.now() - renderStarted) / freshRows, 0.1);
      // At most twice as many as the frame before: a row drawn cheaply (its markdown read ahead, or short) says
      // little of the next ones, and taken at its word it made the next frame draw a dozen rows in one long task.
      const fit = Math.floor(frameBudgetMs / perRow);
      pace.current.rowsPerFrame = Math.min(50, 2 * Math.max(freshRows, pace.current.rowsPerFrame), Math.max(1, fit));
    }
    pace.current.paced = false;
    if (!unfinished) return;
    const next = requestAnimationFrame(() => {
      pace.current.paced = true;
      setMeasured((count) => count + 1);
    });
    return () => cancelAnimationFrame(next);
  });

  useEffect(() => {
    const element = scroller.current;
    if (!onNearTop || !element || frame.start > 0) return;
    const toTop = element.scrollHeight - element.clientHeight - latest.current.fromBottom;
    if (toTop < (element.clientHeight || fallbackViewport())) onNearTop();
  });

  // Rows never drawn before cost most (their markdown is parsed, their layout made): a frame takes only as many
  // as fit in a short task, newest first, and the next frames bring the rest, so no single task runs long.
  // Rows that came below a row drawn before (a new answer, a question and its answer) are drawn at once,
  // whatever caused the render: the rows above them would vanish for a frame otherwise.
  let oldestDrawn = frame.end;
  for (let index = frame.start; index < frame.end; index += 1) {
    if (drawn.current.has(keyOf(items[index]!))) {
      oldestDrawn = index;
      break;
    }
  }
  let drawnStart = frame.end;
  let fresh = 0;
  const share = pace.current.paced ? pace.current.rowsPerFrame : 0;
  while (drawnStart > frame.start) {
    const index = drawnStart - 1;
    const key = keyOf(items[index]!);
    if (!drawn.current.has(key)) {
      // A new newest row is drawn at once too, as the first row of all.
      if (index < oldestDrawn && fresh >= share && !(index === items.length - 1 && fresh === 0)) break;
      fresh += 1;
    }
    drawnStart -= 1;
  }
  let above = frame.above;
  for (let index = frame.start; index < drawnStart; index += 1) above += heightOf(index);
  const unfinished = drawnStart > frame.start;
  pace.current.renderStarted = performance.now();
  pace.current.freshRows = fresh;

  // The place a scroll reads anyway tells whether the reader left the newest rows.
  const onScroll = () => {
    follow(false);
    const place = latest.current;
    const isAway = place.fromBottom > place.viewport / 2;
    if (isAway === away.current) return;
    away.current = isAway;
    onAwayFromNewest?.(isAway);
  };

  const rows: ReactNode[] = [];
  for (let index = drawnStart; index < frame.end; index += 1) {
    const item = items[index]!;
    const key = keyOf(item);
    rows.push(
      <div key={key} ref={measureRow} data-row-key={key} className="tibu-bottom-up-list__row" style={index === 0 || gap === 0 ? undefined : { paddingTop: gap }}>
        {renderItem(item, index)}
      </div>,
    );
  }

  return (
    <div {...attributes} ref={attachScroller} className={className ? `tibu-bottom-up-list ${className}` : 'tibu-bottom-up-list'} onScroll={onScroll}>
      <div className="tibu-bottom-up-list__content">
        {top}
        <div aria-hidden="true" style={{ height: above }} />
        {rows}
        <div aria-hidden="true" style={{ height: frame.below }} />
      </div>
    </div>
  );
}

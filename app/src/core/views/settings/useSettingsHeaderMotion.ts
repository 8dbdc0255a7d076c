import { useLayoutEffect, type RefObject } from 'react';
import { pullForStretch, rubberBand, settingsHeader, settingsHeaderLayout } from '#/core/views/settings/settingsHeaderLayout';

/** The elements the header motion moves; all are drawn by the settings screen. */
export interface SettingsHeaderParts {
  /** The scrolling list under the header. */
  readonly scroller: RefObject<HTMLDivElement | null>;
  /** The header's clipping box, as tall as the furthest stretch. */
  readonly header: RefObject<HTMLElement | null>;
  /** The header's content, held at the top of the screen inside the moving box. */
  readonly content: RefObject<HTMLDivElement | null>;
  readonly name: RefObject<HTMLDivElement | null>;
  readonly credit: RefObject<HTMLDivElement | null>;
  /** What the list scrolls: it moves down with a stretch. */
  readonly list: RefObject<HTMLDivElement | null>;
}

/** The largest header, below the status bar: the box is this tall and is moved up to show less. */
export const settingsHeaderBoxHeight = settingsHeader.expandedHeight + settingsHeader.maxStretch;

const springBackMs = 300;
/** A mouse drag shorter than this is a click. */
const dragSlop = 4;
/** A pause in wheel turning that ends a wheel pull. */
const wheelRestMs = 120;
const wheelLinePx = 16;

const easeOutCubic = (t: number) => 1 - (1 - t) ** 3;

function prefersReducedMotion(): boolean {
  return typeof window.matchMedia === 'function' && window.matchMedia('(prefers-reduced-motion: reduce)').matches;
}

/**
 * Collapses the header as the list scrolls and stretches it when the list is pulled down past its top (a
 * finger, a mouse drag or the wheel), springing back on release. Browsers have no stretch of their own here,
 * so the pull is tracked by hand; every frame only moves and fades (transform and opacity).
 */
export function useSettingsHeaderMotion(parts: SettingsHeaderParts): void {
  useLayoutEffect(() => {
    const scroller = parts.scroller.current;
    const header = parts.header.current;
    const content = parts.content.current;
    if (!scroller || !header || !content) return;
    const name = parts.name.current;
    const credit = parts.credit.current;
    const list = parts.list.current;
    // The content's top padding is the status bar (the safe area).
    const statusBarHeight = Number.parseFloat(getComputedStyle(content).paddingTop) || 0;

    let stretch = 0;
    let frame: number | undefined;
    let spring: { readonly from: number; readonly started: number } | undefined;

    const draw = () => {
      frame = undefined;
      if (spring) {
        const t = Math.min((performance.now() - spring.started) / springBackMs, 1);
        stretch = spring.from * (1 - easeOutCubic(t));
        if (t >= 1) {
          stretch = 0;
          spring = undefined;
        } else schedule();
      }
      const layout = settingsHeaderLayout(scroller.scrollTop, stretch, statusBarHeight);
      const hidden = settingsHeaderBoxHeight - layout.extent;
      header.style.transform = `translate3d(0, ${-hidden}px, 0)`;
      content.style.transform = `translate3d(0, ${hidden}px, 0)`;
      if (name) {
        name.style.opacity = String(layout.nameFactor);
        name.style.transform = `scale(${layout.nameFactor})`;
      }
      if (credit) {
        credit.style.opacity = String(layout.creditFactor);
        credit.style.transform = `scale(${layout.creditFactor})`;
      }
      if (list) list.style.transform = stretch > 0 ? `translate3d(0, ${stretch}px, 0)` : '';
    };
    const schedule = () => {
      frame ??= requestAnimationFrame(draw);
    };

    const setStretch = (value: number) => {
      spring = undefined;
      stretch = value;
      schedule();
    };
    const release = () => {
      if (stretch <= 0) return;
      if (prefersReducedMotion()) setStretch(0);
      else {
        spring = { from: stretch, started: performance.now() };
        schedule();
      }
    };
    /** Where a new pull starts: a header still springing back is caught where it is. */
    const caughtPull = () => {
      const pull = pullForStretch(stretch);
      spring = undefined;
      return pull;
    };

    // A pull: the finger's way down from where the list was at its top, on top of a caught stretch.
    let pull: { startY: number; base: number } | undefined;
    const pullTo = (y: number) => {
      if (!pull) return;
      const distance = pull.base + y - pull.startY;
      if (distance <= 0) {
        // Back above where it started: the list scrolls as usual again.
        pull = undefined;
        setStretch(0);
        return;
      }
      // The browser scrolls on a finger that turns back; while stretched the list stays at its top.
      if (scroller.scrollTop > 0) scroller.scrollTop = 0;
      setStretch(rubberBand(distance));
    };

    const onScroll = () => schedule();

    const onTouchStart = (event: TouchEvent) => {
      if (event.touches.length !== 1) {
        pull = undefined;
        return;
      }
      const y = event.touches[0].clientY;
      pull = scroller.scrollTop <= 0 ? { startY: y, base: caughtPull() } : undefined;
    };
    const onTouchMove = (event: TouchEvent) => {
      if (event.touches.length !== 1) return;
      const y = event.touches[0].clientY;
      // A platform with its own bounce moves the list itself (a negative scroll position).
      if (scroller.scrollTop < 0) {
        pull = undefined;
        stretch = 0;
        schedule();
        return;
      }
      // A list scrolled back to its top in the same gesture starts a pull from there.
      if (!pull && scroller.scrollTop <= 0 && stretch <= 0) pull = { startY: y, base: 0 };
      pullTo(y);
    };
    const onTouchEnd = (event: TouchEvent) => {
      if (event.touches.length > 0) return;
      pull = undefined;
      release();
    };

    let mouse: { readonly id: number; moved: boolean } | undefined;
    const onPointerDown = (event: PointerEvent) => {
      if (event.pointerType === 'touch' || event.button !== 0 || scroller.scrollTop > 0) return;
      mouse = { id: event.pointerId, moved: false };
      pull = { startY: event.clientY, base: caughtPull() };
    };
    const onPointerMove = (event: PointerEvent) => {
      if (!mouse || event.pointerId !== mouse.id) return;
      if (!mouse.moved) {
        if (Math.abs(event.clientY - (pull?.startY ?? event.clientY)) < dragSlop) return;
        mouse.moved = true;
        scroller.classList.add('settings--dragging');
        try {
          scroller.setPointerCapture(event.pointerId);
        } catch {
          // The pointer is already gone; the drag ends with its pointerup.
        }
      }
      pullTo(event.clientY);
    };
    const onPointerUp = (event: PointerEvent) => {
      if (!mouse || event.pointerId !== mouse.id) return;
      if (mouse.moved) {
        scroller.classList.remove('settings--dragging');
        // The drag ends over a row: that is no tap on it.
        const swallow = (click: MouseEvent) => {
          click.stopPropagation();
          click.preventDefault();
        };
        scroller.addEventListener('click', swallow, { capture: true, once: true });
        setTimeout(() => scroller.removeEventListener('click', swallow, { capture: true }), 0);
      }
      mouse = undefined;
      pull = undefined;
      release();
    };

    let wheel: { pull: number; rest: ReturnType<typeof setTimeout> | undefined } = { pull: 0, rest: undefined };
    const onWheel = (event: WheelEvent) => {
      const delta = event.deltaMode === 1 ? event.deltaY * wheelLinePx : event.deltaY;
      if (scroller.scrollTop > 0 && stretch <= 0) return;
      if (wheel.pull <= 0 && delta >= 0) return;
      if (wheel.pull <= 0) wheel.pull = caughtPull();
      wheel.pull = Math.max(wheel.pull - delta, 0);
      setStretch(rubberBand(wheel.pull));
      clearTimeout(wheel.rest);
      wheel.rest = setTimeout(() => {
        wheel = { pull: 0, rest: undefined };
        release();
      }, wheelRestMs);
    };

    const passive = { passive: true } as const;
    scroller.addEventListener('scroll', onScroll, passive);
    scroller.addEventListener('touchstart', onTouchStart, passive);
    scroller.addEventListener('touchmove', onTouchMove, passive);
    scroller.addEventListener('touchend', onTouchEnd, passive);
    scroller.addEventListener('touchcancel', onTouchEnd, passive);
    scroller.addEventListener('pointerdown', onPointerDown, passive);
    scroller.addEventListener('pointermove', onPointerMove, passive);
    scroller.addEventListener('pointerup', onPointerUp, passive);
    scroller.addEventListener('pointercancel', onPointerUp, passive);
    scroller.addEventListener('wheel', onWheel, passive);
    draw();
    return () => {
      scroller.removeEventListener('scroll', onScroll);
      scroller.removeEventListener('touchstart', onTouchStart);
      scroller.removeEventListener('touchmove', onTouchMove);
      scroller.removeEventListener('touchend', onTouchEnd);
      scroller.removeEventListener('touchcancel', onTouchEnd);
      scroller.removeEventListener('pointerdown', onPointerDown);
      scroller.removeEventListener('pointermove', onPointerMove);
      scroller.removeEventListener('pointerup', onPointerUp);
      scroller.removeEventListener('pointercancel', onPointerUp);
      scroller.removeEventListener('wheel', onWheel);
      clearTimeout(wheel.rest);
      if (frame !== undefined) cancelAnimationFrame(frame);
    };
  }, [parts]);
}

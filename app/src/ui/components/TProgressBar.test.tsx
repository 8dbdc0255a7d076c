/*
 * Checks the bar in two layers: first the numbers that `progressBarLayout` returns, then the
 * elements drawn from them. The rendered cases stub the frame's width at 130, which gives the same
 * 11 segments as the layout cases, so their numbers carry over.
 */
import { cleanup, render } from '@testing-library/react';
import { afterEach, describe, expect, it, vi } from 'vitest';
import { progressBarLayout } from '#/ui/components/progressBarLayout';
import { TProgressBar } from '#/ui/components/TProgressBar';

describe('progressBarLayout', () => {
  // The expected edges fit (position - 1) × 10 / (total - 1): place 2 of 4 gives 10 / 3, and the
  // label takes the whole part, 3. A total of 1 would divide by zero and must give 0. Place 9 of 5
  // gives 20, past the last index, 10.
  it.each([
    // width, total, position → segments, label index, coloured edge
    [130, 11, 6, 11, 5, 5],
    [130, 4, 2, 11, 3, 10 / 3],
    [130, 1, 1, 11, 0, 0],
    [130, 5, 9, 11, 20, 20],
  ])('width %d, total %d, position %d: %d segments, label at %d', (width, total, position, segments, label, edge) => {
    const layout = progressBarLayout(width, total, position);
    expect([layout.segmentCount, layout.labelIndex]).toEqual([segments, label]);
    expect(layout.filledUpTo).toBeCloseTo(edge);
    expect(layout.showsRows).toBe(true);
  });

  it.each([
    [0, 3],
    [3, 0],
  ])('total %d, position %d shows only the gap', (total, position) => {
    expect(progressBarLayout(130, total, position).showsRows).toBe(false);
  });

  it.each([
    [7, 4.3],
    [12, 4.02],
    [123, 4.003],
  ])('an empty label cell for position %d has a left margin of %d', (position, margin) => {
    // Six decimals are needed: the default of two would accept 4 for 4.003.
    expect(progressBarLayout(130, 200, position).emptyCellMargin).toBeCloseTo(margin, 6);
  });

  it('has no segments on a frame too narrow for one', () => {
    expect(progressBarLayout(20, 3, 1).segmentCount).toBe(0);
  });
});

describe('TProgressBar', () => {
  afterEach(cleanup);

  function renderAt(width: number, total: number, position: number) {
    // The stub must come before the render, because the component reads its width in a layout
    // effect on mount.
    vi.spyOn(HTMLElement.prototype, 'clientWidth', 'get').mockReturnValue(width);
    const view = render(<TProgressBar total={total} position={position} />);
    const segments = [...view.container.querySelectorAll('.tibu-progress-bar__segment')];
    const filled = segments.flatMap((segment, i) => (segment.classList.contains('tibu-progress-bar__segment--filled') ? [i] : []));
    const label = view.container.querySelector('.tibu-progress-bar__label');
    return { view, segments, filled, label };
  }

  it('with total 1 and position 1 colours only segment 0 and puts the label over it', () => {
    const { segments, filled, label } = renderAt(130, 1, 1);
    expect(segments).toHaveLength(11);
    expect(filled).toEqual([0]);
    expect(label?.textContent).toBe('1 st');
    // The label takes the place of the empty cell at its index, so for index 0 it is the row's
    // first child.
    expect(label?.parentElement?.firstElementChild).toBe(label);
    expect(segments[0]?.classList.contains('tibu-progress-bar__segment--current')).toBe(true);
  });

  it('with position beyond total colours every segment and shows no label', () => {
    const { segments, filled, label } = renderAt(130, 5, 9);
    // All indices up to 10 lie below the edge of 20, so every segment is filled, while none equals
    // the label index.
    expect(filled).toHaveLength(segments.length);
    expect(label).toBeNull();
  });

  it('with total 0 shows only the gap', () => {
    const { view } = renderAt(130, 0, 1);
    expect(view.container.querySelector('.tibu-progress-bar')?.children).toHaveLength(1);
    expect(view.container.querySelector('.tibu-progress-bar__gap')).not.toBeNull();
  });
});

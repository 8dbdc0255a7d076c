// @vitest-environment node
import { describe, expect, it } from 'vitest';
import { creditFactor, nameFactor, pullForStretch, rubberBand, settingsHeader, settingsHeaderLayout } from '#/core/views/settings/settingsHeaderLayout';

// Checks the pure arithmetic behind the settings header: the two fade factors, the layout for a
// scroll position and stretch, and the elastic curve with its inverse. No elements are needed, as
// numbers go in and come out. The factors count on the full height, status bar included, while
// extent leaves the status bar out.
describe('settings header factors', () => {
  it.each([
    // full height, name factor, credit factor
    [-10, 0, 0],
    [-2, 0, 0],
    [61, 0.5, 0],
    [78, 80 / 126, 0],
    [124, 1, 46 / 126],
    [141, 1, 0.5],
    [204, 1, 1],
    [400, 1, 1],
  ])('at a full height of %d the name is drawn at %d and the credit table at %d', (height, name, credit) => {
    expect(nameFactor(height)).toBeCloseTo(name, 10);
    expect(creditFactor(height)).toBeCloseTo(credit, 10);
  });
});

describe('settingsHeaderLayout', () => {
  // Scrolling takes pixels off 180 until 54 is left, reached at 126. A scroll position of -30
  // counts as a stretch of 30, giving 210, and a stretch of 10,000 is capped at 200, giving 380.
  it.each([
    // scrollTop, stretch, extent
    [0, 0, 180],
    [100, 0, 80],
    [126, 0, 54],
    [600, 0, 54],
    [0, 50, 230],
    // A platform's own bounce: the list above its top.
    [-30, 0, 210],
    [0, 10_000, 180 + settingsHeader.maxStretch],
  ])('scrolled %d and stretched %d, the header is %d below the status bar', (scrollTop, stretch, extent) => {
    expect(settingsHeaderLayout(scrollTop, stretch, 24).extent).toBe(extent);
  });

  // A status bar of 0 is counted as 24, so both runs rest at 180 + 24 = 204 and collapse to 54 +
  // 24 = 78, exactly where the credit factor reaches 0. At 47 the height is 54 + 47 = 101.
  it('rests fully drawn and hides the credit table exactly when collapsed, with or without a status bar', () => {
    for (const statusBar of [0, 24]) {
      const resting = settingsHeaderLayout(0, 0, statusBar);
      expect([resting.height, resting.nameFactor, resting.creditFactor]).toEqual([204, 1, 1]);
      const collapsed = settingsHeaderLayout(1000, 0, statusBar);
      expect(collapsed.creditFactor).toBe(0);
      expect(collapsed.nameFactor).toBeCloseTo(80 / 126, 10);
    }
    // A taller status bar counts as it is.
    expect(settingsHeaderLayout(1000, 0, 47).height).toBe(101);
  });

  it('reveals the version rows only while stretched', () => {
    const versionsBottom = settingsHeader.versionTop + 36;
    expect(settingsHeaderLayout(0, 0, 0).extent).toBeLessThan(settingsHeader.versionTop);
    // A pull of 200 stretches the header by about 88.9, to about 268.9, which clears the rows'
    // bottom at 214 + 36 = 250.
    expect(settingsHeaderLayout(0, rubberBand(200), 0).extent).toBeGreaterThanOrEqual(versionsBottom);
  });
});

describe('rubberBand', () => {
  it('grows with the pull, ever more slowly, and never reaches the furthest stretch', () => {
    const pulls = [0, 10, 50, 100, 200, 400, 1000, 100_000];
    const stretches = pulls.map(rubberBand);
    expect(stretches[0]).toBe(0);
    for (let i = 1; i < pulls.length; i++) {
      expect(stretches[i]).toBeGreaterThan(stretches[i - 1]);
      expect(stretches[i]).toBeLessThan(settingsHeader.maxStretch);
      if (i > 1) expect(stretches[i] - stretches[i - 1]).toBeLessThan(pulls[i] - pulls[i - 1]);
    }
    expect(rubberBand(-40)).toBe(0);
  });

  it('is undone by pullForStretch, so a finger catches the springing header where it is', () => {
    // For example, a pull of 150 stretches by 75, and pullForStretch(75) gives 250 * (1 / 0.625 -
    // 1) = 150 again. The comparison allows for floating-point error.
    for (const pull of [0, 1, 37, 150, 640]) expect(rubberBand(pullForStretch(rubberBand(pull)))).toBeCloseTo(rubberBand(pull), 6);
    expect(pullForStretch(0)).toBe(0);
  });
});

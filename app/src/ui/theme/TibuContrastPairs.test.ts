/*
 * Checks the contrast formula against fixed ratios, then measures each listed pair against the
 * minimum for its use, so a colour changed below its minimum fails under that pair's name.
 */
import { describe, expect, it } from 'vitest';
import { contrastRatio } from '#/ui/theme/contrastRatio';
import { minimumContrast, tibuContrastPairs } from '#/ui/theme/TibuContrastPairs';
import { TibuColorRoles } from '#/ui/theme/TibuColorRoles';

describe('contrastRatio', () => {
  it.each([
    ['#FFFFFF', '#000000', 21],
    ['#777777', '#777777', 1],
    // The brand pink under white text, and the step below it that the buttons take.
    ['#FFFFFF', '#DC5FC9', 3.22],
    ['#B941A7', '#FFFFFF', 4.8],
  ])('%s on %s is %d:1', (foreground, background, ratio) => {
    // Two digits allow a difference under 0.005, so 3.22 accepts results between 3.215 and 3.225.
    expect(contrastRatio(foreground, background)).toBeCloseTo(ratio, 2);
  });

  it('refuses a colour it cannot read', () => {
    expect(() => contrastRatio('#FFF', '#000000')).toThrow('#RRGGBB');
  });
});

describe('the kit’s colour pairs', () => {
  it.each(tibuContrastPairs.map((pair) => [pair.name, pair] as const))('%s meet AA', (_name, pair) => {
    expect(contrastRatio(pair.foreground, pair.background)).toBeGreaterThanOrEqual(minimumContrast[pair.use]);
  });

  it('keep the brand pink #DC5FC9 for the start-up screen and the decorations', () => {
    expect(TibuColorRoles.brand).toBe('#DC5FC9');
  });
});

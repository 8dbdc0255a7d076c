/*
 * Flattens a theme object into one record of `--tibu-*` names and string values. The exported
 * function fills that record through its local `set`, group by group: colours, sizes, gradient and
 * gaps, then fonts and text. The helpers below it add units, hyphenate names and build font
 * shorthands. As the groups share one record, a name produced twice keeps only the later value.
 */
import type { TibuAppTheme } from '#/ui/theme/TibuAppTheme';
import { TibuColorScales, type TibuColorScaleName } from '#/ui/theme/TibuColorScales';
import { TibuFontWeights, TibuTextSizes, tibuTextStyleParts, type TextStyle, type TibuTextSizeName, type TibuTextStyleName } from '#/ui/theme/TibuTextStyles';

/** What stands behind the bundled family when a glyph is missing (Ethiopic text, for one). */
export const fallbackFontFamilies = 'system-ui, -apple-system, "Segoe UI", Roboto, sans-serif';

/**
 * The theme as CSS custom properties, so that style sheets read the very values the code holds.
 * Lengths are CSS pixels; colours keep their hex text.
 */
export function themeCssProperties(theme: TibuAppTheme): Record<string, string> {
  const properties: Record<string, string> = {};
  const set = (name: string, value: string | number) => {
    properties[`--tibu-${name}`] = String(value);
  };
  const family = `${theme.theme.data.fontFamily}, ${fallbackFontFamilies}`;

  set('white', theme.white);
  set('black', theme.black);
  // The brand colour that the launch surfaces already use.
  set('primary', theme.primary[7]);
  // The scale names come from `TibuColorScales` but the colours from the theme, which must hold an
  // array under each name. Steps are array indexes, so they start at 0.
  for (const scaleName of Object.keys(TibuColorScales) as TibuColorScaleName[]) {
    theme[scaleName].forEach((colour, step) => set(`${scaleName}-${step}`, colour));
  }
  for (const [role, colour] of Object.entries(theme.colorRoles)) set(kebab(role), colour);

  const { data } = theme.theme;
  for (const [role, colour] of Object.entries(data.colorScheme)) set(`scheme-${kebab(role)}`, colour);
  set('page-background', data.pageBackground);
  set('divider-color', data.divider.color);
  set('divider-thickness', px(data.divider.thickness));
  set('icon-size', px(data.icon.size));
  set('app-bar-icon-size', px(data.appBar.iconSize));

  for (const [name, radius] of Object.entries(theme.borderRadius)) set(`radius-${name}`, px(radius));
  const { purchase } = theme.gradients;
  set('gradient-purchase', `linear-gradient(${purchase.direction}, ${purchase.from}, ${purchase.to})`);
  // The Set drops a gap that both axes use. The value is also the name: 8 gives `--tibu-gap-8:
  // 8px`.
  for (const gap of new Set([...theme.spacing.horizontal, ...theme.spacing.vertical])) set(`gap-${gap}`, px(gap));

  set('font-family', family);
  for (const [name, weight] of Object.entries(TibuFontWeights)) set(`font-weight-${kebab(name)}`, weight);
  for (const [name, { fontSize, lineHeight }] of Object.entries(TibuTextSizes) as [TibuTextSizeName, { fontSize: number; lineHeight: number }][]) {
    set(`text-${name}-size`, px(fontSize));
    set(`text-${name}-line-height`, px(lineHeight));
  }
  // Named styles as `font` shorthands: `font: var(--tibu-text-sm-semi-bold)`.
  for (const [name, style] of Object.entries(theme.textStyles) as [TibuTextStyleName, TextStyle][]) {
    // The slice relies on the style name starting with its size name: `smSemiBold` splits into
    // `sm` and `SemiBold`, giving `text-sm-semi-bold`.
    const [sizeName] = tibuTextStyleParts(name);
    set(`text-${sizeName}-${kebab(name.slice(sizeName.length))}`, fontShorthand(style, family));
  }
  for (const [role, style] of Object.entries(data.textTheme)) {
    const name = `text-${kebab(role)}`;
    set(`${name}-size`, px(style.fontSize));
    set(`${name}-line-height`, px(style.lineHeight));
    set(`${name}-weight`, style.fontWeight);
  }
  return properties;
}

/**
 * CSS accepts the shorthand only in this order: weight before size, line height after the slash,
 * family last.
 */
function fontShorthand(style: TextStyle, family: string): string {
  return `${style.fontWeight} ${px(style.fontSize)}/${px(style.lineHeight)} ${family}`;
}

function px(value: number): string {
  return `${value}px`;
}

/**
 * `SemiBold` first becomes `-semi-bold`; the second replace drops the leading hyphen.
 */
function kebab(name: string): string {
  return name.replace(/[A-Z]/g, (letter) => `-${letter.toLowerCase()}`).replace(/^-/, '');
}

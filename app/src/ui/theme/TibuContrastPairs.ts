/*
 * Lists by hand which colour the kit draws on which, with the lowest contrast each kind of drawing
 * may have. The values come from the roles, scales and gradients, so a colour changed there
 * reaches the list by itself, while a new combination is measured only once it is added. Nothing
 * is calculated here: the test gives each pair to contrastRatio and compares the result with
 * minimumContrast.
 */
import { TibuColorRoles } from '#/ui/theme/TibuColorRoles';
import { TibuColorScales } from '#/ui/theme/TibuColorScales';
import { tibuBlack, tibuWhite } from '#/ui/theme/TibuColors';
import { tibuGradients } from '#/ui/theme/TibuGradients';

/** What a pair draws: normal text needs 4.5:1; large text (24 px, or 19 px bold) and control edges 3:1. */
export type ContrastUse = 'text' | 'largeText' | 'outline';

export interface ContrastPair {
  readonly name: string;
  /**
   * Both colours must be written #RRGGBB, since contrastRatio throws on any other form, rgba()
   * included.
   */
  readonly foreground: string;
  readonly background: string;
  readonly use: ContrastUse;
}

/**
 * The bounds are inclusive. White on '#DC5FC9' reads 3.22, enough for an outline at 3 but not for
 * text at 4.5. The Record type demands a number for each use.
 */
export const minimumContrast: Readonly<Record<ContrastUse, number>> = { text: 4.5, largeText: 3, outline: 3 };

const { gray, error, success, primary } = TibuColorScales;
const roles = TibuColorRoles;
/**
 * Leaving out the use selects 'text', the strictest minimum, so a looser one has to be asked for
 * by name.
 */
const pair = (name: string, foreground: string, background: string, use: ContrastUse = 'text'): ContrastPair => ({
  name,
  foreground,
  background,
  use,
});

/** Every colour the kit puts text or an edge in, with what it stands on. */
export const tibuContrastPairs: readonly ContrastPair[] = Object.freeze([
  pair('body text', tibuBlack, tibuWhite),
  pair('titles and headings', gray[10], tibuWhite),
  pair('answer bubbles and settings titles', gray[9], tibuWhite),
  pair('field text and wheel rows', gray[8], tibuWhite),
  pair('wheel rows on their grey', gray[8], gray[1]),
  pair('form labels and notices', gray[7], tibuWhite),
  pair('secondary lines, timestamps, countdowns', roles.mutedText, tibuWhite),
  pair('hints in empty fields', roles.placeholder, tibuWhite),
  pair('hints in the chat field', roles.placeholder, gray[1]),
  pair('filled buttons and question bubbles', roles.onFilled, roles.filled),
  pair('outlined and plain buttons, accent words', roles.accentText, tibuWhite),
  pair('the failed question bubble', tibuWhite, roles.errorSurface),
  pair('error messages', roles.errorText, tibuWhite),
  pair('the error band', gray[10], error[2]),
  pair('the success band', gray[10], success[2]),
  pair('toasts', tibuWhite, gray[7]),
  pair('the value on a settings page', gray[10], tibuWhite, 'largeText'),
  pair('a field edge on the page', roles.controlOutline, tibuWhite, 'outline'),
  pair('the chat field edge on its grey', roles.controlOutline, gray[1], 'outline'),
  pair('a focused field edge and focus rings', roles.focusOutline, tibuWhite, 'outline'),
  pair('the not-delivered mark on a question', primary[3], roles.filled, 'outline'),
  pair('the highlighted pack card at its pink end', tibuWhite, tibuGradients.purchase.from),
  pair('the highlighted pack card at its orange end', tibuWhite, tibuGradients.purchase.to),
]);

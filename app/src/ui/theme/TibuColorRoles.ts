import { TibuColorScales } from '#/ui/theme/TibuColorScales';
import { tibuWhite } from '#/ui/theme/TibuColors';

const { gray, primary, error } = TibuColorScales;

/**
 * What the kit paints with which colour, where a scale step alone would not read well enough: white on the
 * brand pink, the light greys and the error red fall short of AA, so text and controls take the nearest
 * deeper colour while the brand pink stays on the start-up screen and the decorations.
 */
export const TibuColorRoles = Object.freeze({
  /** The start-up screen, the logo's surroundings, the queue bar, spinners, focus rings and carets. */
  brand: primary[7],
  /** Filled buttons and the user's question bubbles: white reads 4.8:1 on it. */
  filled: primary[8],
  onFilled: tibuWhite,
  /** Labels of outlined and plain buttons, and accent words in text. */
  accentText: primary[8],
  /** Hints in empty fields and the date box without a date. */
  placeholder: gray[6],
  /** Secondary lines: timestamps, subtitles, countdowns. */
  mutedText: gray[6],
  /**
   * The edge of a field: the lightest grey between steps 5 and 6 that stands 3:1 against the page and
   * against the wheels' grey, so an empty field never disappears.
   */
  controlOutline: '#8791A3',
  /** The focused field's edge. */
  focusOutline: primary[7],
  /** The failed question's bubble, white text on it. */
  errorSurface: error[7],
  /** Error messages on the page. */
  errorText: error[8],
});

export type TibuColorRole = keyof typeof TibuColorRoles;

/** Eleven fully opaque steps, 0 (lightest) to 10 (darkest). */
export type ColorScale = readonly [string, string, string, string, string, string, string, string, string, string, string];

/** The app's eight colour scales, exactly as designed: repeated steps are intended. */
export const TibuColorScales = Object.freeze({
  gray: scale('#FCFCFD', '#F9FAFB', '#F2F4F7', '#EAECF0', '#D0D5DD', '#98A2B3', '#667085', '#475467', '#344054', '#1D2939', '#101828'),
  primary: scale('#FDF7FC', '#FCF2FB', '#FAEAF8', '#F9D2F3', '#F1BFE9', '#EA9FDF', '#E37FD4', '#DC5FC9', '#B941A7', '#982086', '#582650'),
  secondary: scale('#FFFCF5', '#FFFAF0', '#FEF6E6', '#FEEDCD', '#FDDDA2', '#FBBA45', '#FBBA45', '#FAA916', '#C88712', '#96650D', '#644409'),
  indigo: scale('#FFFCF5', '#FFFAF0', '#FEF6E6', '#FEEDCD', '#B3B8D5', '#8D94C0', '#6771AB', '#4D5BB2', '#343E78', '#272E5A', '#1A1F3C'),
  rose: scale('#FFFAF0', '#FFFAF0', '#FEEDCD', '#FEEDCD', '#F1C2C7', '#EAA3AB', '#E3858F', '#DC6673', '#B0525C', '#843D45', '#58292E'),
  error: scale('#FFFBFA', '#FEF3F2', '#FEE4E2', '#FECDCA', '#FDA29B', '#F97066', '#F04438', '#D92D20', '#B42318', '#912018', '#7A271A'),
  warning: scale('#FFFCF5', '#FFFAEB', '#FEF0C7', '#FEDF89', '#FEC84B', '#FDB022', '#F79009', '#DC6803', '#B54708', '#93370D', '#7A2E0E'),
  success: scale('#F6FEF9', '#ECFDF3', '#D1FADF', '#A6F4C5', '#6CE9A6', '#32D583', '#43DD6B', '#0DA051', '#027A48', '#05603A', '#054F31'),
});

/**
 * Follows the keys of the object above, so a scale added there joins this union by itself.
 */
export type TibuColorScaleName = keyof typeof TibuColorScales;

/**
 * Stays a function declaration because the constant above calls it while the module loads; a const
 * arrow down here would not be initialised yet. The tuple type makes a call with ten or twelve
 * steps fail to compile.
 */
function scale(...steps: ColorScale): ColorScale {
  // Object.freeze on the outer object is shallow, so each scale is frozen by itself. The rest
  // parameter is a new array on each call.
  return Object.freeze(steps);
}

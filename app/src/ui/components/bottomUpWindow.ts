/** Which rows of a list laid out from its bottom edge stand near the screen, and the room the others take. */
export interface BottomUpWindow {
  /** The first row drawn (rows are oldest first). */
  readonly start: number;
  /** One past the last row drawn. */
  readonly end: number;
  /** Height of the rows above the drawn ones, kept as empty room. */
  readonly above: number;
  /** Height of the rows below the drawn ones. */
  readonly below: number;
}

export interface BottomUpWindowInput {
  readonly count: number;
  /** The row's measured height, or a guess while it was never drawn. */
  readonly heightOf: (index: number) => number;
  /** How far the reader has scrolled up from the newest row. */
  readonly fromBottom: number;
  readonly viewport: number;
  /** Room drawn beyond each edge of the screen, so a quick flick shows rows rather than blank space. */
  readonly overscan: number;
}

/**
 * Walks up from the newest row: rows wholly below the screen's lower reach become room below, rows up to its
 * upper reach are drawn, the rest become room above. At least one row is drawn while there is one.
 */
export function bottomUpWindow({ count, heightOf, fromBottom, viewport, overscan }: BottomUpWindowInput): BottomUpWindow {
  const low = Math.max(0, fromBottom - overscan);
  const high = Math.max(0, fromBottom) + viewport + overscan;
  let index = count - 1;
  let below = 0;
  // The oldest row is always drawable, so a list scrolled past its content still shows something.
  while (index > 0 && below + heightOf(index) <= low) {
    below += heightOf(index);
    index -= 1;
  }
  const end = index + 1;
  let reach = below;
  do {
    if (index < 0) break;
    reach += heightOf(index);
    index -= 1;
  } while (reach < high);
  const start = index + 1;
  let above = 0;
  for (; index >= 0; index -= 1) above += heightOf(index);
  return { start, end: count === 0 ? 0 : end, above, below };
}

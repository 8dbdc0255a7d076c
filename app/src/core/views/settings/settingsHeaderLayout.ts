/** The settings header's fixed measures, in CSS pixels below the status bar. */
export const settingsHeader = Object.freeze({
  expandedHeight: 180,
  collapsedHeight: 54,
  /** Where the version rows sit: below the resting height, so only a stretch brings them into view. */
  versionTop: 214,
  /** The furthest a pull can stretch the header. */
  maxStretch: 200,
  /**
   * The status bar the fade factors count with where the device reports none (a browser): the header then
   * rests fully drawn and the credit table is gone exactly when collapsed, as on a phone.
   */
  statusBarAllowance: 24,
});

/** The header as drawn for one scroll position and stretch. */
export interface SettingsHeaderLayout {
  /** The header's height below the status bar. */
  readonly extent: number;
  /** The header's full height, status bar included, on which the factors are taken. */
  readonly height: number;
  /** Opacity and scale of the name block. */
  readonly nameFactor: number;
  /** Opacity and scale of the credit table. */
  readonly creditFactor: number;
}

function unit(value: number): number {
  return Math.min(Math.max(value, 0), 1);
}

/** 1 from a full height of 124 up, 0 at −2 and below. */
export function nameFactor(height: number): number {
  return unit((height + 2) / 126);
}

/** 1 from a full height of 204 up, 0 at 78 and below. */
export function creditFactor(height: number): number {
  return unit((height - 78) / 126);
}

/**
 * The header for a list scrolled by `scrollTop` and pulled past its top by `stretch`. A negative scroll
 * position (a platform's own bounce) counts as a stretch too. Scrolling collapses the header down to its
 * collapsed height; a stretch grows it beyond the expanded height.
 */
export function settingsHeaderLayout(scrollTop: number, stretch: number, statusBarHeight: number): SettingsHeaderLayout {
  const { expandedHeight, collapsedHeight, maxStretch, statusBarAllowance } = settingsHeader;
  const pulled = Math.min(Math.max(stretch, -scrollTop, 0), maxStretch);
  const extent = pulled > 0 ? expandedHeight + pulled : Math.max(expandedHeight - scrollTop, collapsedHeight);
  const height = extent + Math.max(statusBarHeight, statusBarAllowance);
  return { extent, height, nameFactor: nameFactor(height), creditFactor: creditFactor(height) };
}

const bandStiffness = 0.8;

/**
 * How far a pull of `distance` stretches the header: nearly with the finger at first, then ever stiffer,
 * never reaching the furthest stretch.
 */
export function rubberBand(distance: number): number {
  if (distance <= 0) return 0;
  const { maxStretch } = settingsHeader;
  return maxStretch * (1 - 1 / ((distance * bandStiffness) / maxStretch + 1));
}

/** The pull that gives `stretch`: where a finger that catches the springing header takes over. */
export function pullForStretch(stretch: number): number {
  const { maxStretch } = settingsHeader;
  if (stretch <= 0) return 0;
  if (stretch >= maxStretch) return Number.MAX_SAFE_INTEGER;
  return (maxStretch / bandStiffness) * (1 / (1 - stretch / maxStretch) - 1);
}

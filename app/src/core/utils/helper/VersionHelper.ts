const decimal = /^\s*[+-]?\d+\s*$/;

/** A component as a number; null when it is not a decimal integer. */
function componentValue(part: string | undefined): bigint | null {
  // A component the text does not have reads as 0: 1.2 and 1.2.0 are the same version.
  if (part === undefined) return 0n;
  return decimal.test(part) ? BigInt(part.trim()) : null;
}

/**
 * Compares dot-separated versions component by component from the left, numerically: 1.10.0 is
 * later than 1.9.5. Numbers are compared by value, so 1.02 and 1.2 are the same version. A component
 * that is not a number (1.2.beta) counts below every number, and two such components count as equal:
 * a malformed supported version never locks users out, and nothing here throws.
 */
function compare(a: string, b: string): number {
  const aParts = a.split('.');
  const bParts = b.split('.');
  for (let i = 0; i < Math.max(aParts.length, bParts.length); i++) {
    const x = componentValue(aParts[i]);
    const y = componentValue(bParts[i]);
    if (x === y) continue;
    if (x === null) return -1;
    if (y === null) return 1;
    return x > y ? 1 : -1;
  }
  return 0;
}

function normalized(text: string): string {
  return text
    .split('.')
    .map((part) => part.trim())
    .join('.');
}

export class VersionHelper {
  /** Whether `version` is at least `other`; blanks around either text are ignored. */
  static isLatest(version: string, other: string): boolean {
    return compare(version.trim(), other.trim()) >= 0;
  }

  /** The later of two versions, its components trimmed; the first when they are the same version. */
  static getLatest(a: string, b: string): string {
    if (a === b) return a;
    return normalized(compare(a, b) >= 0 ? a : b);
  }
}

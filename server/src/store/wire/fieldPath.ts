/** Dotted field paths ("referredUsers.u2.showSnackBar"), shared by the server and the app. Dependency-free. */

export const maxFieldPathSegments = 20;

export type FieldPathResult = { readonly ok: true; readonly segments: readonly string[] } | { readonly ok: false; readonly problem: string };

export function parseFieldPath(path: string): FieldPathResult {
  if (path === '') return { ok: false, problem: 'a field path is empty' };
  const segments = path.split('.');
  if (segments.some((segment) => segment === '')) {
    return { ok: false, problem: `the field path "${path.slice(0, 200)}" has an empty segment` };
  }
  if (segments.length > maxFieldPathSegments) {
    return { ok: false, problem: `the field path "${path.slice(0, 200)}" has more than ${maxFieldPathSegments} segments` };
  }
  return { ok: true, segments };
}

/** The first pair of paths of which one lies inside the other ("a" and "a.b"), which one update cannot hold. */
export function overlappingPaths(paths: readonly (readonly string[])[]): [string, string] | null {
  // In segment-wise order a path's descendants follow it directly, so neighbours suffice.
  const sorted = [...paths].sort(compareSegments);
  for (let i = 1; i < sorted.length; i++) {
    const [shorter, longer] = [sorted[i - 1]!, sorted[i]!];
    if (shorter.every((segment, index) => longer[index] === segment)) return [shorter.join('.'), longer.join('.')];
  }
  return null;
}

function compareSegments(a: readonly string[], b: readonly string[]): number {
  for (let i = 0; i < Math.min(a.length, b.length); i++) {
    if (a[i] !== b[i]) return a[i]! < b[i]! ? -1 : 1;
  }
  return a.length - b.length;
}

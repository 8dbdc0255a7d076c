/**
 * The shapes of the JSON bodies the routes take, declared beside each route and checked by `checkBody`.
 * Framework-free, so the Cloud Functions check the same bodies the same way. Each field names the refusal its
 * route answers with (of the route's own kind: an AuthError, a payment refusal); fields are checked in the
 * order they are declared and the first problem is the answer. Keys a shape does not name are ignored.
 */

/** A non-empty text, and when `maxLength` is given at most that long. */
export interface TextField<R> {
  readonly kind: 'text';
  /** Absent, not a text, or empty. */
  readonly missing: R;
  readonly maxLength?: { readonly length: number; readonly refusal: R };
}

export type BodyShape<R> = Readonly<Record<string, TextField<R>>>;

/** What a body of the shape holds once it is checked. */
export type BodyOf<S extends BodyShape<unknown>> = { readonly [K in keyof S]: string };

/** The refusals a shape's fields name. */
export type RefusalOf<S extends BodyShape<unknown>> = S[keyof S] extends TextField<infer R> ? R : never;

export type CheckedBody<S extends BodyShape<unknown>> =
  | { readonly ok: true; readonly value: BodyOf<S> }
  | { readonly ok: false; readonly refusal: RefusalOf<S> };

export function text<R>(missing: R, maxLength?: { readonly length: number; readonly refusal: R }): TextField<R> {
  return maxLength ? { kind: 'text', missing, maxLength } : { kind: 'text', missing };
}

export function checkBody<S extends BodyShape<unknown>>(shape: S, body: unknown): CheckedBody<S> {
  const fields = typeof body === 'object' && body !== null ? (body as Readonly<Record<string, unknown>>) : {};
  const value: Record<string, string> = {};
  for (const [name, field] of Object.entries(shape)) {
    const given = fields[name];
    if (typeof given !== 'string' || given.length === 0) return { ok: false, refusal: field.missing as RefusalOf<S> };
    if (field.maxLength && given.length > field.maxLength.length) return { ok: false, refusal: field.maxLength.refusal as RefusalOf<S> };
    value[name] = given;
  }
  return { ok: true, value: value as BodyOf<S> };
}

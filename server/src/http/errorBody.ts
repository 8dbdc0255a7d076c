/**
 * The server's refusals as JSON, built here and nowhere else. Framework-free: the Cloud Functions answer with
 * the same bodies.
 *
 * Two forms are in use, each read by its clients as it stands:
 * - `{error: {code, message, …}}`: sign-in (whose codes are Firebase Authentication's, `internal-error` among
 *   them) and the AI endpoint (`internal`);
 * - `{error: code, message, …}`: the payment, link and analytics routes and the server-wide refusals (unknown
 *   route, too large, refused origin, store socket limits), which the app's payment client and the others tell
 *   apart by `error` itself.
 */

/** Fields a refusal may carry beside its code and message, such as `retryAfterSeconds`. */
export type RefusalDetails = Readonly<Record<string, string | number | boolean>>;

export interface ErrorBody<C extends string = string> {
  readonly error: { readonly code: C; readonly message: string } & RefusalDetails;
}

export interface FlatErrorBody<C extends string = string> extends RefusalDetails {
  readonly error: C;
  readonly message: string;
}

/** `{error: {code, message, …details}}`. */
export function errorBody<C extends string>(code: C, message: string, details: RefusalDetails = {}): ErrorBody<C> {
  return { error: { code, message, ...details } };
}

/** `{error: code, message, …details}`. */
export function flatErrorBody<C extends string>(code: C, message: string, details: RefusalDetails = {}): FlatErrorBody<C> {
  return { error: code, message, ...details };
}

/** The usual wording of a fault of the server's own. */
export const serverFaultMessage = 'Something went wrong on the server.';

/*
 * Converts a signed-in user between the app's frozen form with Date values and a plain JSON form
 * with text times. Reading checks the shape of an unknown value before building the user, while
 * writing trusts its typed input and only turns the dates back into text.
 */
import type { AuthUser } from '#/platform/ports/AuthClient';

/** A user as the Tibu server sends it and as the stored session keeps it; times are ISO 8601. */
export interface AuthUserJson {
  uid: string;
  phoneNumber: string | null;
  email: string | null;
  displayName: string | null;
  metadata: { creationTime: string | null; lastSignInTime: string | null };
}

/**
 * Arrays pass this test too; the field checks that follow are what turn them down.
 */
const isRecord = (value: unknown): value is Record<string, unknown> => typeof value === 'object' && value !== null;
const isTextOrNull = (value: unknown): value is string | null => value === null || typeof value === 'string';

/**
 * Text that does not parse as a date gives null, so a bad time costs only that time and not the
 * whole user.
 */
function dateOf(text: string | null): Date | null {
  if (text === null) return null;
  const date = new Date(text);
  return Number.isNaN(date.getTime()) ? null : date;
}

/** The user of a server answer or a stored session; null when it is not one. */
export function authUserFromJson(value: unknown): AuthUser | null {
  if (!isRecord(value) || typeof value.uid !== 'string' || value.uid.length === 0) return null;
  const { phoneNumber, email, displayName, metadata } = value;
  // A missing key reads as undefined, which is neither null nor text, so it rejects the user;
  // absent values must be sent as an explicit null.
  if (!isTextOrNull(phoneNumber) || !isTextOrNull(email) || !isTextOrNull(displayName) || !isRecord(metadata)) return null;
  const { creationTime, lastSignInTime } = metadata;
  if (!isTextOrNull(creationTime) || !isTextOrNull(lastSignInTime)) return null;
  // Object.freeze is shallow, so the nested metadata is frozen separately. Keys not named here are
  // dropped.
  return Object.freeze({
    uid: value.uid,
    phoneNumber,
    email,
    displayName,
    metadata: Object.freeze({ creationTime: dateOf(creationTime), lastSignInTime: dateOf(lastSignInTime) }),
  });
}

export function authUserToJson(user: AuthUser): AuthUserJson {
  return {
    uid: user.uid,
    phoneNumber: user.phoneNumber,
    email: user.email,
    displayName: user.displayName,
    metadata: {
      creationTime: user.metadata.creationTime?.toISOString() ?? null,
      lastSignInTime: user.metadata.lastSignInTime?.toISOString() ?? null,
    },
  };
}

import { getLogger } from '#/common/logger/getLogger';
import type { AuthUser } from '#/platform/ports/AuthClient';
import { authUserFromJson, authUserToJson } from './authUserJson';

/** The signed-in state that survives a reload. */
export interface LocalAuthSession {
  readonly refreshToken: string;
  readonly idToken: string;
  /** When the ID token stops being accepted, by this device's clock (ms since the epoch). */
  readonly idTokenExpiresAt: number;
  readonly user: AuthUser;
}

/** The part of the Web Storage API the session needs. */
export type SessionStorage = Pick<Storage, 'getItem' | 'setItem' | 'removeItem'>;

// Outside the "tibu." keys that the preference store treats as its own.
const storageKey = 'tibu-auth-session';
const version = 1;

/**
 * Keeps the session in one storage entry. Where the storage is missing or refuses writes (private modes),
 * the session lasts for this run only.
 */
export class LocalAuthSessionStore {
  private readonly _logger = getLogger('LocalAuthSessionStore');

  constructor(private _storage: SessionStorage | null) {}

  read(): LocalAuthSession | null {
    let text: string | null;
    try {
      text = this._storage?.getItem(storageKey) ?? null;
    } catch (error) {
      this._logger.warning('The stored sign-in could not be read', error);
      return null;
    }
    if (text === null) return null;
    const session = parse(text);
    if (!session) {
      this._logger.warning('The stored sign-in was unreadable and is dropped');
      this.write(null);
    }
    return session;
  }

  write(session: LocalAuthSession | null): void {
    if (!this._storage) return;
    try {
      if (session === null) this._storage.removeItem(storageKey);
      else this._storage.setItem(storageKey, JSON.stringify({ version, ...session, user: authUserToJson(session.user) }));
    } catch (error) {
      this._logger.warning('The sign-in could not be stored; it lasts until the app is closed', error);
      this._storage = null;
    }
  }
}

function parse(text: string): LocalAuthSession | null {
  let value: unknown;
  try {
    value = JSON.parse(text);
  } catch {
    return null;
  }
  if (typeof value !== 'object' || value === null) return null;
  const stored = value as Record<string, unknown>;
  const user = authUserFromJson(stored.user);
  const { refreshToken, idToken, idTokenExpiresAt } = stored;
  if (stored.version !== version || !user || typeof refreshToken !== 'string' || typeof idToken !== 'string') return null;
  if (typeof idTokenExpiresAt !== 'number' || !Number.isFinite(idTokenExpiresAt)) return null;
  return { refreshToken, idToken, idTokenExpiresAt, user };
}

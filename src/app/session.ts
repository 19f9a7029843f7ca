import type { SessionUser } from '../services/documents';
import type { SettingsStore } from '../platform/settings';

export const USER_INFO = 'userInfo';
export const SESSION_EXPIRED = 'session_expired';

export type { SessionUser } from '../services/documents';

/**
 * The session record, or null when there is none or it is not valid JSON of an object
 * (a corrupt record is removed, so the page comes up logged out).
 */
export function readSession(settings: SettingsStore): SessionUser | null {
  const raw = settings.get(USER_INFO);
  if (raw === undefined) return null;
  try {
    const parsed = JSON.parse(raw);
    if (parsed && typeof parsed === 'object' && !Array.isArray(parsed)) return parsed as SessionUser;
  } catch {
    // fall through: not JSON
  }
  console.warn('the session record was unreadable and has been removed');
  settings.remove(USER_INFO);
  settings.remove(SESSION_EXPIRED);
  return null;
}

/** Whether a user is logged in: a readable session record is there. */
export function hasSession(settings: SettingsStore): boolean {
  return readSession(settings) !== null;
}

export function writeSession(settings: SettingsStore, user: SessionUser): void {
  settings.set(USER_INFO, JSON.stringify(user));
}

/** Ends the session: the record and its expiry are removed when present. */
export function clearSession(settings: SettingsStore): void {
  settings.remove(USER_INFO);
  settings.remove(SESSION_EXPIRED);
}

/**
 * Set from the PIN login until the update screen has run its last step or had its offline
 * question answered: while it is there, a logged-in page load opens the update screen again, so
 * an update cut off by a reload or a closed app is finished before the sales screen opens.
 */
export const UPDATE_PENDING = 'update_pending';

export function markUpdatePending(settings: SettingsStore): void {
  settings.set(UPDATE_PENDING, '1');
}

export function clearUpdatePending(settings: SettingsStore): void {
  settings.remove(UPDATE_PENDING);
}

export function isUpdatePending(settings: SettingsStore): boolean {
  return settings.get(UPDATE_PENDING) !== undefined;
}

/** The people: users, delivery drivers, the session record and receipt edit mode. */
import type { StoredDoc, StoredFlag } from './base';

/** A waiter, manager or administrator (database `users`), maintained on the document server. */
export type UserDoc = StoredDoc & {
  _id: string;
  username: string;
  password?: string;
  pin: string;
  is_admin?: StoredFlag;
  is_manager?: StoredFlag;
  color?: string;
  canAccessEditMode?: boolean;
};

/** A delivery driver ("Kierowcy", database `employees`). */
export type DriverDoc = StoredDoc & {
  name?: string;
};

/** The session record, local setting `userInfo`. */
export type SessionUser = {
  id: string;
  username: string;
  /** The user's `is_admin` as stored. */
  isAdmin: unknown;
  color?: string;
};

/** Receipt edit mode: who switched it on, kept in memory only. */
export type EditMode = {
  enabled: boolean;
  user: Partial<UserDoc> | Record<string, unknown> | null;
};

import type { SettingsStore } from '../platform/settings';
import { removeLockKeys } from '../platform/settings';
import { readSession, isUpdatePending, type SessionUser } from './session';
import { isSetFlag } from './flags';

/** One screen route: its name (used for all navigation), path, page and screen. */
export interface RouteEntry {
  name: string;
  path: string;
  page: string;
  screen: string;
  /** Only administrators may open it. */
  adminOnly?: boolean;
}

const route = (name: string, path: string, page: string, screen: string, adminOnly = false): RouteEntry => ({
  name,
  path,
  page,
  screen,
  adminOnly,
});

export const loggedInRoutes: readonly RouteEntry[] = [
  route('home', '/', 'home', 'MainCtrl'),
  route('product', '/product', 'product', 'ProductCtrl', true),
  route('combo', '/combo', 'combo', 'ComboCtrl', true),
  route('category', '/category', 'category', 'CategoryCtrl', true),
  route('table', '/table', 'table', 'TableCtrl', true),
  route('config', '/config', 'config', 'ConfigCtrl'),
  route('printer', '/printer', 'printer', 'PrinterCtrl', true),
  route('table-settings', '/table-settings', 'tableSettings', 'TableSettingsCtrl', true),
  route('queue', '/queue', 'queue', 'QueueCtrl', true),
  route('employee', '/employee', 'employee', 'EmployeeCtrl', true),
  route('discount', '/discount', 'discount', 'DiscountCtrl', true),
  route('group', '/group', 'group', 'GroupCtrl', true),
  route('rooms', '/rooms', 'rooms', 'RoomsCtrl', true),
  // Reached only while an update begun at the login is unfinished (it then stands in for "/").
  route('update', '/update', 'update', 'UpdateCtrl'),
];

export const loggedOutRoutes: readonly RouteEntry[] = [
  route('login', '/', 'login', 'LoginCtrl'),
  route('config', '/config', 'config', 'ConfigCtrl'),
  route('update', '/update', 'update', 'UpdateCtrl'),
  route('home', '/', 'home', 'MainCtrl'),
];

export interface RouteChoice {
  loggedIn: boolean;
  session: SessionUser | null;
  routes: readonly RouteEntry[];
  /** Logged in with the update begun at the login unfinished: the update screen opens instead of the sales screen. */
  updatePending?: boolean;
}

/**
 * Chooses the route set of this page load. Logged in (a readable session record): every local
 * lock key is removed first. Runs once per load, before any screen is built.
 */
export function chooseRouteSet(settings: SettingsStore): RouteChoice {
  const session = readSession(settings);
  if (session) {
    removeLockKeys(settings);
    return { loggedIn: true, session, routes: loggedInRoutes, updatePending: isUpdatePending(settings) };
  }
  return { loggedIn: false, session: null, routes: loggedOutRoutes };
}

/**
 * Where a path leads in a route set: the first route registered with it; an unknown path, or an
 * administrator's route without the right, leads to "/". The right is the given session's, or the
 * one of the page load when none is given. Logged in, the update screen takes the sales screen's
 * place while the update begun at the login is unfinished, and is reached no other time.
 */
export function resolvePath(choice: RouteChoice, path: string, session: SessionUser | null = choice.session): RouteEntry {
  const root = choice.routes.find((r) => r.path === '/')!;
  const found = choice.routes.find((r) => r.path === path);
  const target = !found || (found.adminOnly && !isSetFlag(session?.isAdmin)) ? root : found;
  if (!choice.loggedIn) return target;
  if (target.name === 'home' && choice.updatePending) return choice.routes.find((r) => r.name === 'update')!;
  if (target.name === 'update' && !choice.updatePending) return root;
  return target;
}

/**
 * Where a navigation to `path` may go, with the administrator right read from the session record
 * as it is now: a PIN switch of waiter rewrites the record without a reload, and takes effect at
 * the next navigation.
 */
export function allowedPath(choice: RouteChoice, settings: SettingsStore, path: string): string {
  return resolvePath(choice, path, readSession(settings)).path;
}

import type { SettingsStore } from '../platform/settings';
import type { SecretStore } from '../platform/secrets';
import type { Clock } from './clock';
import type { DeploymentSettings } from '../platform/deployment';
import { loadConnection, writeConnection } from './connection';
import { SESSION_EXPIRED, hasSession } from './session';

export const SESSION_LENGTH_MS = 1800000;
export const SESSION_CHECK_MS = 10000;

export interface AppCtrlDeps {
  settings: SettingsStore;
  secrets: SecretStore;
  clock: Clock;
  deployment: () => DeploymentSettings;
  /** Ends the session (the user service's logout). */
  logout: () => void;
  reload: () => void;
}

/**
 * Runs once per page load on the page body, before the first route's screen: writes the connection
 * settings from the deployment (keeping the password this tablet was given when the deployment
 * carries none) and, while a user is logged in, keeps the session alive, ending it
 * once it has expired.
 */
export class AppCtrl {
  private timer: ReturnType<typeof setInterval> | null = null;

  constructor(private readonly deps: AppCtrlDeps) {}

  /** Resolves false when the session had expired and the page is being reloaded. */
  async start(): Promise<boolean> {
    const { settings } = this.deps;
    try {
      await writeConnection(settings, this.deps.secrets, await loadConnection(settings, this.deps.secrets, this.deps.deployment()));
    } catch (err) {
      // The screens must come up even when protected storage refuses (the database handles then fail).
      console.error('the document-server password could not be stored', err);
    }
    if (!hasSession(settings)) return true;
    if (settings.get(SESSION_EXPIRED) === undefined) this.pushExpiry();
    else if (!this.checkExpiry()) return false;
    this.timer = setInterval(() => this.checkExpiry(), SESSION_CHECK_MS);
    return true;
  }

  /**
   * Ends an expired session (logout, reload) or pushes the expiry 30 minutes ahead. A stored value
   * that does not read as a number (an empty text included) is not expired.
   */
  checkExpiry(): boolean {
    const stored = expiryOf(this.deps.settings.get(SESSION_EXPIRED));
    if (stored !== null && stored < this.deps.clock.now()) {
      this.deps.logout();
      this.stop();
      this.deps.reload();
      return false;
    }
    this.pushExpiry();
    return true;
  }

  stop(): void {
    if (this.timer !== null) clearInterval(this.timer);
    this.timer = null;
  }

  private pushExpiry(): void {
    this.deps.settings.set(SESSION_EXPIRED, String(this.deps.clock.now() + SESSION_LENGTH_MS));
  }
}

/** The stored expiry as epoch milliseconds, or null when the text reads as no number. */
function expiryOf(text: string | undefined): number | null {
  if (text === undefined || text.trim() === '') return null;
  const n = Number(text);
  return Number.isFinite(n) ? n : null;
}

import type { SettingsStore } from '../platform/settings';
import type { SecretStore } from '../platform/secrets';
import type { Clock } from './clock';
import type { DbProvider } from '../services/db/provider';
import type { DeploymentSettings } from '../platform/deployment';
import type { Dialogs } from '../platform/dialogs';

/** What every service may be handed at creation: the platform layers and the clock. */
export interface Platform {
  settings: SettingsStore;
  secrets: SecretStore;
  clock: Clock;
  db: DbProvider;
  deployment: () => DeploymentSettings;
  dialogs: Dialogs;
  /** This installation's device id. */
  deviceId: () => string;
  /** HTTP requests of the print-server client and the company lookup (fetch in the browser). */
  fetch: typeof fetch;
}

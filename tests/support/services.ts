/*
 * Builds the stores, clock and database provider a data service takes, new ones at each call. Only
 * the counter is shared between calls: with the process id it makes the local database prefix, so
 * two calls in process 412 could get t412_1_ and t412_2_.
 */
import { NodePouch } from './pouch-node';
import { createDbProvider, type DbProvider } from '../../src/services/db/provider';
import { memorySettings, type SettingsStore } from '../../src/platform/settings';
import { memorySecrets, type SecretStore } from '../../src/platform/secrets';
import { manualClock } from '../../src/app/clock';
import { emptyDeployment, type DeploymentSettings } from '../../src/platform/deployment';

let counter = 0;

/** Everything a data service needs, on in-memory databases that no other test sees. */
export function testDeps(opts: { settings?: Record<string, string>; password?: string; deployment?: DeploymentSettings } = {}) {
  const settings: SettingsStore = memorySettings(opts.settings ?? {});
  // An empty string still counts as a password here; only undefined leaves the key out.
  const secrets: SecretStore = memorySecrets(opts.password !== undefined ? { 'qiv:pos:password': opts.password } : {});
  const clock = manualClock(Date.UTC(2027, 0, 1, 11, 0, 0));
  const deployment = opts.deployment ?? emptyDeployment;
  const db: DbProvider = createDbProvider({
    Pouch: NodePouch,
    settings,
    secrets,
    deployment: () => deployment,
    localAdapter: 'memory',
    localPrefix: `t${process.pid}_${++counter}_`,
  });
  return { settings, secrets, clock, db, deployment };
}

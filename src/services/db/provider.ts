import type { SettingsStore } from '../../platform/settings';
import type { SecretStore } from '../../platform/secrets';
import { remoteTarget } from '../../app/connection';
import type { DeploymentSettings } from '../../platform/deployment';

export type Db = PouchDB.Database<any>;
export type PouchCtor = PouchDB.Static;

export interface LocalOptions {
  revs_limit?: number;
}

/**
 * Opens the databases of the data services: local ones on the tablet, remote handles on the
 * document server (Basic credentials through the auth option, never in the URL), and the demo
 * server's databases.
 */
export interface DbProvider {
  local(name: string, opts?: LocalOptions): Db;
  /** The same database on the document server, or null when no host is configured. */
  remote(name: string): Promise<Db | null>;
  demo(name: string, port: number): Db;
}

export interface ProviderDeps {
  Pouch: PouchCtor;
  settings: SettingsStore;
  secrets: SecretStore;
  deployment: () => DeploymentSettings;
  /** Adapter of local databases ("idb" in the browser, "memory" in unit tests). */
  localAdapter?: string;
  /** Prefix of local database names, so that unit tests stay apart. */
  localPrefix?: string;
}

export function createDbProvider(deps: ProviderDeps): DbProvider {
  const { Pouch } = deps;
  return {
    local(name, opts = {}) {
      const options: Record<string, unknown> = { auto_compaction: true };
      if (opts.revs_limit) options.revs_limit = opts.revs_limit;
      if (deps.localAdapter) options.adapter = deps.localAdapter;
      return new Pouch((deps.localPrefix ?? '') + name, options);
    },
    async remote(name) {
      const target = await remoteTarget(deps.settings, deps.secrets);
      if (!target) return null;
      return new Pouch(`${target.baseUrl}/${encodeURIComponent(name)}`, {
        adapter: 'http',
        skip_setup: true,
        auth: { username: target.username, password: target.password },
      } as PouchDB.Configuration.RemoteDatabaseConfiguration);
    },
    demo(name, port) {
      const d = deps.deployment().demo;
      return new Pouch(`http://${d.host}:${port}/${encodeURIComponent(name)}`, {
        adapter: 'http',
        skip_setup: true,
        auth: { username: d.login, password: d.password },
      } as PouchDB.Configuration.RemoteDatabaseConfiguration);
    },
  };
}

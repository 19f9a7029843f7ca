import type { SettingsStore } from '../../platform/settings';
import type { SecretStore } from '../../platform/secrets';
import { remoteTarget } from '../../app/connection';
import type { DeploymentSettings } from '../../platform/deployment';
import { SERVER_WAIT_MS, ServerSilentError, boundedFetch, trackActivity, type Activity } from './wait';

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
  /** How long the services wait for a server that does not answer (SERVER_WAIT_MS unless set). */
  readonly waitMs?: number;
  /**
   * Calls `listener` each time the document server answers again after a request to it went
   * unanswered (refused, cut off or silent); answers the way to stop listening.
   */
  onServerBack?(listener: () => void): () => void;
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
  /** The wait for a silent server; the deployment's `db.waitMs`, else SERVER_WAIT_MS. */
  waitMs?: number;
  /** The fetch under the servers' handles (the platform's own unless given). */
  fetch?: typeof fetch;
}

export function createDbProvider(deps: ProviderDeps): DbProvider {
  const { Pouch } = deps;
  const waitMs = () => deps.waitMs ?? positive(deps.deployment().db.waitMs) ?? SERVER_WAIT_MS;
  /** A handle on a server's database whose every request gives up on a silent server. */
  const platformFetch = deps.fetch ?? ((input: RequestInfo | URL, init?: RequestInit) => globalThis.fetch(input, init));
  const back = new Set<() => void>();
  let unreachable = false;
  /** The document server's fetch, noting when the server answers again after it did not. */
  const documentServerFetch: typeof fetch = async (input, init) => {
    try {
      const res = await platformFetch(input, init);
      if (unreachable) {
        unreachable = false;
        for (const listener of [...back]) listener();
      }
      return res;
    } catch (err) {
      // A request its caller gave up is no sign of the server; one our wait ended is.
      const signal = init?.signal;
      if (!signal?.aborted || signal.reason instanceof ServerSilentError) unreachable = true;
      throw err;
    }
  };
  const serverHandle = (url: string, auth: { username: string; password: string }, base: typeof fetch): Db => {
    const activity: Activity = { lastAnswer: 0 };
    const db = new Pouch(url, {
      adapter: 'http',
      skip_setup: true,
      auth,
      fetch: boundedFetch(base, waitMs, activity),
    } as PouchDB.Configuration.RemoteDatabaseConfiguration);
    trackActivity(db, activity);
    return db;
  };
  return {
    get waitMs() {
      return waitMs();
    },
    onServerBack(listener) {
      back.add(listener);
      return () => back.delete(listener);
    },
    local(name, opts = {}) {
      const options: Record<string, unknown> = { auto_compaction: true };
      if (opts.revs_limit) options.revs_limit = opts.revs_limit;
      if (deps.localAdapter) options.adapter = deps.localAdapter;
      return new Pouch((deps.localPrefix ?? '') + name, options);
    },
    async remote(name) {
      const target = await remoteTarget(deps.settings, deps.secrets);
      if (!target) return null;
      return serverHandle(
        `${target.baseUrl}/${encodeURIComponent(name)}`,
        { username: target.username, password: target.password },
        documentServerFetch,
      );
    },
    demo(name, port) {
      const d = deps.deployment().demo;
      return serverHandle(
        `http://${d.host}:${port}/${encodeURIComponent(name)}`,
        { username: d.login, password: d.password },
        platformFetch,
      );
    },
  };
}

function positive(value: unknown): number | undefined {
  const n = Number(value);
  return value !== undefined && value !== null && value !== '' && Number.isFinite(n) && n > 0 ? n : undefined;
}

import { NodePouch } from '../../support/pouch-node';
import { testDeps } from '../../support/services';
import type { Db, DbProvider } from '../../../src/services/db/provider';
import { emptyDeployment, type DeploymentSettings } from '../../../src/platform/deployment';

let servers = 0;

/** A stand-in for the document server: in-memory databases that every tablet built on it shares. */
export function fakeServer() {
  const id = ++servers;
  return {
    db(name: string): Db {
      return new NodePouch(`srv${process.pid}_${id}_${name}`, { adapter: 'memory' });
    },
  };
}
export type FakeServer = ReturnType<typeof fakeServer>;

export const testDeployment: DeploymentSettings = {
  ...emptyDeployment,
  admin: { username: 'admin', password: 'admin-pass', pin: '9999' },
  companyLookup: { baseUrl: 'http://127.0.0.1:9/lookup/' },
};

/**
 * One tablet's dependencies. With a server, the host is configured and every remote handle is
 * that server's database; `dbOverride` lets a test break one database.
 */
export function tablet(opts: { server?: FakeServer; settings?: Record<string, string>; deployment?: DeploymentSettings } = {}) {
  const host: Record<string, string> = opts.server ? { 'qiv:pos:host': '127.0.0.1', 'qiv:pos:port': '5984' } : {};
  const deps = testDeps({ settings: { ...host, ...opts.settings }, deployment: opts.deployment ?? testDeployment });
  const real = deps.db;
  const server = opts.server;
  const db: DbProvider = server ? { ...real, remote: async (name) => server.db(name) } : real;
  return {
    ...deps,
    db,
    deployment: () => opts.deployment ?? testDeployment,
  };
}

/** A provider whose local databases fail every query made through pouchdb-find. */
export function failingFind(provider: DbProvider): DbProvider {
  return {
    ...provider,
    local(name, o) {
      const d = provider.local(name, o);
      (d as unknown as { find: () => Promise<never> }).find = () => Promise.reject(new Error('query failed'));
      return d;
    },
  };
}

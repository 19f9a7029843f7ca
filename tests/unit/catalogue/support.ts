import { vi } from 'vitest';
import { testDeps } from '../../support/services';
import { NodePouch } from '../../support/pouch-node';
import type { CatalogueDeps } from '../../../src/services/catalogue/CatalogueDb';
import type { Db } from '../../../src/services/db/provider';

let serverCount = 0;

/**
 * Catalogue dependencies on in-memory databases, with a dialogs fake. With `server`, a host is
 * configured and the "document server" is one more in-memory database per name, so the live and
 * one-shot replications run without a network.
 */
export function catalogueDeps(opts: { server?: boolean } = {}) {
  const base = testDeps({ settings: opts.server ? { 'qiv:pos:host': '127.0.0.1', 'qiv:pos:port': '1' } : {} });
  const alert = vi.fn<(text: string) => void>();
  const servers = new Map<string, Db>();
  const prefix = `srv${process.pid}_${++serverCount}_`;
  const serverDb = (name: string): Db => {
    let db = servers.get(name);
    if (!db) servers.set(name, (db = new NodePouch(prefix + name, { adapter: 'memory' })));
    return db;
  };
  const db = opts.server ? { ...base.db, remote: async (name: string) => serverDb(name) } : base.db;
  const deps: CatalogueDeps = { db, settings: base.settings, clock: base.clock, dialogs: { alert, confirm: () => false } };
  return { deps, alert, clock: base.clock, serverDb };
}

/** A tiny JPEG-like attachment (the content does not matter to the catalogue). */
export const picture = { 'image.jpg': { content_type: 'image/jpeg', data: 'AQID' } };

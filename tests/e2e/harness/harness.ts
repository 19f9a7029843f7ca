// A page for browser tests: the app's own platform layers and data-service base, reachable from
// Playwright's page.evaluate as window.harness.
import { browserSettings } from '../../../src/platform/settings';
import { browserSecrets } from '../../../src/platform/secrets';
import { loadDeployment, deployment } from '../../../src/platform/deployment';
import { createDbProvider } from '../../../src/services/db/provider';
import { BrowserPouch } from '../../../src/services/db/pouch-browser';
import { DataService } from '../../../src/services/DataService';
import { clock } from '../../../src/app/clock';
import { AppCtrl } from '../../../src/app/AppCtrl';
import { clearSession } from '../../../src/app/session';
import { printing } from './printing';
import { cardTerminal } from './cardTerminal';
import { ConfigFactory } from '../../../src/services/ConfigFactory';
import { DriversFactory } from '../../../src/services/Devices/DriversFactory';

const settings = browserSettings();
const secrets = browserSecrets();
const db = createDbProvider({ Pouch: BrowserPouch, settings, secrets, deployment });

async function writeConnectionFromDeployment() {
  await loadDeployment('/deployment.json');
  await new AppCtrl({ settings, secrets, clock, deployment, logout: () => clearSession(settings), reload: () => {} }).start();
}

/** Saves a document locally, syncs both ways with the server, and answers what the local copy then holds. */
async function roundTrip(dbName: string, localDoc: Record<string, unknown>) {
  const service = new DataService({ db, settings, clock }, { name: dbName, idPrefix: 'name' });
  await service.init();
  await service.set(localDoc as any);
  await service.sync();
  return (await service.list()).map((d) => d._id);
}

/** Every document of one of the tablet's local databases, as stored now. */
async function localDocs(dbName: string) {
  const service = new DataService({ db, settings, clock }, { name: dbName, idPrefix: 'name', listMode: 'fresh' });
  await service.init();
  return service.list();
}

/** What the tablet's delivery journal holds now. */
async function journalEntries() {
  const res = await db.local('journal').allDocs({ include_docs: true });
  return res.rows.map((r) => r.doc);
}

/** Changes fields of this tablet's `printer` or `dodatkowe` document, as the settings panel would. */
async function storeSettings(id: 'printer' | 'dodatkowe', fields: Record<string, unknown>) {
  const config = new ConfigFactory({ db, settings, clock, secrets }, new DriversFactory());
  await config.init();
  const doc = await config.get(id);
  await config.set({ ...doc, ...fields });
}

/** Milliseconds of one bare `allDocs` with the documents of this tablet's local database (for benchmarks). */
async function timeAllDocs(name: string): Promise<{ ms: number; rows: number }> {
  const local = db.local(`/${name}`);
  await local.info();
  const t0 = performance.now();
  const res = await local.allDocs({ include_docs: true });
  return { ms: performance.now() - t0, rows: res.rows.length };
}

(window as any).harness = {
  writeConnectionFromDeployment,
  roundTrip,
  settingsKeys: () => settings.keys(),
  printing,
  cardTerminal,
  localDocs,
  journalEntries,
  storeSettings,
  timeAllDocs,
};
document.title = 'harness ready';

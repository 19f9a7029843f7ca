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

(window as any).harness = { writeConnectionFromDeployment, roundTrip, localDocs, settingsKeys: () => settings.keys(), printing, cardTerminal };
document.title = 'harness ready';

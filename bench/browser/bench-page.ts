// The browser side of the catalogue benchmarks: the app's own catalogue service and database layer
// in Chromium's IndexedDB, reachable from page.evaluate as window.bench.
import { BrowserPouch } from '../../src/services/db/pouch-browser';
import { createDbProvider } from '../../src/services/db/provider';
import { ProductFactory } from '../../src/services/ProductFactory';
import { memorySettings } from '../../src/platform/settings';
import { memorySecrets } from '../../src/platform/secrets';
import { createClock } from '../../src/app/clock';
import { appEvents } from '../../src/app/state';
import { emptyDeployment } from '../../src/platform/deployment';

interface Server {
  host: string;
  port: string;
  login: string;
  password: string;
}

const settle = (ms = 0) => new Promise((r) => setTimeout(r, ms));

async function until(test: () => boolean | Promise<boolean>): Promise<void> {
  while (!(await test())) await settle(5);
}

function catalogue(name: string, server?: Server): ProductFactory {
  const settings = memorySettings(
    server ? { 'qiv:pos:host': server.host, 'qiv:pos:port': server.port, 'qiv:pos:login': server.login } : {},
  );
  const secrets = memorySecrets(server ? { 'qiv:pos:password': server.password } : {});
  const db = createDbProvider({ Pouch: BrowserPouch, settings, secrets, deployment: () => emptyDeployment, localPrefix: name });
  return new ProductFactory({ db, settings, clock: createClock(), dialogs: { alert: () => undefined, confirm: () => false } });
}

/** One step of the update screen as bare PouchDB does it: a pull at a batch size, or a read of every document. */
export interface BareStep {
  db: string;
  batchSize?: number;
  read?: boolean;
}

/**
 * Bare PouchDB doing what the update screen does, in its order: each database pulled into a new
 * local one at the same batch size (or read whole), then every product read from the local
 * database, as the sales screen's grid needs them.
 */
async function barePulls(server: Server, steps: BareStep[]): Promise<{ ms: number; docs: number }> {
  const stamp = Date.now();
  const t0 = performance.now();
  let products: PouchDB.Database | null = null;
  for (const step of steps) {
    const remote = new BrowserPouch(`http://${server.host}:${server.port}/${step.db}`, {
      skip_setup: true,
      auth: { username: server.login, password: server.password },
    } as PouchDB.Configuration.RemoteDatabaseConfiguration);
    if (step.read) {
      await remote.allDocs({ include_docs: true, attachments: true });
      continue;
    }
    const local = new BrowserPouch(`bare-${step.db}-${stamp}`);
    await local.replicate.from(remote, step.batchSize ? { batch_size: step.batchSize } : {});
    if (step.db === 'products') products = local;
  }
  const docs = products ? (await products.allDocs({ include_docs: true })).rows.length : 0;
  return { ms: performance.now() - t0, docs };
}

/** The catalogue service's first synchronisation of a fresh tablet: init, then the update step. */
async function firstSync(server: Server): Promise<{ ms: number; docs: number }> {
  const products = catalogue(`fresh-${Date.now()}`, server);
  const t0 = performance.now();
  await products.update();
  const ms = performance.now() - t0;
  const docs = (await products.filter({ key: 'missing-field' })).length;
  products.close();
  return { ms, docs };
}

/** A picture of about the size the editors store (200 by 200 JPEG, base64). */
function picture(kb: number): Record<string, unknown> {
  const data = btoa(String.fromCharCode(...Array.from({ length: kb * 768 }, (_, i) => (i * 7) % 256)));
  return { 'image.jpg': { content_type: 'image/jpeg', data } };
}

interface FeedRun {
  listed: number;
  changes: number;
  beforeMs: number;
  afterMs: number;
  /** The writes alone, which both include. */
  writeMs: number;
  /** reloadCats broadcasts the catalogue sent for the changes. */
  broadcasts: number;
}

/**
 * The product feed applying `changes` changes with pictures to the sales screen's list, with the
 * feed as it was (every changed document read again with its pictures, one after another, listed
 * or not) and as it is. `listedChanges`: the changes edit listed products; otherwise they are new
 * products the list ignores.
 */
async function feedCost(opts: { listed: number; changes: number; pictureKb: number; listedChanges: boolean }): Promise<FeedRun> {
  const pic = picture(opts.pictureKb);
  const products = catalogue(`feed-${Date.now()}-`);
  await products.init();
  const db = (products as unknown as { store: { handle: PouchDB.Database } }).store.handle;
  const docs = Array.from({ length: opts.listed }, (_, i) => ({
    _id: `P${String(i).padStart(6, '0')}`,
    name: `Produkt ${i}`,
    group: 1,
    price: 10,
    _attachments: pic,
  }));
  for (let i = 0; i < docs.length; i += 200) await db.bulkDocs(docs.slice(i, i + 200) as PouchDB.Core.PutDocument<object>[]);
  const list = await products.list2({ key: 'all', value: true, group: 1 });
  await products.settled();

  // The last listed product is edited last: once the list shows it, every change before it is in.
  const sentinel = docs[docs.length - 1]._id;
  const edits = async (ids: string[], round: number) =>
    (await db.allDocs({ include_docs: true, keys: ids })).rows.map((r) => ({
      ...(r as { doc: object }).doc,
      price: round,
      _attachments: pic,
    }));
  const batch = async (round: number) => {
    const changes = opts.listedChanges
      ? await edits(
          docs.slice(0, opts.changes).map((d) => d._id),
          round,
        )
      : Array.from({ length: opts.changes }, (_, k) => ({
          _id: `N${round}-${String(k).padStart(6, '0')}`,
          name: `Nowy ${k}`,
          group: 1,
          _attachments: pic,
        }));
    return [...changes, ...(await edits([sentinel], round))];
  };
  const shows = (round: number) => list.find((d) => d._id === sentinel)?.price === round;

  // As the feed was: documents delivered by the feed, each one with pictures read again in turn.
  let seen = 0;
  let work = Promise.resolve();
  const old = db.changes({ since: 'now', live: true, include_docs: true }).on('change', (change) => {
    work = work.then(async () => {
      if (!change.deleted && change.doc?._attachments) await db.get(change.id, { attachments: true });
      seen++;
    });
  });
  const before = await batch(1);
  let t0 = performance.now();
  await db.bulkDocs(before as PouchDB.Core.PutDocument<object>[]);
  const beforeWriteMs = performance.now() - t0;
  await until(() => seen > opts.changes);
  await work;
  const beforeMs = performance.now() - t0;
  old.cancel();
  await products.settled();

  // As it is: the catalogue's own feed.
  let broadcasts = 0;
  const off = appEvents.on('reloadCats', () => broadcasts++);
  const after = await batch(2);
  t0 = performance.now();
  await db.bulkDocs(after as PouchDB.Core.PutDocument<object>[]);
  const afterWriteMs = performance.now() - t0;
  await until(() => shows(2));
  const afterMs = performance.now() - t0;
  off();
  products.close();
  return { listed: list.length, changes: opts.changes + 1, beforeMs, afterMs, writeMs: (beforeWriteMs + afterWriteMs) / 2, broadcasts };
}

/** The products the app itself holds in its IndexedDB database (documents, not index entries). */
async function appProducts(): Promise<number> {
  const local = new BrowserPouch('/products');
  const res = await local.allDocs();
  return res.rows.filter((r) => !r.id.startsWith('_design/')).length;
}

(window as unknown as { bench: unknown }).bench = { barePulls, firstSync, feedCost, appProducts };
document.title = 'bench ready';

// The product catalogue as the sales screen uses it: `list2` over 20,000 products, and the change
// feed applying 1,000 changes (edits, deletions, new products) to that list, beside a bare
// PouchDB allDocs of the same database. The reference and the listings are taken in turn, round
// after round, once every read has been made once (warm), and given as median and 95th percentile.
import { ProductFactory } from '../src/services/ProductFactory';
import { appState } from '../src/app/state';
import { testDeps } from '../tests/support/services';
import { settle, stats, table, time } from './util';
import { sampleProduct as product } from './sample-products';

const PRODUCTS = 20000;
const ROUNDS = 9;
const salesFilter = { key: 'all', value: true, group: 1 };

async function waitFor(test: () => boolean) {
  while (!test()) await settle(2);
}

export default async function () {
  const products = new ProductFactory({ ...testDeps(), dialogs: { alert: () => undefined, confirm: () => false } });
  await products.init();
  const db = (products as unknown as { store: { handle: PouchDB.Database } }).store.handle;
  const docs = Array.from({ length: PRODUCTS }, (_, i) => product(i));
  for (let i = 0; i < docs.length; i += 1000) await db.bulkDocs(docs.slice(i, i + 1000));
  await db.put({ _id: 'waiting-time', time: 65 });
  await settle(50);
  await products.settled(); // the feed has seen the load
  const listing = async (pictures: boolean) => {
    appState.AdditionalConfig = pictures ? null : { accessability: 1 };
    try {
      return await time(() => products.list2(salesFilter));
    } finally {
      appState.AdditionalConfig = null;
    }
  };
  const bareRead = () => time(() => db.allDocs({ include_docs: true }));
  // Every read once before anything is measured.
  const bare = await bareRead();
  await listing(true);
  await listing(false);
  const timings = { bare: [] as number[], withPictures: [] as number[], withoutPictures: [] as number[] };
  for (let round = 0; round < ROUNDS; round++) {
    timings.bare.push((await bareRead()).ms);
    timings.withPictures.push((await listing(true)).ms);
    timings.withoutPictures.push((await listing(false)).ms);
  }
  const list = await products.list2(salesFilter);

  // 1,000 changes: 800 edits of listed products, 100 deletions, 100 new products. The last edit
  // is seen by the list only once every change before it was applied.
  const listed = list.filter((d) => d._id !== 'waiting-time');
  const edits = Array.from({ length: 800 }, (_, k) => listed[Math.floor((k * listed.length) / 800)]).map((d) => ({ ...d, price: 99 }));
  const deletions = Array.from({ length: 100 }, (_, k) => listed[Math.floor((k * listed.length) / 100) + 1]).map((d) => ({
    _id: d._id,
    _rev: d._rev,
    _deleted: true,
  }));
  const additions = Array.from({ length: 100 }, (_, k) => ({ ...product(PRODUCTS + k), _rev: undefined }));
  // The same kind of batch seen by a bare change feed of the database, for comparison.
  let bareSeen = 0;
  const bareFeed = db.changes({ since: 'now', live: true, include_docs: true }).on('change', () => bareSeen++);
  await settle(20);
  let listDone = 0;
  let bareDone = 0;
  const t0 = performance.now();
  await db.bulkDocs([...deletions, ...additions, ...edits] as PouchDB.Core.PutDocument<object>[]);
  const last = edits[edits.length - 1]._id;
  await waitFor(() => {
    if (!listDone && list.find((d) => d._id === last)?.price === 99) listDone = performance.now() - t0;
    if (!bareDone && bareSeen >= 1000) bareDone = performance.now() - t0;
    return listDone > 0 && bareDone > 0;
  });
  bareFeed.cancel();
  const bareAgain = await time(() => db.allDocs({ include_docs: true }));
  products.close();

  console.log(`${PRODUCTS} products (${bare.value.rows.length} documents), sales screen listing of ${list.length}; ${ROUNDS} rounds, warm`);
  const reference = stats(timings.bare);
  const row = (operation: string, values: number[]) => {
    const s = stats(values);
    return { operation, 'median ms': s.median, 'p95 ms': s.p95, 'x bare (median)': s.median / reference.median };
  };
  table([
    row('bare allDocs (include_docs)', timings.bare),
    row('list2, sales screen, pictures asked for', timings.withPictures),
    row('list2, sales screen, accessibility (no pictures)', timings.withoutPictures),
  ]);
  table([
    { operation: 'bulk write of 1,000 changes, seen by a bare change feed', ms: bareDone },
    { operation: 'the same 1,000 changes applied to the sales list', ms: listDone },
    { operation: 'bare allDocs after the changes', ms: bareAgain.ms },
  ]);
}

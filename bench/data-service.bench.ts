// The data-service base: list over many documents, and the change feed keeping that list in step.
// The upkeep must stay linear: 1,000 changes cost about the same whatever the list's length.
import { DataService } from '../src/services/DataService';
import { testDeps } from '../tests/support/services';
import { helpers } from '../src/app/MyLib';
import { settle, table, time } from './util';

async function waitFor(test: () => boolean) {
  while (!test()) await settle(5);
}

async function measure(size: number) {
  const service = new DataService(testDeps(), { name: 'products', idPrefix: 'name', changeFeed: 'firstList' });
  await service.init();
  const docs = Array.from({ length: size }, (_, i) => ({ _id: `p${String(i).padStart(6, '0')}`, name: `Produkt ${i}`, price: i % 50 }));
  for (let i = 0; i < docs.length; i += 1000) await (service as any).db.bulkDocs(docs.slice(i, i + 1000));
  const first = await time(() => service.list());
  const again = await time(() => service.list());
  const list = first.value;

  // 1,000 changes spread over the list: replacements of existing documents, then additions.
  let seen = 0;
  const off = service.onChange(() => seen++);
  const changed = await service.get(`p${String(size - 1).padStart(6, '0')}`);
  const updates = Array.from({ length: 500 }, (_, k) => list[Math.floor((k * size) / 500)]).map((d) => ({ ...d, price: 99 }));
  const additions = Array.from({ length: 500 }, (_, k) => ({ _id: `n${k}`, name: `Nowy ${k}`, price: 1 }));
  const upkeep = await time(async () => {
    await (service as any).db.bulkDocs([...updates, ...additions]);
    await waitFor(() => seen >= 1000);
  });
  off();
  const lookup = await time(() => {
    for (let k = 0; k < 1000; k++) helpers.find(changed._id, list);
  });
  service.close();
  return {
    documents: size,
    'first list ms': first.ms,
    'cached list ms': again.ms,
    '1,000 feed changes ms': upkeep.ms,
    'per change µs': (upkeep.ms * 1000) / 1000,
    '1,000 find (last doc) ms': lookup.ms,
  };
}

export default async function () {
  const rows = [];
  for (const size of [5000, 10000, 20000]) rows.push(await measure(size));
  table(rows);
}

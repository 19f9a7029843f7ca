// Building the three print jobs of a large bill (100 lines on 4 chairs in 5 rounds): the sales
// screen builds one at every send, receipt and invoice, on the tablet's one thread.
import { prepareData, prepareData2, prepareDataPart } from '../src/controllers/main/printJobs';
import type { Bill } from '../src/services/bill/types';
import { context, line, sentGroup, tableRecord } from '../tests/unit/print-jobs/records';
import { table, time } from './util';

const ROUNDS = 500;

function bigBill(): Bill {
  const names = ['Żurek staropolski', 'Pierogi ruskie', 'Kotlet schabowy', 'Sałatka grecka', 'Kawa latte'];
  return [1, 2, 3, 4].map((chair) => ({
    name: chair,
    groups: [0, 1, 2, 3, 4].map((g) =>
      sentGroup(
        g,
        Array.from({ length: 5 }, (_, i) =>
          line({ _id: `p/${chair}${g}${i}`, name: names[i], price: 4.5 + i * 1.25, quantity: 1 + (i % 3), chair, group: g }),
        ),
        { id: 1704300000000 + g, order: [40 + g] },
      ),
    ),
  }));
}

export default async function () {
  const record = tableRecord(bigBill());
  const ctx = context({ openGroup: 3 });
  const rows = [];
  for (const [job, build] of [
    ['invoice (100 lines)', () => prepareData(record, ctx)],
    ['order (one round, 20 lines)', () => prepareDataPart(record, ctx)],
    ['correction (20 lines)', () => prepareDataPart(record, ctx, 3)],
    ['receipt (100 lines)', () => prepareData2(record, ctx)],
  ] as const) {
    const t = await time(() => {
      for (let r = 0; r < ROUNDS; r++) build();
    });
    rows.push({ job, 'ms per build': t.ms / ROUNDS });
  }
  table(rows);
}

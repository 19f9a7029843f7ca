// Building a 100-line fiscal receipt in each protocol, and the virtual printer decoding it back;
// and the exact line value beside the binary product it replaced (the bill total recomputes every
// line at each tap). All run on the tablet's one thread, so each must stay well under a frame's budget.
import { lineGrosze } from '../src/app/money';
import { PosnetFactory } from '../src/services/Protocols/PosnetFactory';
import { ElzabSTXFactory } from '../src/services/Protocols/ElzabSTXFactory';
import { manualClock } from '../src/app/clock';
import { printFrames } from '../peers/virtual-printer/printer';
import { receiptJob } from '../tests/fixtures/print-jobs';
import { table, time } from './util';

const ROUNDS = 200;
const deps = { clock: manualClock(Date.now()), extraSettings: () => ({}), seller: () => ({ name: 'Bar', city: 'Kraków', nip: '1' }) };
const names = ['Żurek staropolski', 'Pierogi ruskie', 'Kotlet schabowy z ziemniakami', 'Sałatka grecka', 'Kawa latte', 'Łosoś pieczony'];

function job() {
  const lines = Array.from({ length: 100 }, (_, i) => ({
    name: names[i % names.length],
    quantity: 1 + (i % 3),
    price: 4.5 + (i % 17) * 1.25,
    vat: ['23', '8', '5', 'ZW'][i % 4],
  }));
  const total = lines.reduce((s, l) => s + l.quantity * l.price, 0);
  // Rounding the total up before adding 50 keeps the amount paid whole and above the total.
  return receiptJob({ lines, payment: { method: 'cash', paied: Math.ceil(total) + 50, change: 0 } });
}

async function measure(name: string, builder: PosnetFactory | ElzabSTXFactory) {
  const j = job();
  // Declared outside the timed closure because the last round's frames are what the decoding loop
  // reads and the size figures count.
  let frames: string[] = [];
  const build = await time(() => {
    for (let r = 0; r < ROUNDS; r++) frames = builder.print(j);
  });
  const decode = await time(() => {
    for (let r = 0; r < ROUNDS; r++) printFrames(frames);
  });
  return {
    protocol: name,
    lines: 100,
    frames: frames.length,
    bytes: frames.reduce((s, f) => s + f.length, 0),
    'build ms': build.ms / ROUNDS,
    'decode ms': decode.ms / ROUNDS,
  };
}

const VALUES = 200_000;

async function lineValues() {
  // The added 0, 0.001 or 0.002 varies the seven base quantities, so the pattern repeats only
  // after 21 entries: index 2 gives 0.352, index 4 gives 1.501.
  const quantities = Array.from({ length: VALUES }, (_, i) => [1, 2, 0.35, 0.145, 1.5, 2.05, 0.25][i % 7] + (i % 3) * 0.001);
  const prices = Array.from({ length: VALUES }, (_, i) => 4.5 + (i % 997) * 0.37);
  // Both loops add into this and the rows read it, so the engine cannot drop the calculations as
  // unused work.
  let sink = 0;
  const exact = await time(() => {
    for (let i = 0; i < VALUES; i++) sink += lineGrosze(prices[i], quantities[i]);
  });
  const binary = await time(() => {
    // The price is rounded to whole grosze first, then the product: 4.87 × 2.001 becomes 487 ×
    // 2.001 = 974.487, so 974.
    for (let i = 0; i < VALUES; i++) sink += Math.round(quantities[i] * Math.round(prices[i] * 100));
  });
  return [
    {
      'line value': 'exact (decimal texts, BigInt)',
      'µs per line': (exact.ms * 1000) / VALUES,
      '100-line bill ms': (exact.ms * 100) / VALUES,
      sink: sink > 0 ? 'ok' : '',
    },
    {
      'line value': 'binary product (replaced)',
      'µs per line': (binary.ms * 1000) / VALUES,
      '100-line bill ms': (binary.ms * 100) / VALUES,
      sink: sink > 0 ? 'ok' : '',
    },
  ];
}

export default async function () {
  // The awaits run in turn, so neither protocol's timing overlaps the other's.
  table([await measure('POSNET', new PosnetFactory(deps)), await measure('Elzab STX', new ElzabSTXFactory(deps))]);
  table(await lineValues());
}

// Building a 100-line fiscal receipt in each protocol, and the virtual printer decoding it back.
// Both run on the tablet's one thread at checkout, so each must stay well under a frame's budget.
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
  const lines = Array.from({ length: 100 }, (_, i) => ({ name: names[i % names.length], quantity: 1 + (i % 3), price: 4.5 + (i % 17) * 1.25, vat: ['23', '8', '5', 'ZW'][i % 4] }));
  const total = lines.reduce((s, l) => s + l.quantity * l.price, 0);
  return receiptJob({ lines, payment: { method: 'cash', paied: Math.ceil(total) + 50, change: 0 } });
}

async function measure(name: string, builder: PosnetFactory | ElzabSTXFactory) {
  const j = job();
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

export default async function () {
  table([await measure('POSNET', new PosnetFactory(deps)), await measure('Elzab STX', new ElzabSTXFactory(deps))]);
}

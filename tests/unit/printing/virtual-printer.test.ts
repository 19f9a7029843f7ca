// The virtual fiscal printer refuses what a real one would, so a test that sends a broken frame fails.
import { describe, expect, it } from 'vitest';
import { KEPT_ENTRIES, VirtualFiscalPrinter, exactValue, type Receipt } from '../../../peers/virtual-printer/printer';
import { checkSum, splitFrames } from '../../../peers/virtual-printer/frames';
import { elzabBody, elzabFrame, posnetFrame } from '../../../src/services/Protocols/frames';

/**
 * Feeds all frames to one printer, because whether a frame is accepted depends on those before it.
 * An answer of null means accepted and a string is the reason for refusal, so refused[0] is the
 * first reason, whichever frame it belongs to.
 */
const feedAll = (frames: string[]) => {
  const p = new VirtualFiscalPrinter();
  const answers = frames.map((f) => p.feed(f));
  return { p, answers, refused: answers.filter((a): a is string => a !== null) };
};

/**
 * A sale line with the unit price in hundredths and the quantity as a decimal with a point.
 * line('750', '2') is worth 1500.
 */
const line = (pr: string, il = '1') =>
  posnetFrame('trline', [
    ['il', il],
    ['na', 'Kawa'],
    ['vt', '0'],
    ['pr', pr],
  ]);
/**
 * Closes a receipt with the declared total and nothing paid or given back. The printer takes this
 * when no payment frame was sent; once there is one, the payments have to reach the total.
 */
const trend = (to: string) =>
  posnetFrame('trend', [
    ['to', to],
    ['fp', '0'],
    ['re', '0'],
    ['fe', '0'],
  ]);

describe('virtual printer check sums', () => {
  it('are its own CRC-16/XMODEM', () => {
    // 0x31c3 is the published check value of CRC-16/XMODEM for these nine digits. Empty input
    // leaves the start value, 0.
    expect(checkSum('123456789')).toBe(0x31c3);
    expect(checkSum('')).toBe(0);
  });

  it('accept frames written out by hand, in both protocols', () => {
    // Written as literals and not with the app's frame functions, so a mistake made alike in the
    // app and the printer would still show. The amounts agree: 2 × 750 = 1500, and 2000 paid less
    // 500 change is 1500 too. The check sum of the last frame is just a0, because POSNET sums
    // carry no leading zeros.
    const posnet = [
      '\x02trinit\tbm0\t#4825\x03',
      '\x02trline\til2\tnaKawa\tvt0\tpr750\t#202b\x03',
      '\x02trpayment\tty0\tre0\twa2000\t#4a1c\x03',
      '\x02trpayment\tty0\tre1\twa500\t#2d1d\x03',
      '\x02trend\tto1500\tfp2000\tre500\tfe0\t#fb3c\x03',
      '\x02trftrln\tid13\tna12,15\t#8e02\x03',
      '\x02trftrend\t#33a3\x03',
      '\x02beep\t#5123\x03',
      '\x02dailyrep\tda2024-01-03\t#a0\x03',
    ];
    // The check sum is split off the body to keep it readable. Frame ids run 1, 2, 3 within the
    // receipt and start at 1 again for the report.
    const elzab = [
      '\x021\x1cLOR' + 'FDA3\x03',
      '\x022\x1cLIT\x1dGAKawa\x1eBA\x1eC2\x1eD7,50\x1eE15,00' + '4697\x03',
      '\x023\x1cLCL\x1dRA15,00' + '7333\x03',
      '\x021\x1cRRP\x1dI1\x1eJ1' + '1B6A\x03',
    ];
    const { refused, p } = feedAll([...posnet, ...elzab]);
    expect(refused).toEqual([]);
    // Thirteen frames leave four documents: beeps and footer frames are accepted without making
    // one of their own.
    expect(p.documents.map((d) => `${d.protocol} ${d.kind}`)).toEqual([
      'posnet receipt',
      'posnet dailyReport',
      'elzab receipt',
      'elzab dailyReport',
    ]);
  });
});

describe('virtual printer refusals', () => {
  it.each([
    ['a wrong POSNET check sum', '\x02beep\t#5124\x03', /check sum/],
    ['a padded POSNET check sum', '\x02dailyrep\tda2024-01-03\t#00a0\x03', /leading zeros/],
    ['an upper-case POSNET check sum', '\x02dailyrep\tda2024-01-03\t#A0\x03', /lower-case/],
    ['no TAB after the command', '\x02beep#' + '0' + '\x03', /check sum|TAB/],
    ['no ETX', '\x02beep\t#5123', /STX to ETX/],
    [
      'a wrong Elzab check sum',
      elzabFrame(
        1,
        'RRP',
        elzabBody([
          ['I', '1'],
          ['J', '1'],
        ]),
      ).replace(/.{4}\x03$/, '0000\x03'),
      /check sum/,
    ],
    ['an Elzab command of two letters', elzabFrame(1, 'RR', 'I1'), /three-letter/],
    ['an unknown command', posnetFrame('selfdestruct'), /unknown/],
  ])('refuses %s', (_what, frame, reason) => {
    // Each case gets a new printer, so one refusal and no document is all it may hold afterwards.
    const { refused, p } = feedAll([frame]);
    expect(refused[0]).toMatch(reason);
    expect(p.refusals).toHaveLength(1);
    expect(p.documents).toEqual([]);
  });

  it('refuses a receipt whose total is not the sum of its lines, and keeps nothing of it', () => {
    // The lines come to 2 × 750 = 1500, one hundredth more than the closing frame declares.
    const { refused, p } = feedAll([posnetFrame('trinit', [['bm', '0']]), line('750', '2'), trend('1499')]);
    expect(refused).toEqual(['total 1499 differs from the sum of the lines 1500']);
    expect(p.documents).toEqual([]);
  });

  it('refuses payments below the total', () => {
    const { refused } = feedAll([
      posnetFrame('trinit', [['bm', '0']]),
      line('1500'),
      posnetFrame('trpayment', [
        ['ty', '0'],
        ['re', '0'],
        ['wa', '1000'],
      ]),
      trend('1500'),
    ]);
    expect(refused[0]).toMatch(/below the total/);
  });

  it.each([
    ['a line outside a receipt', [line('100')]],
    ['a receipt opened twice', [posnetFrame('trinit', [['bm', '0']]), posnetFrame('trinit', [['bm', '0']])]],
    ['the drawer inside a receipt', [posnetFrame('trinit', [['bm', '0']]), posnetFrame('opendrwr')]],
    ['a footer without a receipt', [posnetFrame('trftrend')]],
  ])('refuses %s', (_what, frames) => {
    // Exactly one refusal means the frames leading up to the bad one were accepted, so it is the
    // order that is at fault and not their form.
    expect(feedAll(frames).refused).toHaveLength(1);
  });

  it('refuses Elzab frames out of order and a line value that is not quantity times price', () => {
    // The first frame has to carry id 1, so a well-formed LOR with id 2 is refused.
    expect(feedAll([elzabFrame(2, 'LOR')]).refused[0]).toMatch(/id 2 where 1/);
    // 2 × 7.50 is 15.00, but the line claims 15.01. The printer works the value out again and does
    // not take it over.
    const lit = elzabFrame(
      2,
      'LIT',
      elzabBody([
        ['GA', 'Kawa'],
        ['B', 'A'],
        ['C', '2'],
        ['D', '7,50'],
        ['E', '15,01'],
      ]),
    );
    expect(feedAll([elzabFrame(1, 'LOR'), lit]).refused[0]).toMatch(/not quantity 2 times price 750/);
    // Elzab amounts are written with a comma and two decimals, so a bare 5 does not pass as 5,00.
    const lbp = elzabFrame(
      2,
      'LBP',
      elzabBody([
        ['KA', '2'],
        ['B', 'RESZTA'],
        ['C', '5'],
      ]),
    );
    expect(feedAll([elzabFrame(1, 'LOR'), lbp]).refused[0]).toMatch(/two decimals/);
  });
});

describe('virtual printer line values', () => {
  // Carries id 2 because the opening LOR takes id 1. Price and value are texts with a comma, while
  // the quantity has a point.
  const elzabLine = (c: string, d: string, e: string) =>
    elzabFrame(
      2,
      'LIT',
      elzabBody([
        ['GA', 'Ser'],
        ['B', 'A'],
        ['C', c],
        ['D', d],
        ['E', e],
      ]),
    );

  // Several rows lie exactly on half a hundredth: 0.35 × 1290 = 451.5 gives 452, and 0.005 × 100 =
  // 0.5 gives 1. Just below the half, 0.333 × 1 falls to 0.
  it.each([
    ['0.35', 1290, 452],
    ['2.05', 990, 2030],
    ['0.145', 5900, 856],
    ['4.06', 459175, 1864251],
    ['1', 750, 750],
    ['3', 333, 999],
    ['0.333', 1, 0],
    ['0.5', 1, 1],
    ['0.005', 100, 1],
    ['12.345', 0, 0],
  ])('%s × %i hundredths is %i, exactly and half up', (q, price, value) => {
    // The quantity goes in as text, so its decimal digits are kept. As a binary number 0.145 is
    // slightly off, and a product such as 855.5 could land on the wrong side of the half.
    expect(exactValue(q, price)).toBe(value);
  });

  it('totals a POSNET receipt from its exact line values', () => {
    const { refused, p } = feedAll([posnetFrame('trinit', [['bm', '0']]), line('1290', '0.35'), line('990', '2.05'), trend('2482')]);
    expect(refused).toEqual([]);
    expect((p.documents[0] as Receipt).lines.map((l) => l.value)).toEqual([452, 2030]);
  });

  it('takes an Elzab line valued exactly and refuses the binary product', () => {
    expect(feedAll([elzabFrame(1, 'LOR'), elzabLine('0.145', '59,00', '8,56')]).refused).toEqual([]);
    // 0.145 × 5900 = 855.5 has to become 8,56. The 8,55 is what comes out when the product is
    // rounded from binary numbers.
    expect(feedAll([elzabFrame(1, 'LOR'), elzabLine('0.145', '59,00', '8,55')]).refused[0]).toMatch(/not quantity 0.145 times price 5900/);
  });

  it.each([
    ['a POSNET quantity of 0', line('900', '0'), /not above 0/],
    ['a POSNET quantity of -1', line('900', '-1'), /not above 0/],
    ['a POSNET quantity in exponent form', line('900', '1e-7'), /decimal with a point/],
    ['a POSNET unit price below 0', line('-250'), /below 0/],
    ['an Elzab quantity of 0.000', elzabLine('0.000', '9,00', '0,00'), /not above 0/],
    ['an Elzab unit price below 0', elzabLine('1', '-2,50', '-2,50'), /below 0/],
  ])('refuses %s', (_what, frame, reason) => {
    // A sale line is only looked at inside an open receipt, so the matching opening frame goes
    // first. LIT marks the Elzab frames. As the opening is accepted, the first refusal belongs to
    // the line.
    const open = frame.includes('LIT') ? elzabFrame(1, 'LOR') : posnetFrame('trinit', [['bm', '0']]);
    expect(feedAll([open, frame]).refused[0]).toMatch(reason);
  });

  it('keeps only the latest documents and refusals', () => {
    const p = new VirtualFiscalPrinter();
    for (let i = 0; i < KEPT_ENTRIES + 20; i++) {
      // The running number serves as a label to tell the reports apart, and the printer takes it
      // even where it is no day of the month.
      p.feed(posnetFrame('dailyrep', [['da', `2024-01-${i}`]]));
      // The check sum is wrong on purpose, so each round adds one refusal next to its one
      // document.
      p.feed('\x02beep\t#0\x03');
    }
    expect(p.documents).toHaveLength(KEPT_ENTRIES);
    expect(p.refusals).toHaveLength(KEPT_ENTRIES);
    // The last round has the number KEPT_ENTRIES + 19. Finding it at the end shows that the oldest
    // entries are dropped and not the new ones.
    expect(p.documents.at(-1)).toMatchObject({ date: `2024-01-${KEPT_ENTRIES + 19}` });
  });
});

describe('virtual printer stream', () => {
  it('cuts frames out of bytes that arrive in pieces', () => {
    const stream = posnetFrame('beep') + posnetFrame('opendrwr');
    // The first five characters are STX and "beep", with no ETX yet. They come back as rest, and
    // the caller has to put them in front of the next piece.
    const first = splitFrames(stream.slice(0, 5));
    expect(first).toEqual({ frames: [], rest: stream.slice(0, 5), noise: [] });
    const second = splitFrames(first.rest + stream.slice(5));
    expect(second.frames).toEqual([posnetFrame('beep'), posnetFrame('opendrwr')]);
    expect(second.rest).toBe('');
  });

  it('reports bytes outside frames as noise', () => {
    // A new STX before any ETX means the frame before it was cut off. Its bytes become noise, and
    // the frame that follows is still read whole.
    expect(splitFrames('xx' + posnetFrame('beep') + '\x02half' + posnetFrame('beep')).noise).toEqual(['xx', '\x02half']);
  });
});

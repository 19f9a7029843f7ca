/*
 * Checks the frames PosnetFactory builds for receipts, order printouts, card payment slips, VAT
 * invoices and the small printer commands. A test hands a job to a fresh factory and looks at the
 * result in up to three ways: the raw strings, single frames taken apart by decodePosnet, and the
 * documents the virtual printer makes of the whole sequence. The clock is fixed, and the extra
 * settings are read through a variable that a test may change. Flags given to setPrinter stay in
 * the factory, which is why it is rebuilt before each test.
 */
import { beforeEach, describe, expect, it } from 'vitest';
import { PosnetFactory } from '../../../src/services/Protocols/PosnetFactory';
import { PrintBuildError } from '../../../src/services/Protocols/numbers';
import { PrinterTextError } from '../../../src/services/Protocols/win1250';
import { manualClock } from '../../../src/app/clock';
import { printFrames, type Invoice, type Printout, type Receipt } from '../../../peers/virtual-printer/printer';
import { decodePosnet } from '../../../peers/virtual-printer/frames';
import { buyer, invoiceData, invoiceJob, orderJob, receiptJob } from '../../fixtures/print-jobs';

/**
 * Built from local date parts, with month 0 for January, so the local date is 2024-01-03 in
 * whatever time zone the tests run.
 */
const JAN_3_2024 = new Date(2024, 0, 3, 12, 0, 0).getTime();
/**
 * The factory gets a function that reads this variable, not the object itself, so assigning a new
 * object inside a test takes effect without building another factory.
 */
let extra: Record<string, unknown> = {};
let posnet: PosnetFactory;

beforeEach(() => {
  extra = {};
  posnet = new PosnetFactory({ clock: manualClock(JAN_3_2024), extraSettings: () => extra });
});

const kawa = { name: 'Kawa', quantity: 2, price: 7.5, vat: '23' };
const printed = <T>(frames: string[]) => printFrames(frames).documents as T[];
const commands = (frames: string[]) => frames.map((f) => decodePosnet(f).command);
/**
 * Turning the pairs into an object drops their order and keeps the last of a repeated name; tests
 * that depend on position read the decoded params by index.
 */
const params = (frame: string) => Object.fromEntries(decodePosnet(frame).params);

describe('POSNET frames', () => {
  it('beep is STX, "beep", TAB, "#5123", ETX', () => {
    expect(posnet.beep()).toEqual(['\x02beep\t#5123\x03']);
  });

  it('the daily report carries the local date and an unpadded check sum', () => {
    expect(posnet.dailyrep()).toEqual(['\x02dailyrep\tda2024-01-03\t#a0\x03']);
  });

  it('the drawer frame and the stop text', () => {
    expect(posnet.open()).toHaveLength(1);
    expect(decodePosnet(posnet.open()[0]).command).toBe('opendrwr');
    expect(posnet.stop()).toBe('\x03');
  });
});

describe('POSNET fiscal receipt', () => {
  it('builds the nine frames of a cash receipt with change and order numbers', () => {
    posnet.setPrinter({ zamowienie: 1 });
    const frames = posnet.print(receiptJob({ lines: [kawa], payment: { method: 'cash', paied: 20, change: 5 }, orderNumbers: [12, 15] }));
    // Whole strings are compared, check sums included, so a change in field order or in a single
    // byte shows. Amounts are in grosze: price 7.5 goes out as pr750, the 20 paid as wa2000 and
    // fp2000, the change of 5 as a second payment frame with re1 and again as re500 in trend.
    expect(frames).toEqual([
      '\x02cutercfgset\tct2\tch1\t#d94c\x03',
      '\x02trinit\tbm0\t#4825\x03',
      '\x02trline\til2\tnaKawa\tvt0\tpr750\t#202b\x03',
      '\x02trpayment\tty0\tre0\twa2000\t#4a1c\x03',
      '\x02trpayment\tty0\tre1\twa500\t#2d1d\x03',
      '\x02trend\tto1500\tfp2000\tre500\tfe0\t#fb3c\x03',
      '\x02trftrln\tid13\tna12,15\t#8e02\x03',
      '\x02trftrend\t#33a3\x03',
      '\x02opendrwr\t#5836\x03',
    ]);
    expect(commands(frames)).toEqual([
      'cutercfgset',
      'trinit',
      'trline',
      'trpayment',
      'trpayment',
      'trend',
      'trftrln',
      'trftrend',
      'opendrwr',
    ]);
    const [receipt, drawer] = printed<Receipt>(frames);
    expect(receipt).toMatchObject({
      kind: 'receipt',
      lines: [{ name: 'Kawa', quantity: 2, vat: 'A', price: 750, value: 1500 }],
      payments: [
        { type: 'cash', amount: 2000 },
        { type: 'change', amount: 500 },
      ],
      total: 1500,
      paid: 2000,
      change: 500,
      footer: ['12,15'],
    });
    expect(drawer.kind).toBe('drawer');
  });

  // Each row gives the method, then the payments, paid amount and change the printer ends up with
  // for the same 20 paid and 5 back. Transfer and account send no payment, so both amounts stay 0
  // even though the job names them.
  it.each([
    ['transfer', [], 0, 0],
    ['account', [], 0, 0],
    [
      'card',
      [
        { type: 'card', amount: 2000 },
        { type: 'change', amount: 500 },
      ],
      2000,
      500,
    ],
    [
      'sumup',
      [
        { type: 'card', amount: 2000 },
        { type: 'change', amount: 500 },
      ],
      2000,
      500,
    ],
  ])('paid by %s', (method, payments, paid, change) => {
    const [receipt] = printed<Receipt>(posnet.print(receiptJob({ lines: [kawa], payment: { method, paied: 20, change: 5 } })));
    expect(receipt).toMatchObject({ payments, paid, change, total: 1500, footer: [] });
  });

  it.each(['card', 'sumup'])('paid by %s, the card frame is type 2 and the change goes out as cash, type 0', (method) => {
    const frames = posnet.print(receiptJob({ lines: [kawa], payment: { method, paied: 20, change: 5 } }));
    expect(frames.filter((f) => decodePosnet(f).command === 'trpayment').map(params)).toEqual([
      { ty: '2', re: '0', wa: '2000' },
      { ty: '0', re: '1', wa: '500' },
    ]);
  });

  it('a cash payment without change has one payment frame; re carries the change as it is', () => {
    const frames = posnet.print(receiptJob({ lines: [kawa], payment: { method: 'cash', paied: 15, change: 0 } }));
    expect(commands(frames).filter((c) => c === 'trpayment')).toHaveLength(1);
    // The text 'trend' also occurs inside 'trftrend', so this finds the right frame only because
    // trend is sent earlier and find stops at the first match.
    expect(params(frames.find((f) => f.includes('trend'))!)).toMatchObject({ to: '1500', fp: '1500', re: '0' });
  });

  it('without zamowienie (and before any setPrinter) there is no order-number footer; later flag changes are seen', () => {
    const job = receiptJob({ lines: [kawa], payment: { method: 'cash', paied: 15 }, orderNumbers: [3] });
    expect(commands(posnet.print(job))).not.toContain('trftrln');
    const printer: Record<string, unknown> = { zamowienie: 0 };
    posnet.setPrinter(printer);
    expect(commands(posnet.print(job))).not.toContain('trftrln');
    // The object is changed in place after setPrinter, so the factory has to keep the reference
    // and read the flag at print time; a copy taken in setPrinter would still hold 0.
    printer.zamowienie = true;
    expect(commands(posnet.print(job))).toContain('trftrln');
  });

  it('an empty list of order numbers gives an empty footer line', () => {
    posnet.setPrinter({ zamowienie: 1 });
    const frames = posnet.print(receiptJob({ lines: [kawa], payment: { method: 'cash', paied: 15 }, orderNumbers: [] }));
    expect(params(frames.find((f) => f.includes('trftrln'))!)).toEqual({ id: '13', na: '' });
  });

  // The number 7 and the missing rate have no letter of their own here and fall back to A, which
  // rate '23' gets too.
  it.each([
    ['0', 'F'],
    ['ZW', 'G'],
    [7, 'A'],
    [undefined, 'A'],
    ['8', 'B'],
    ['5', 'C'],
  ])('a line at rate %j prints under %s', (vat, letter) => {
    const [receipt] = printed<Receipt>(
      posnet.print(receiptJob({ lines: [{ name: 'x', price: 1, vat: vat as string }], payment: { method: 'cash', paied: 1 } })),
    );
    expect(receipt.lines[0].vat).toBe(letter);
  });

  // Binary fractions decide these cases: 0.29 * 100 is 28.999999999999996, so cutting off would
  // lose a grosz where rounding gives 29, while 1.005 * 100 falls just short of 100.5 and rounds
  // down to 100.
  it.each([
    [0.29, 29],
    [12.345, 1235],
    [1.005, 100],
  ])('a price of %d is %i grosze', (price, pr) => {
    const frames = posnet.print(receiptJob({ lines: [{ name: 'x', price }], payment: { method: 'transfer', paied: 0 } }));
    expect(params(frames[2]).pr).toBe(String(pr));
  });

  it('encodes names without folding; a name outside windows-1250 fails the whole build', () => {
    const frames = posnet.print(receiptJob({ lines: [{ name: 'Żurek', price: 12 }], payment: { method: 'cash', paied: 12 } }));
    // Index 1 is the na field, after il. The frame string holds one character per windows-1250
    // byte, and Ż is byte 0xaf there.
    expect(decodePosnet(frames[2]).params[1][1].charCodeAt(0)).toBe(0xaf);
    expect(printed<Receipt>(frames)[0].lines[0].name).toBe('Żurek');
    expect(() => posnet.print(receiptJob({ lines: [{ name: 'Crème', price: 12 }], payment: { method: 'cash', paied: 12 } }))).toThrow(
      PrinterTextError,
    );
  });
});

describe('POSNET order printout', () => {
  // Joins style and text so that one string shows both: style 1 is the heading, 3 an item, 5 its
  // quantity, and 4 is shared by components, address and note.
  const texts = (frames: string[]) => printed<Printout>(frames)[0].lines.map((l) => `${l.style}:${l.text}`);

  it('prints heading, lines with quantities, and ends with a beep', () => {
    const frames = posnet.printnonfiskal(
      orderJob({ room: 'Sala główna', name: '12', number: 7, lines: [{ name: 'Pierogi', quantity: 2, price: 12.5 }] }),
    );
    expect(commands(frames)).toEqual([
      'cutercfgset',
      'formstart',
      'formcmd',
      'formline',
      'formcmd',
      'formline',
      'formline',
      'formend',
      'beep',
    ]);
    expect(params(frames[1])).toEqual({ fn: '41', fh: '0' });
    expect(decodePosnet(frames[3]).params[0][1]).toBe('Sala g\xb3\xf3wna-12 Zam.7');
    expect(texts(frames)).toEqual(['1:Sala główna-12 Zam.7', '3:Pierogi', '5:2']);
    const p = printFrames(frames);
    expect(p.beeps).toBe(1);
    expect((p.documents[0] as Printout).form).toBe('41');
  });

  // The limit applies to room and name joined by a dash, before the order number is added. 'Sala
  // główna-' has 12 characters, so ten digits make 22 and stay whole; eleven make 23, and the cut
  // goes down to 21, losing two digits rather than one.
  it.each([
    ['Sala główna' + '-' + '1234567890', 'Sala główna-1234567890 Zam.7'], // 22 characters stay
    ['Sala główna' + '-' + '12345678901', 'Sala główna-123456789 Zam.7'], // 23 keep 21
  ])('cuts a long heading: %s', (heading, printedHeading) => {
    const [room, name] = [heading.split('-')[0], heading.split('-')[1]];
    expect(texts(posnet.printnonfiskal(orderJob({ room, name, number: 7, lines: [] })))[0]).toBe('1:' + printedHeading);
  });

  it('with printPrice appends the line value; components only on lines with extras', () => {
    extra = { printPrice: 1 };
    const components = [
      { name: 'ser', modified: '+' as const, quantityChange: 2 },
      { name: 'sos', modified: 0 as const, quantityChange: 0 },
      { name: 'cebula', modified: '-' as const, quantityChange: 1 },
    ];
    const frames = posnet.printnonfiskal(
      orderJob({
        lines: [
          { name: 'Pizza', quantity: 2, price: 12.5, extras: true, components },
          { name: 'Zupa', quantity: 1, price: 9, extras: false, components },
        ],
      }),
    );
    // The item value is quantity times price, 2 x 12.5 = 25,00, with a decimal comma. Component
    // 'sos' has modified 0 and leaves no line, and 'Zupa' carries the same components but prints
    // none because its extras is false.
    expect(texts(frames).slice(1)).toEqual(['3:Pizza - 25,00 zl', '4:+++ 2x ser', '4:--- 1x cebula', '5:2', '3:Zupa - 9,00 zl', '5:1']);
  });

  it('prints the delivery address and the note in pieces of 32, 33, ...', () => {
    const note = 'a'.repeat(32) + 'b'.repeat(33) + 'c'.repeat(5);
    const frames = posnet.printnonfiskal(orderJob({ lines: [], address: 'ul. Długa 1', remarks: note }));
    expect(texts(frames).slice(1)).toEqual(['4:ul. Długa 1', '4:' + 'a'.repeat(32), '4:' + 'b'.repeat(33), '4:ccccc']);
    expect(commands(frames).filter((c) => c === 'formcmd')).toHaveLength(4);
  });

  it('without a note or an address prints neither', () => {
    const frames = posnet.printnonfiskal(orderJob({ lines: [], address: '', remarks: '' }));
    expect(commands(frames)).toEqual(['cutercfgset', 'formstart', 'formcmd', 'formline', 'formcmd', 'formend', 'beep']);
  });

  it('writes missing heading texts as empty', () => {
    const job = orderJob({ lines: [] });
    // The fields are deleted, not emptied, because a missing value could otherwise end up as the
    // word 'undefined' in the heading.
    delete job.room;
    delete job.order;
    expect(texts(posnet.printnonfiskal(job))[0]).toBe('1:-12 Zam.');
  });
});

describe('POSNET card payment printout', () => {
  it.each([
    ['1', '24'],
    ['0', '53'],
    [1, '53'],
  ])('a result with code %j prints form line %s', (code, fl) => {
    const frames = posnet.printAcceptedCard({ txcode: 'TX-123', code });
    expect(commands(frames)).toEqual(['formstart', 'formcmd', 'formline', 'formline', 'formline', 'formend']);
    expect(params(frames[1])).toEqual({ fn: '41', cm: '1' });
    expect(params(frames[2])).toEqual({ s1: 'TX-123', fn: '22', fl: '2' });
    expect(params(frames[3])).toEqual({ fn: '22', fl: '21' });
    expect(params(frames[4])).toEqual({ fn: '22', fl });
    expect((printFrames(frames).documents[0] as Printout).form).toBe('22');
  });
});

describe('POSNET VAT invoice', () => {
  const lines = [
    { name: 'Obiad firmowy', quantity: 2, price: 30, vat: '8' },
    { name: 'Woda', quantity: 1, price: 5.5, vat: 'ZW' },
  ];

  it('prints the buyer block, number, date and the lines', () => {
    const job = invoiceJob(lines);
    const frames = posnet.printInv(job.bill, job.client, job.invoice, job.payment, job.order);
    expect(commands(frames)).toEqual(['trfvinit', 'trline', 'trline', 'trend', 'trftrend', 'opendrwr']);
    expect(params(frames[0])).toEqual({
      nb: '42/2024',
      na: 'Bistro Zuraw Sp. z o.o.\nul. Lakowa 5\n00-950 Lodz',
      ni: 'NIP: 5260250274',
      pd: '2024-01-03',
      pt: 'Gotowka',
      cc: '0',
    });
    const [invoice] = printed<Invoice>(frames);
    expect(invoice).toMatchObject({
      kind: 'invoice',
      number: '42/2024',
      lines: [
        { name: 'Obiad firmowy', quantity: 2, vat: 'B', price: 3000, value: 6000 },
        { name: 'Woda', vat: 'G', value: 550 },
      ],
      total: 6550,
    });
  });

  // A plain object used as the table of payment texts would find its inherited 'constructor'
  // function, so that row guards the lookup against names that are not own keys.
  it.each([
    ['card', 'Karta'],
    ['transfer', 'Przelew'],
    ['cash', 'Gotowka'],
    ['internal', ''],
    ['constructor', ''],
    [undefined, ''],
  ])('method %s gives the payment text "%s"', (method, pt) => {
    const frames = posnet.printInv([], buyer, invoiceData({ method }));
    expect(params(frames[0]).pt).toBe(pt);
  });

  it('an invoice without a number is 1/year; a buyer without an address keeps the empty line', () => {
    const frames = posnet.printInv([], { name: 'Jan', postcode: '00-001', city: 'Warszawa' }, invoiceData({ number: undefined }));
    expect(params(frames[0])).toMatchObject({ nb: '1/2024', na: 'Jan\n\n00-001 Warszawa', ni: 'NIP: ' });
  });

  it('a grouped invoice prints one line per non-zero rate under its title', () => {
    // The bill lines are passed in but not printed, since a grouped invoice takes its lines from
    // sum. The entries 0, '0' and '' count as nothing; 100 at index 2 takes the title at index 2,
    // with ł folded to l, and goes out as pr 10000.
    const frames = posnet.printInv(
      lines,
      buyer,
      invoiceData({ grouped: true, sum: [0, '0', 100, ''], total: 100, title: ['Usługa', 'Usługa', 'Usługa gastronomiczna', 'Usluga'] }),
    );
    expect(commands(frames)).toEqual(['trfvinit', 'trline', 'trend', 'trftrend', 'opendrwr']);
    expect(params(frames[1])).toEqual({ il: '1', na: 'Usluga gastronomiczna', vt: '0', pr: '10000' });
    expect(printed<Invoice>(frames)[0].total).toBe(10000);
  });

  it('a grouped invoice with every amount 0 has no line and a total of 0', () => {
    // The invoice data still says 65.5, so the 0 in trend shows that the total follows the amounts
    // in sum and not the total field.
    const frames = posnet.printInv(lines, buyer, invoiceData({ grouped: true, sum: [0, 0, 0, 0], total: 65.5 }));
    expect(commands(frames)).toEqual(['trfvinit', 'trend', 'trftrend', 'opendrwr']);
    expect(params(frames[1]).to).toBe('0');
  });

  it('a grouped amount that is not a number fails the build', () => {
    // The decimal comma keeps '12,50' from being read as a number, and the build stops instead of
    // sending a wrong amount or skipping the line.
    expect(() => posnet.printInv([], buyer, invoiceData({ grouped: true, sum: [0, 0, '12,50', 0] }))).toThrow(PrintBuildError);
  });
});

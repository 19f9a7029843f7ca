/*
 * Builds Elzab frames for reports, receipts, orders and invoices and checks them at two levels.
 * Decoded to short texts, the frames show their ids, commands and fields literally; run through
 * the virtual printer, they become a document with amounts in grosze. A new builder with a fixed
 * clock is made before each test. It gets its extra settings through a callback on a shared
 * variable, so a test that needs a setting assigns it before printing.
 */
import { beforeEach, describe, expect, it } from 'vitest';
import { ElzabSTXFactory } from '../../../src/services/Protocols/ElzabSTXFactory';
import { manualClock } from '../../../src/app/clock';
import { crc16 } from '../../../src/services/Protocols/crc16';
import { printFrames, type Invoice, type Printout, type Receipt } from '../../../peers/virtual-printer/printer';
import { decodeElzab } from '../../../peers/virtual-printer/frames';
import { buyer, invoiceData, invoiceJob, orderJob, receiptJob } from '../../fixtures/print-jobs';

/**
 * Months count from 0, so this is January. Noon in local time keeps the local date on the 3rd in
 * whatever zone the tests run.
 */
const JAN_3_2024 = new Date(2024, 0, 3, 12, 0, 0).getTime();
let extra: Record<string, unknown> = {};
let elzab: ElzabSTXFactory;

// Without the reset, the printPrice set by one test would carry over into the order printouts of
// later ones.
beforeEach(() => {
  extra = {};
  elzab = new ElzabSTXFactory({
    clock: manualClock(JAN_3_2024),
    // Reads the variable when called, so an object assigned to extra after this setup still
    // reaches the builder. Passing the object itself would pin the empty one.
    extraSettings: () => extra,
    seller: () => ({ name: 'Restauracja Pod Wierzbą', city: 'Kraków', nip: '6770065406' }),
  });
});

/**
 * Two at 7,50 make 15,00, so 20 tendered leaves 5 change and 15 pays exactly.
 */
const kawa = { name: 'Kawa', quantity: 2, price: 7.5, vat: '23' };
/** Each frame as "id command field|field", with US shown as "/". */
const shown = (frames: string[]) =>
  frames.map((f) => {
    const c = decodeElzab(f);
    // The trim removes the blank that an empty last field would leave, so it also hides a real
    // blank at the end of a frame.
    return [String(c.id), c.command, ...c.fields.map((parts) => parts.join('/'))].join(' ').trim();
  });
/**
 * The type T is asserted, not checked at run time. A test that drops the result still gains
 * something: an exception from the virtual printer fails it.
 */
const printed = <T>(frames: string[]) => printFrames(frames).documents as T[];

describe('Elzab STX frames', () => {
  it('are STX, id, FS, command, GS and body, four hexadecimal digits of check sum, ETX', () => {
    const [frame] = elzab.dailyrep();
    // The check sum covers the text from the id to the end of the body; STX and ETX stay outside
    // it.
    const covered = '1\x1cRRP\x1dI1\x1eJ1';
    expect(frame).toBe('\x02' + covered + crc16(covered).toString(16).toUpperCase().padStart(4, '0') + '\x03');
    // A second call starts again at id 1, so numbering belongs to one printout and not to the
    // builder.
    expect(shown(elzab.dailyrep())).toEqual(['1 RRP I1 J1']);
    expect(printed(elzab.dailyrep())[0]).toMatchObject({ kind: 'dailyReport', protocol: 'elzab' });
    expect(elzab.stop()).toBe('\x03');
  });

  it('has no drawer, card printout or beep', () => {
    const ops = elzab as unknown as Record<string, unknown>;
    expect([ops.open, ops.printAcceptedCard, ops.beep]).toEqual([undefined, undefined, undefined]);
  });
});

describe('Elzab STX fiscal receipt', () => {
  it('prints a cash receipt with change in five frames', () => {
    // Ids run through the whole printout. Cash is written as the 20,00 tendered, change gets a
    // payment frame of its own, and the closing frame holds the 15,00 due. GOTÓWKA keeps its Ó as
    // the single byte 0xD3, unlike item names, which are folded.
    const frames = elzab.print(receiptJob({ lines: [kawa], payment: { method: 'cash', paied: 20, change: 5 } }));
    expect(shown(frames)).toEqual([
      '1 LOR',
      '2 LIT GAKawa BA C2 D7,50 E15,00',
      '3 LBP KA2 BGOT\xd3WKA C20,00',
      '4 LBP KA2 BRESZTA C5,00 D0',
      '5 LCL RA15,00',
    ]);
    expect(printed<Receipt>(frames)[0]).toMatchObject({
      kind: 'receipt',
      protocol: 'elzab',
      lines: [{ name: 'Kawa', quantity: 2, vat: 'A', price: 750, value: 1500 }],
      payments: [
        { type: 'cash', amount: 2000 },
        { type: 'change', amount: 500 },
      ],
      total: 1500,
      paid: 2000,
      change: 500,
    });
  });

  // Card payment gets the same change frame as cash. The other two methods write no payment frame,
  // so the closing frame moves up to id 3.
  it.each([
    ['card', ['3 LBP KA5 BKARTA C20,00', '4 LBP KA2 BRESZTA C5,00 D0', '5 LCL RA15,00']],
    ['sumup', ['3 LCL RA15,00']],
    ['transfer', ['3 LCL RA15,00']],
  ])('paid by %s', (method, tail) => {
    const frames = elzab.print(receiptJob({ lines: [kawa], payment: { method, paied: 20, change: 5 } }));
    // Skips the opening frame and the one item line, which do not depend on the payment.
    expect(shown(frames).slice(2)).toEqual(tail);
    printed(frames);
  });

  it('a cash payment without change has one payment frame', () => {
    const frames = elzab.print(receiptJob({ lines: [kawa], payment: { method: 'cash', paied: 15, change: 0 } }));
    expect(shown(frames).filter((f) => f.includes('LBP'))).toEqual(['3 LBP KA2 BGOT\xd3WKA C15,00']);
  });

  it('folds Polish letters in names and prints rate letters', () => {
    // A transfer with 0 paid is no shortfall, since that method writes no payment frame.
    const frames = elzab.print(
      receiptJob({
        lines: [
          { name: 'Żurek śląski', price: 14, vat: '8' },
          { name: 'Woda', price: 4, vat: 'ZW' },
          { name: 'Chleb', price: 3, vat: '0' },
          { name: 'Sok', price: 6, vat: '5' },
        ],
        payment: { method: 'transfer', paied: 0 },
      }),
    );
    expect(printed<Receipt>(frames)[0].lines.map((l) => `${l.name}:${l.vat}`)).toEqual(['Zurek slaski:B', 'Woda:G', 'Chleb:F', 'Sok:C']);
  });
});

describe('Elzab STX order printout', () => {
  const texts = (frames: string[]) => printed<Printout>(frames)[0].lines.map((l) => `${l.style}:${l.text}`);

  it('prints ten frames for two lines without prices', () => {
    // Ten is one opening frame, four heading lines, two frames for each of the two order lines,
    // and one closing frame.
    const frames = elzab.printnonfiskal(
      orderJob({
        name: 'Taras 3',
        lines: [
          { name: 'Pierogi', quantity: 2, price: 12.5 },
          { name: 'Bigos', quantity: 1, price: 20 },
        ],
      }),
    );
    expect(shown(frames)).toEqual([
      '1 RNP K',
      '2 RNP NABZAMOWIENIE C2',
      '3 RNP NAB-------------- C2',
      '4 RNP NABStolik:Taras 3 C2',
      '5 RNP NAB-------------- C2',
      '6 RNP NAAPierogi',
      '7 RNP NAAIlosc: 2',
      '8 RNP NAABigos',
      '9 RNP NAAIlosc: 1',
      '10 RNP M',
    ]);
    expect(texts(frames)).toContain('normal:Pierogi');
  });

  it('with printPrice prints line values and the sum', () => {
    // Takes effect although the builder already exists, because the settings are read through the
    // callback.
    extra = { printPrice: true };
    const frames = elzab.printnonfiskal(orderJob({ name: 'Łąka', lines: [{ name: 'Pierogi', quantity: 2, price: 12.5 }] }));
    // The amount after the quantity is the line value, 2 × 12,50 = 25,00, not the unit price.
    // Heading and sum come out bold, the order lines normal.
    expect(texts(frames)).toEqual([
      'bold:ZAMOWIENIE',
      'bold:--------------',
      'bold:Stolik:Laka',
      'bold:--------------',
      'normal:Pierogi',
      'normal:Ilosc: 2 - 25,00 zl',
      'bold:----------------',
      'bold:Suma: 25,00 zl',
    ]);
  });
});

describe('Elzab STX VAT invoice', () => {
  const lines = [
    { name: 'Obiad firmowy', quantity: 2, price: 30, vat: '8' },
    { name: 'Woda', quantity: 1, price: 5.5, vat: 'ZW' },
  ];

  it('prints number, seller and buyer block, lines and total', () => {
    const job = invoiceJob(lines, invoiceData({ method: 'transfer' }));
    const frames = elzab.printInv(job.bill, job.client, job.invoice, job.payment, job.order);
    // The item lines keep unit price and value apart: 2 × 30,00 = 60,00, and with 5,50 for the
    // water the total is 65,50. Seller and buyer texts are folded like item names.
    expect(shown(frames)).toEqual([
      '1 LOI DA42/2024',
      '2 LTD PAASprzedajacy/BRestauracja Pod Wierzba/CKrakow/D6770065406 BAKupujacy/Bul. Lakowa 5/C00-950 Lodz/D5260250274 Dtransfer',
      '3 LIT GAObiad firmowy BB C2 D30,00 E60,00',
      '4 LIT GAWoda BG C1 D5,50 E5,50',
      '5 LCL RA65,50',
    ]);
    expect(printed<Invoice>(frames)[0]).toMatchObject({
      kind: 'invoice',
      number: '42/2024',
      seller: ['Restauracja Pod Wierzba', 'Krakow', '6770065406'],
      buyer: ['ul. Lakowa 5', '00-950 Lodz'],
      nip: '5260250274',
      payment: 'transfer',
      total: 6550,
    });
  });

  it('a grouped invoice numbers every frame in turn', () => {
    // Grouping replaces the item lines by one service line for each sum that is not zero. The sum
    // at position 0 gets letter C and the one at position 2 letter A; the two zeros use up no id.
    const frames = elzab.printInv(lines, buyer, invoiceData({ grouped: 1, sum: [10, 0, 20.5, 0], total: 30.5 }));
    expect(shown(frames).map((f) => f.split(' ').slice(0, 2).join(' '))).toEqual(['1 LOI', '2 LTD', '3 LIT', '4 LIT', '5 LCL']);
    expect(shown(frames).slice(2)).toEqual(['3 LIT GAUsluga BC C1 D10,00 E10,00', '4 LIT GAUsluga BA C1 D20,50 E20,50', '5 LCL RA30,50']);
  });

  it('an ungrouped line values its unit price rounded to grosze', () => {
    // The price is rounded before it is multiplied: 3,345 becomes 3,35 and three of them 10,05.
    // Multiplying first would give 10,035 and so 10,04.
    const frames = elzab.printInv([{ name: 'Ser', quantity: 3, price: 3.345, vat: '5' }], buyer, invoiceData());
    expect(shown(frames).slice(2)).toEqual(['3 LIT GASer BC C3 D3,35 E10,05', '4 LCL RA10,05']);
    printed(frames);
  });

  it('writes missing buyer fields as empty texts', () => {
    // Postcode and city are joined by a blank, which remains when both are missing. An undefined
    // invoice number is written as 1.
    const frames = elzab.printInv([], { nip: '123' }, invoiceData({ number: undefined }));
    expect(shown(frames)[1]).toContain('BAKupujacy/B/C /D123');
    expect(shown(frames)[0]).toBe('1 LOI DA1/2024');
  });
});

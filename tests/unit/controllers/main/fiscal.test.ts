// A receipt prints once: wherever its frame list breaks off, the waiter never gets a second one.
import { describe, expect, it } from 'vitest';
import { PRINT_FAILURE_TEXT } from '../../../../src/controllers/common/popups';
import {
  DOUBT_RECEIPT_TEXT,
  FISCAL_PRINT,
  IN_DOUBT_WORDS,
  NO_TEXT,
  OPEN_RECEIPT_BACK,
  OPEN_RECEIPT_CONFIRM,
  OPEN_RECEIPT_TEXT,
  OPEN_RECEIPT_WORDS,
  YES_TEXT,
} from '../../../../src/controllers/main/fiscal';
import { DRAWER_LOCAL_FAILURE_TEXT } from '../../../../src/controllers/main/printer';
import { FrameListError } from '../../../../src/services/Interfaces/FrameWriter';
import { closingFrameAt, openingFrameAt, type FrameList } from '../../../../src/services/Protocols/frames';
import type { DeliveryJournal } from '../../../../src/services/journal/DeliveryJournal';
import { VirtualFiscalPrinter } from '../../../../peers/virtual-printer/printer';
import { appEvents } from '../../../../src/app/state';
import { alerts, FakeLink, payingTests, popups, queueDocs, stockOf, ZUREK, type Paying } from './paying';
import { until } from '../../../support/wait';

const paying = payingTests();

/**
 * A link to a fiscal printer that breaks off at one frame of the next list: `lost` frames are never
 * handed over (the write fails), a `silent` one reaches the printer and its write never reports
 * back (it fails as the time-out fails it).
 */
class BreakingLink extends FakeLink {
  /**
   * Lives as long as the link, so a receipt left open by a broken list is still open when the next
   * list arrives, until cancelOpen is called.
   */
  readonly paper = new VirtualFiscalPrinter();
  breakAt: { frame: number; how: 'lost' | 'silent' } | null = null;

  override write(frames: FrameList): Promise<void> {
    // Recorded before any frame is handed over, so the number of lists counts attempts, broken
    // ones included.
    this.lists.push([...frames]);
    const at = this.breakAt;
    // Cleared at once, so the break hits one list only and the retry goes through whole.
    this.breakAt = null;
    for (let i = 0; i < frames.length; i++) {
      if (at?.frame === i) {
        // With a break at index 2, frames 0 and 1 have reached the printer in both ways, and frame
        // 2 only when silent. Both reject with the same error, so the sender cannot tell them
        // apart.
        if (at.how === 'silent') this.paper.feed(frames[i]);
        return Promise.reject(new FrameListError(i, i, frames.length, new Error('the link was lost')));
      }
      // A text returned by the printer is a refusal and fails the write, so a list sent onto a
      // receipt that it cannot accept does not pass unnoticed.
      const refused = this.paper.feed(frames[i]);
      if (refused) return Promise.reject(new FrameListError(i, i, frames.length, new Error(refused)));
    }
    return Promise.resolve();
  }

  receipts(): number {
    return this.paper.documents.filter((d) => d.kind === 'receipt').length;
  }
}

async function open(): Promise<{ p: Paying; link: BreakingLink }> {
  const p = await paying.open();
  const link = new BreakingLink();
  // Put in place once the screen is open and before any payment; a test sets breakAt on it before
  // it pays.
  p.screen.registry.provide('InterfaceServ', link);
  return { p, link };
}

const top = (p: Paying) => popups(p.ctrl).at(-1);
/**
 * The label has to match exactly, including the trailing space in 'Anuluj '. A missing button or
 * popup throws and fails the test.
 */
const tap = (p: Paying, text: string) =>
  top(p)!
    .buttons.find((b) => b.text === text)!
    .onTap();

/** Taps "Paragon" in the payment dialog. */
function pay(p: Paying): void {
  p.ctrl.views.billPane.choosePayment();
  p.ctrl.views.payment.receipt();
}

async function shows(p: Paying, message: string): Promise<void> {
  await until(() => expect(top(p)?.message).toBe(message));
}

/** The receipt's frames as the POSNET builder makes them for the sample table. */
async function receiptFrames(): Promise<FrameList> {
  const { p, link } = await open();
  pay(p);
  await until(() => expect(link.receipts()).toBe(1));
  return link.lists[0];
}

describe('a receipt whose list breaks off', async () => {
  // Collected while the tests are being declared, because the tables below need one row per frame
  // and it.each wants its rows up front.
  const frames = await receiptFrames();
  const opening = openingFrameAt(frames);
  const closing = closingFrameAt(frames);
  // Each row has the number counted from 1 and the command for the title, then the index counted
  // from 0 for breakAt. The command is what stands between the first character and the first tab.
  // If opening were 2 and closing 6 in a list of 8, indexes 0 to 1, 2 to 5 and 7 would go to the
  // three tables below, and 6 to the closing frame's own test.
  const positions = frames.map((f, i) => [i + 1, f.slice(1, f.indexOf('\t')), i] as const);

  it.each(positions.filter(([, , i]) => i < opening))(
    'at frame %i (%s), before the receipt was opened: it failed, and the next tap prints it',
    async (_n, _command, at) => {
      const { p, link } = await open();
      link.breakAt = { frame: at, how: 'lost' };
      pay(p);
      await shows(p, PRINT_FAILURE_TEXT);
      tap(p, 'Anuluj ');
      // No question comes up this time: nothing was opened on the printer, so the retry may print
      // at once.
      pay(p);
      await until(() => expect(p.ctrl.views.productPane.hasPickedTable).toBe(false));
      expect(link.receipts()).toBe(1);
      await until(async () => expect(await queueDocs(p.screen)).toHaveLength(1));
    },
  );

  // The opening frame itself belongs to this range. It never arrived, but a failed write does not
  // say so, and the receipt has to be treated as open.
  it.each(positions.filter(([, , i]) => i >= opening && i < closing))(
    'at frame %i (%s), before its closing frame: the printer holds it open, the next print asks it cancelled there first',
    async (_n, _command, at) => {
      const { p, link } = await open();
      link.breakAt = { frame: at, how: 'lost' };
      pay(p);
      await shows(p, PRINT_FAILURE_TEXT + OPEN_RECEIPT_WORDS);
      tap(p, 'Anuluj ');
      expect(p.ctrl.views.productPane.hasPickedTable).toBe(true);

      pay(p);
      await shows(p, OPEN_RECEIPT_TEXT);
      tap(p, OPEN_RECEIPT_BACK);
      await until(() => expect(popups(p.ctrl)).toHaveLength(0));
      // Still one list: going back from the question sends nothing, and the next payment has to
      // ask again.
      expect(link.lists).toHaveLength(1);

      pay(p);
      await shows(p, OPEN_RECEIPT_TEXT);
      // Plays the cancelling done at the printer. It has to come before the confirmation, which
      // sends the whole list again to the same printer.
      link.paper.cancelOpen();
      tap(p, OPEN_RECEIPT_CONFIRM);
      await until(() => expect(p.ctrl.views.productPane.hasPickedTable).toBe(false));
      expect(link.receipts()).toBe(1);
      await until(async () => expect(await queueDocs(p.screen)).toHaveLength(1));
    },
  );

  it.each(positions.filter(([, , i]) => i > closing))(
    'at frame %i (%s), after its closing frame: it printed, is booked, and the drawer failure is told on its own',
    async (_n, _command, at) => {
      const { p, link } = await open();
      link.breakAt = { frame: at, how: 'lost' };
      pay(p);
      // The table is let go although the write failed, because the closing frame had already gone
      // through. Only the frames behind it were lost.
      await until(() => expect(p.ctrl.views.productPane.hasPickedTable).toBe(false));
      expect(alerts(p.screen)).toContain(DRAWER_LOCAL_FAILURE_TEXT);
      expect(link.receipts()).toBe(1);
      await until(async () => expect(await queueDocs(p.screen)).toHaveLength(1));
      await until(async () => expect(await stockOf(p.screen, ZUREK._id)).toBe(99));
    },
  );

  it.each([
    ['lost: it did not print, and "Nie" prints it again once the open receipt is cancelled', 'lost', NO_TEXT],
    ['silent: it printed, and "Tak" books it without printing', 'silent', YES_TEXT],
  ] as const)('at its closing frame, %s', async (_what, how, answer) => {
    const { p, link } = await open();
    link.breakAt = { frame: closing, how };
    pay(p);
    await shows(p, PRINT_FAILURE_TEXT + IN_DOUBT_WORDS);
    tap(p, 'Anuluj ');
    expect(p.ctrl.views.productPane.hasPickedTable).toBe(true);
    // While nobody has said whether it printed, the table stays and nothing is queued.
    expect(await queueDocs(p.screen)).toEqual([]);

    pay(p);
    await shows(p, DOUBT_RECEIPT_TEXT);
    expect(top(p)!.buttons.map((b) => b.text)).toEqual([NO_TEXT, YES_TEXT]);
    tap(p, answer);
    // In the lost case the closing frame never arrived, so the printer still holds the receipt
    // open and a second question comes before the reprint.
    if (answer === NO_TEXT) {
      await shows(p, OPEN_RECEIPT_TEXT);
      link.paper.cancelOpen();
      tap(p, OPEN_RECEIPT_CONFIRM);
    }
    await until(() => expect(p.ctrl.views.productPane.hasPickedTable).toBe(false));
    expect(link.receipts()).toBe(1);
    // "Tak" leaves the one broken list, whose receipt did print; "Nie" adds the reprint and makes
    // two. Either way the paper holds a single receipt.
    expect(link.lists).toHaveLength(answer === YES_TEXT ? 1 : 2);
    await until(async () => expect(await queueDocs(p.screen)).toHaveLength(1));
    await until(async () => expect(await stockOf(p.screen, ZUREK._id)).toBe(99));
    expect(p.screen.tables.remove).toHaveBeenCalledTimes(1);
  });
});

describe('a receipt cut off by a reload', () => {
  /** An entry an earlier page load left for the picked table's bill. */
  async function leftByEarlierLoad(p: Paying, phase: string, bill: unknown) {
    const journal = p.screen.registry.get<DeliveryJournal>('DeliveryJournal');
    const table = p.ctrl.state.pickedTable;
    // Written straight into the journal, with a load text of its own, so the entry looks like one
    // the present page did not make.
    await journal.add(FISCAL_PRINT, {
      key: journal.newKey(FISCAL_PRINT),
      phase,
      payload: {
        doc: 'receipt',
        way: 'local',
        load: 'an earlier page load',
        tableName: String(table.name),
        amount: 23,
        bill,
        queueId: 'receipt/tablet/1',
        job: { name: table.name, sum: 23 },
        end: { tableId: table._id },
      },
    });
    return journal;
  }

  it.each([
    ['still holds the bill printed: it is ended without a question, and nothing prints', true],
    ["holds other guests' sent groups: it is left as it is", false],
  ])('booked before the page went, its table %s', async (_what, same) => {
    const { p, link } = await open();
    // The second bill has other groups than the table now holds, as when new guests sit there.
    // Ending the table on the strength of the old entry would throw away their order.
    const printedBill = same ? p.ctrl.state.pickedTable.bill : [{ name: 0, groups: [{ name: 0, products: [], orderGroupId: 1 }] }];
    const journal = await leftByEarlierLoad(p, 'booked', printedBill);
    appEvents.emit('tablesRefilled', {});
    // The entry goes in both cases; only the table's removal depends on whether the bills match.
    await until(() => expect(journal.list(FISCAL_PRINT)).toEqual([]));
    expect(p.screen.tables.remove).toHaveBeenCalledTimes(same ? 1 : 0);
    expect(popups(p.ctrl)).toEqual([]);
    expect(link.lists).toEqual([]);
  });

  it('is in doubt at the next start: the question shows once the tables are there, and "Tak" ends its table and records it', async () => {
    const { p, link } = await open();
    const journal = p.screen.registry.get<DeliveryJournal>('DeliveryJournal');
    const table = p.ctrl.state.pickedTable;
    // The phase is 'printing' and not 'booked', so the entry does not tell whether the receipt
    // came out, and the waiter has to be asked.
    await journal.add(FISCAL_PRINT, {
      key: journal.newKey(FISCAL_PRINT),
      phase: 'printing',
      payload: {
        doc: 'receipt',
        way: 'local',
        load: 'an earlier page load',
        tableName: String(table.name),
        amount: 23,
        bill: table.bill,
        queueId: 'receipt/tablet/1',
        job: { name: table.name, sum: 23 },
        end: { tableId: table._id },
      },
    });
    // The entry must be in the journal before this event, which is what brings up the question.
    appEvents.emit('tablesRefilled', {});
    await shows(p, DOUBT_RECEIPT_TEXT);
    expect(top(p)!.subTitle).toBe(`Stolik ${String(table.name)} – 23,00 zł`);
    tap(p, YES_TEXT);
    await until(() => expect(p.screen.tables.remove).toHaveBeenCalledTimes(1));
    // The queued document takes the id kept in the entry, so the sale is recorded under the number
    // it was given before the reload.
    await until(async () => expect((await queueDocs(p.screen)).map((d) => d._id)).toEqual(['receipt/tablet/1']));
    expect(link.lists).toEqual([]);
    await until(() => expect(journal.list(FISCAL_PRINT)).toEqual([]));
  });
});

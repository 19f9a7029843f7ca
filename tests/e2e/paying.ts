// Browser tests of paying a table: the waiter's own table and round, what the payment dialog
// shows, and what the peers then hold.
import type { Page } from '@playwright/test';
import { expect, type Peers } from './fixtures';
import { connectTablet, type Tablet } from '../support/tablet';
import { VIRTUAL_DEVICE } from '../../peers/virtual-printer/server';
import { openNewTable, sendRound, storeSettings, tapProduct } from './sales';

type Doc = { _id: string; [field: string]: any };

/** The sample venue's product of that name, as the document server holds it. */
export async function product(peers: Peers, name: string): Promise<Doc> {
  // The change feed, not allDocs: the in-memory store's listing leaves out ids that begin with Ż or Ł.
  const { results } = await peers.servers.doc.db('products').changes({ include_docs: true });
  const found = results.map((r) => r.doc as Doc).find((d) => d?.name === name && !d._deleted);
  if (!found) throw new Error(`no product ${name}`);
  return found;
}

/** A sent line of that product. */
export function lineOf(p: Doc, fields: Record<string, unknown> = {}): Doc {
  const { _rev, ...copy } = p;
  void _rev;
  return {
    ...copy,
    quantity: 1,
    group: 0,
    chair: 0,
    current_suborder: 1,
    kitchenOrder: 1,
    attribute: p.attributes?.[0]?.name,
    attributeIndex: 1,
    ...fields,
  };
}

/**
 * Puts an open table holding these lines in one sent order group on the table server, as another
 * tablet would, and answers that tablet (it keeps seeing the collection; close it at the end).
 */
export async function putTable(peers: Peers, id: string, name: string, lines: Doc[]): Promise<Tablet> {
  const { login, password } = peers.deployment.db;
  const tablet = await connectTablet(`http://127.0.0.1:${peers.ports.table}`, { login, password });
  const group = {
    name: 0,
    products: lines,
    order: [3],
    orderGroupId: Date.now(),
    orderSeriesId: Date.now() - 1,
    sentDate: '2027-01-01 12:00:00',
  };
  tablet.saveTable(
    {
      _id: id,
      name,
      chairs: 0,
      room: 'Sala główna',
      openTable: true,
      createdBy: { username: 'Marek', color: '#2e7d32' },
      latestGroup: 1,
      orderSeriesId: group.orderSeriesId,
      bill: [{ name: 0, groups: [group] }],
      sum: { total: lines.reduce((s, l) => s + l.price * l.quantity, 0) },
      payment: [],
      invoice: [],
      waiters: [],
    },
    true,
  );
  await tablet.waitFor((t) => t.collection.some((d) => d._id === id));
  return tablet;
}

/**
 * A table of the logged-in waiter holding Żurek 16,00 and Kompot 7,00 in one sent round: opened
 * from "+" of the open-tables list, the two tiles tapped and the sum bar tapped, as the waiter
 * does it. Answers the table's id.
 */
export async function sentTableOfZurekAndKompot(page: Page, name: string): Promise<string> {
  const id = await openNewTable(page, name);
  await tapProduct(page, 'Zupy', 'Żurek');
  await tapProduct(page, 'Napoje', 'Kompot');
  await expect(page.locator('.sum-bar-total')).toHaveText('23,00 zł');
  await sendRound(page);
  await expect(page.getByRole('button', { name: 'Płatność', exact: true })).toBeEnabled();
  return id;
}

/** This tablet's printer: the virtual fiscal printer over Bluetooth, and any other fields of the `printer` document. */
export function useVirtualPrinter(page: Page, fields: Record<string, unknown> = {}): Promise<void> {
  return storeSettings(page, 'printer', {
    interface: 'BT',
    mac: { name: VIRTUAL_DEVICE.name, mac: VIRTUAL_DEVICE.address, id: VIRTUAL_DEVICE.id },
    ...fields,
  });
}

/** The queue documents of that kind on the document server. */
export async function queued(peers: Peers, type: string): Promise<Doc[]> {
  const rows = (await peers.servers.doc.db('queue').allDocs({ include_docs: true })).rows;
  return rows.map((r) => r.doc as Doc).filter((d) => d.type === type);
}

/** A product's stock on the document server. */
export async function stock(peers: Peers, id: string): Promise<number> {
  return Number(((await peers.servers.doc.db('products').get(id)) as Doc).storequantity);
}

/** The payment dialog's parts. */
export const paymentDialog = (page: Page) => {
  const dialog = page.getByRole('dialog', { name: 'Wybór sposobu płatności' });
  return {
    dialog,
    due: dialog.locator('[data-box="due"]'),
    change: dialog.locator('[data-box="change"]'),
    tendered: dialog.locator('#payment-paied'),
    method: (value: string) => dialog.locator(`[data-method="${value}"]`),
    discount: (name: string) => dialog.getByRole('group', { name: 'Rabaty' }).getByRole('button', { name }),
    action: (name: string) => dialog.locator('.payment-actions').getByRole('button', { name, exact: true }),
  };
};

/** Types the amount tendered as a waiter would: a tap selects what the field holds, then the digits. */
export async function tender(page: Page, amount: string): Promise<void> {
  const field = paymentDialog(page).tendered;
  await field.click();
  await field.pressSequentially(amount);
}

/** The printers as a test starts them: the virtual fiscal printer on and empty, the print server answering, its log empty. */
export function resetPrinting(peers: Peers): void {
  peers.servers.virtualPrinter.setMode('ok');
  peers.servers.virtualPrinter.printer.reset();
  peers.servers.print.setMode('ok');
  peers.servers.print.log.length = 0;
}

// A second tablet composing on a table, for browser tests: the app's own table store and bill
// model on this page, picking a table, opening an order group under the local lock, adding lines
// and sending the group as the sales screen does.
import { browserSettings } from '../../../src/platform/settings';
import { browserSecrets } from '../../../src/platform/secrets';
import { deployment } from '../../../src/platform/deployment';
import { createDbProvider } from '../../../src/services/db/provider';
import { BrowserPouch } from '../../../src/services/db/pouch-browser';
import { clock } from '../../../src/app/clock';
import { appEvents, appState } from '../../../src/app/state';
import { deepCopy } from '../../../src/app/copy';
import { TableFactory } from '../../../src/services/TableFactory';
import { BillFactory, localLockKey, type TableDoc } from '../../../src/services/bill';

const settings = browserSettings();
const secrets = browserSecrets();
let store: TableFactory | null = null;
let bill: BillFactory | null = null;
let device = '';

function started(): { store: TableFactory; bill: BillFactory } {
  if (!store || !bill) throw new Error('the tablet has not been opened');
  return { store, bill };
}

/** Opens the table store (the connection settings must be written first) and waits for the tables. */
async function open(deviceId: string): Promise<void> {
  device = deviceId;
  const db = createDbProvider({ Pouch: BrowserPouch, settings, secrets, deployment });
  store = new TableFactory({ settings, clock, db, secrets, deployment });
  bill = new BillFactory({ tables: store, products: { get: () => Promise.reject(new Error('no catalogue here')) }, settings, clock });
  // As the sales screen does: a replaced picked table is taken in.
  appEvents.on<{ data: TableDoc }>('eventFired', ({ data }) => {
    if (data._id === bill?.getPickedTable()?._id) bill?.change(data);
  });
  store.init();
  for (let i = 0; i < 200 && !appState.tablesArrived; i++) await new Promise((r) => setTimeout(r, 50));
  if (!appState.tablesArrived) throw new Error('the tables did not arrive');
}

/** Picks the table, opens its next order group (the local lock) and adds one line of that product. */
function compose(tableId: string, product: Record<string, unknown>): void {
  const { bill } = started();
  const table = bill.change({ _id: tableId });
  if (!table) throw new Error(`no table ${tableId}`);
  const group = Number(table.latestGroup ?? 0) + 1;
  settings.set(localLockKey(tableId), String(group));
  bill.add(deepCopy(product), device, 0, group, 0);
}

/** Sends the open group: the group is stamped, the table saved and released, the lock dropped once stored. */
async function send(): Promise<void> {
  const { bill } = started();
  const table = bill.getPickedTable();
  if (!table?._id) throw new Error('no table picked');
  const group = Number(settings.get(localLockKey(table._id)));
  for (const chair of table.bill) for (const g of chair.groups) if (g.name === group - 1) g.orderGroupId = clock.nextId();
  table.latestGroup = group;
  await bill.updateLocalBill();
  settings.remove(localLockKey(table._id));
}

/** The table as this tablet holds it now. */
function table(tableId: string): TableDoc | undefined {
  const found = started().store.list().find((d) => d._id === tableId);
  return found ? deepCopy(found as TableDoc) : undefined;
}

export const tables = { open, compose, send, table };

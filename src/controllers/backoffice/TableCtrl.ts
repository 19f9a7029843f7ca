import type { Registry } from '../../app/registry';
import { ListFormCtrl, type Go, type ListedDoc } from './listForm';
import { collectionSource, type TableCollection } from './RoomsCtrl';

/** What the bills list needs of the table status records. */
export interface StatusRecords {
  init(): unknown;
  set(record: { _id: string; locked: boolean }): Promise<unknown>;
}

/**
 * The bills list: every document of the table collection, in its own order, and named bills
 * created by name alone. A new bill joins the collection at once; for every saved bill a table
 * status record {`_id`: the table's id, `locked` false} is written.
 */
export class TableCtrl extends ListFormCtrl<ListedDoc> {
  constructor(
    tables: TableCollection,
    private readonly statuses: StatusRecords,
    private readonly go: Go,
    ready?: () => Promise<void>,
  ) {
    const source = collectionSource(tables);
    super({
      source: { ...source, init: () => Promise.all([source.init(), startStatuses(statuses)]) },
      newRecord: () => ({}),
      required: ['name'],
      order: 'list',
      upkeep: 'source',
      ready,
    });
  }

  protected override beforeSave(record: ListedDoc): void {
    record.latestGroup = 0;
  }

  protected override afterSave(answer: unknown): void {
    const id = (answer as { id?: unknown } | undefined)?.id;
    if (typeof id !== 'string') return;
    // A record that already exists is refused by its database; nothing depends on it.
    void this.statuses.set({ _id: id, locked: false }).catch((err) => console.warn('table status record not written', err));
  }

  back(): void {
    this.go('home');
  }

  openProducts(): void {
    this.go('product');
  }
}

/** The status records may have no database on this tablet; the list works without them. */
async function startStatuses(statuses: StatusRecords): Promise<void> {
  try {
    await statuses.init();
  } catch (err) {
    console.warn('table status records unavailable', err);
  }
}

export function createTableCtrl(services: Registry, go: Go): TableCtrl {
  return new TableCtrl(services.get('TableFactory'), services.get('TableStatusFactory'), go);
}

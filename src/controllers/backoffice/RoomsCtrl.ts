import type { Registry } from '../../app/registry';
import type { CollectionDoc } from '../../services/TableFactory';
import { ListFormCtrl, type Go, type ListedDoc, type ListSource } from './listForm';

/** What the rooms and bills lists need of the table store. */
export interface TableCollection {
  init(): unknown;
  list(): CollectionDoc[];
  set(doc: CollectionDoc): Promise<{ ok: boolean; id: string }>;
  remove(doc: CollectionDoc): Promise<unknown>;
}

/** The table collection as the source of a list screen: its entries are the live collection itself. */
export function collectionSource(tables: TableCollection): ListSource<ListedDoc> {
  return {
    init: () => tables.init(),
    list: () => tables.list() as ListedDoc[],
    save: (record) => tables.set(record),
    remove: (record) => tables.remove(record),
  };
}

/**
 * The rooms list: the room documents of the table collection. A save is sent and the screen reset
 * at once; a new room shows once the table server sends it back.
 */
export class RoomsCtrl extends ListFormCtrl<ListedDoc> {
  constructor(
    tables: TableCollection,
    private readonly go: Go,
    ready?: () => Promise<void>,
  ) {
    super({
      source: collectionSource(tables),
      newRecord: () => ({}),
      required: ['name'],
      include: (doc) => doc.roomType === true,
      upkeep: 'source',
      resetAtOnce: true,
      ready,
    });
  }

  protected override beforeSave(record: ListedDoc): void {
    record.roomType = true;
  }

  back(): void {
    this.go('config');
  }
}

export function createRoomsCtrl(services: Registry, go: Go): RoomsCtrl {
  return new RoomsCtrl(services.get('TableFactory'), go);
}

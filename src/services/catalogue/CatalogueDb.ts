import type { DataServiceDeps, DataServiceOptions, Doc } from '../DataService';
import type { StoredDoc } from '../documents';
import { DocStore } from '../DocStore';
import type { Dialogs } from '../../platform/dialogs';
import { picturesWanted } from './pictures';

export interface CatalogueDeps extends DataServiceDeps {
  dialogs: Dialogs;
}

/**
 * The local database of one kind of catalogue documents (products, categories, merchandise
 * groups), as the data-service base keeps it, plus what the catalogue adds: pictures read only
 * when the screens draw them. Its documents are untyped (`Doc`) unless the owner names their type.
 */
export class CatalogueDb<T extends StoredDoc = Doc> extends DocStore<T> {
  constructor(
    deps: CatalogueDeps,
    options: DataServiceOptions,
    private readonly hasPictures = false,
  ) {
    super(deps, options);
  }

  /** Whether a read of the whole database now carries picture data. */
  get readsPictures(): boolean {
    return this.hasPictures && picturesWanted();
  }

  protected override readAll(): Promise<T[]> {
    return this.readEvery(this.readsPictures);
  }

  /** Every document in ascending `_id` order (index documents left out), with or without picture data. */
  async readEvery(pictures: boolean): Promise<T[]> {
    await this.init();
    return storedDocs<T>((await this.db.allDocs({ include_docs: true, attachments: pictures })).rows);
  }

  /**
   * `readEvery`, with a sequence number of the database taken before the read: every change after
   * it is in the database's changes since it, every earlier one in the documents read.
   */
  async readEveryAt(pictures: boolean): Promise<{ docs: T[]; seq: number | string }> {
    await this.init();
    const seq = (await this.db.info()).update_seq;
    return { docs: await this.readEvery(pictures), seq };
  }

  /** The documents of these ids that exist, in the order given, with or without picture data. */
  async readKeys(ids: string[], pictures: boolean): Promise<T[]> {
    await this.init();
    const res = await this.db.allDocs({ keys: ids, include_docs: true, attachments: pictures });
    return storedDocs<T>(res.rows);
  }
}

/** The documents of a read's rows: an id not found or deleted has none, index documents are left out. */
function storedDocs<T>(rows: readonly ({ id: string; doc?: unknown } | { key: string; error: string })[]): T[] {
  const out: T[] = [];
  for (const row of rows) {
    if ('doc' in row && row.doc && !row.id.startsWith('_design/')) out.push(row.doc as T);
  }
  return out;
}

import { InvalidIdError, type DataServiceDeps, type DataServiceOptions, type Doc, type SaveResult } from '../DataService';
import { DocStore } from '../DocStore';
import type { Dialogs } from '../../platform/dialogs';
import { picturesWanted } from './pictures';

export interface CatalogueDeps extends DataServiceDeps {
  dialogs: Dialogs;
}

/** Shown when a name would give a document an id the document server reserves for itself. */
export const RESERVED_NAME_TEXT = 'Nazwa nie może zaczynać się od znaku "_"';

/**
 * The local database of one kind of catalogue documents (products, categories, merchandise
 * groups), as the data-service base keeps it, plus what the catalogue adds: pictures read only
 * when the screens draw them, and a name that would make a reserved id refused with an alert.
 */
export class CatalogueDb<T extends Doc = Doc> extends DocStore<T> {
  constructor(
    protected readonly catalogueDeps: CatalogueDeps,
    options: DataServiceOptions,
    private readonly hasPictures = false,
  ) {
    super(catalogueDeps, options);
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
    const res = await this.db.allDocs({ include_docs: true, attachments: pictures });
    const out: T[] = [];
    for (const row of res.rows) {
      if (row.doc && !row.id.startsWith('_design/')) out.push(row.doc as unknown as T);
    }
    return out;
  }

  override async set(doc: T): Promise<SaveResult> {
    try {
      return await super.set(doc);
    } catch (err) {
      if (err instanceof InvalidIdError) this.catalogueDeps.dialogs.alert(RESERVED_NAME_TEXT);
      throw err;
    }
  }
}

/**
 * The demo load: the demo server's sample tables (its `tables` database at a demo port) brought to
 * the table server as saves of this tablet.
 */
import type { DbProvider } from './db/provider';
import type { CollectionDoc } from './tableDocs';

/** Saves every sample document of the demo server at `port` through `save`; resolves once all are saved. */
export async function loadDemoTables(db: DbProvider, port: number, save: (doc: CollectionDoc) => Promise<unknown>): Promise<void> {
  const source = db.demo('tables', port);
  const res = await source.allDocs({ include_docs: true });
  const saves: Promise<unknown>[] = [];
  for (const row of res.rows) {
    if (!row.doc || row.id.startsWith('_design/')) continue;
    const { _rev, ...doc } = row.doc as CollectionDoc;
    void _rev;
    saves.push(save(doc));
  }
  await Promise.all(saves);
}

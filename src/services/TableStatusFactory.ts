import type { TableStatusRecord } from './documents';
import { DataService, type DataServiceDeps } from './DataService';
import { isHostConfigured } from '../app/connection';

export type { TableStatusRecord } from './documents';

/**
 * The local `table_status` database: records written by the bills list and read back by the
 * floor-plan editor. It exists only when `use_local` is "true" or a document-server host is set;
 * otherwise every operation fails.
 */
export class TableStatusFactory extends DataService<TableStatusRecord> {
  constructor(deps: DataServiceDeps) {
    super(deps, {
      name: 'table_status',
      idPrefix: 'table_status',
      revsLimit: 5,
      changeFeed: 'init',
      listMode: 'cached',
      demoBatchSize: 10,
    });
  }

  protected override async open(): Promise<void> {
    const wanted = this.deps.settings.get('use_local') === 'true' || isHostConfigured(this.deps.settings);
    if (!wanted) throw new Error('table_status: no local database without use_local or a document-server host');
    await super.open();
  }
}

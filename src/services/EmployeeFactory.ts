import type { DriverDoc } from './documents';
import { DataService, type DataServiceDeps } from './DataService';

export type { DriverDoc } from './documents';

/**
 * The delivery drivers. The list read first is kept current by the change feed, so the drivers
 * screen shows a saved or removed driver without asking again.
 */
export class EmployeeFactory extends DataService<DriverDoc> {
  constructor(deps: DataServiceDeps) {
    super(deps, { name: 'employees', idPrefix: 'employee', changeFeed: 'firstList' });
  }
}

import { DataService, type DataServiceDeps, type Doc } from './DataService';

/** A delivery driver ("Kierowcy"). */
export interface DriverDoc extends Doc {
  name?: string;
}

/**
 * The delivery drivers. The list read first is kept current by the change feed, so the drivers
 * screen shows a saved or removed driver without asking again.
 */
export class EmployeeFactory extends DataService<DriverDoc> {
  constructor(deps: DataServiceDeps) {
    super(deps, { name: 'employees', idPrefix: 'employee', changeFeed: 'firstList' });
  }
}

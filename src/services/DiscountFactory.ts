import { DataService, type DataServiceDeps } from './DataService';
import type { DiscountDoc } from './documents';

/**
 * The named percentage discounts of the payment dialog. The first `list` reads them and attaches
 * the change feed; every later call answers that same array, which the feed keeps current.
 */
export class DiscountFactory extends DataService<DiscountDoc> {
  constructor(deps: DataServiceDeps) {
    super(deps, { name: 'discounts', idPrefix: 'discount', changeFeed: 'firstList', listMode: 'cached' });
  }

  /** One two-way synchronisation with the server copy; true at once without one. */
  update2(): Promise<true> {
    return this.sync();
  }
}

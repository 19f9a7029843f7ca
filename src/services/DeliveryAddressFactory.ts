import type { DeliveryAddressDoc } from './documents';
import { DataService, type DataServiceDeps } from './DataService';
import { knownParty } from './ClientFactory';

export type { DeliveryAddressDoc } from './documents';

/**
 * The delivery addresses offered as suggestions. The list read first is kept current by the
 * change feed, so an address saved with an order is offered for the next one.
 */
export class DeliveryAddressFactory extends DataService<DeliveryAddressDoc> {
  private known: DeliveryAddressDoc[] | null = null;

  constructor(deps: DataServiceDeps) {
    super(deps, { name: 'deliveryaddresses', idPrefix: 'deliveryAddress', changeFeed: 'firstList' });
  }

  override async list(): Promise<DeliveryAddressDoc[]> {
    this.known = await super.list();
    return this.known;
  }

  exists(address: DeliveryAddressDoc): boolean {
    return knownParty(this.known, address);
  }
}

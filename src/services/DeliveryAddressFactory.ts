import { DataService, type DataServiceDeps, type Doc } from './DataService';
import { knownParty } from './ClientFactory';

/** A place of delivery typed in the payment dialog. */
export interface DeliveryAddressDoc extends Doc {
  address?: string;
}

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

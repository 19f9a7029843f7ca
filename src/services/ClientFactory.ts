import type { ClientDoc, DeliveryAddressDoc } from './documents';
import { DataService, type DataServiceDeps } from './DataService';
import { helpers } from '../app/MyLib';

export type { ClientDoc } from './documents';

/**
 * Whether the list holds the party: by tax number when one is given (exact text), otherwise by
 * postcode and address together.
 */
export function knownParty(list: readonly (ClientDoc | DeliveryAddressDoc)[] | null, probe: ClientDoc | DeliveryAddressDoc): boolean {
  if (probe.nip) return helpers.findByNip(probe.nip, list) !== false;
  return helpers.findByAddress(probe.postcode, probe.address, list) !== false;
}

/** The invoice buyers; the list read first in a page load is kept for it, without a change feed. */
export class ClientFactory extends DataService<ClientDoc> {
  private known: ClientDoc[] | null = null;

  constructor(deps: DataServiceDeps) {
    super(deps, { name: 'clients', idPrefix: 'client' });
  }

  override async list(): Promise<ClientDoc[]> {
    this.known = await super.list();
    return this.known;
  }

  /** Whether the buyers read by the first `list` include this one. */
  exists(client: ClientDoc): boolean {
    return knownParty(this.known, client);
  }

  /** The update screen's step: one two-way synchronisation with the server copy. */
  updaterpi(): Promise<true> {
    return this.sync();
  }
}

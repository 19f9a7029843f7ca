import type { MerchandiseGroupDoc } from './documents';
import type { CatalogueDeps } from './catalogue/CatalogueDb';
import { SyncedCatalogue, type OpensProducts } from './catalogue/SyncedCatalogue';

/** The merchandise groups, whose `display` flag decides which products the sales screen shows. */
export class GroupFactory extends SyncedCatalogue<MerchandiseGroupDoc> {
  constructor(deps: CatalogueDeps, products: OpensProducts) {
    super(deps, products, 'groups', false);
  }
}

import type { CategoryDoc } from './documents';
import type { CatalogueDeps } from './catalogue/CatalogueDb';
import { SyncedCatalogue, type OpensProducts } from './catalogue/SyncedCatalogue';

/**
 * The product categories, a tree through embedded `parent` copies; only leaves hold products.
 * Listings carry the pictures unless the accessibility style is on.
 */
export class CategoryFactory extends SyncedCatalogue<CategoryDoc> {
  constructor(deps: CatalogueDeps, products: OpensProducts) {
    super(deps, products, 'categories', true);
  }
}

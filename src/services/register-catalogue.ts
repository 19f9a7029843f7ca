/*
 * Defines the catalogue services in the registry, each by a name and a builder function. The four
 * factories share one bundle of platform parts, and what they need from other services they ask of
 * the registry by name inside their builders.
 */
import type { Registry } from '../app/registry';
import type { Platform } from '../app/platform';
import type { CatalogueDeps } from './catalogue/CatalogueDb';
import { ProductFactory } from './ProductFactory';
import type { DeliveryJournal } from './journal/DeliveryJournal';
import { CategoryFactory } from './CategoryFactory';
import { GroupFactory } from './GroupFactory';
import { DiscountFactory } from './DiscountFactory';
import { browserPhotoPicker } from '../platform/photoPicker';

/** The photo-library picker of the catalogue editors (`getPicture`, see platform/photoPicker). */
export const PHOTO_PICKER = 'PhotoPicker';

/** Registers the catalogue services under their names. */
export function registerCatalogueServices(registry: Registry, platform: Platform): void {
  const deps: CatalogueDeps = { db: platform.db, settings: platform.settings, clock: platform.clock, dialogs: platform.dialogs };
  // The journal is defined under this name in `registerDataServices`, so the two strings must stay
  // equal.
  registry.define('ProductFactory', (r) => new ProductFactory(deps, r.get<DeliveryJournal>('DeliveryJournal')));
  // Categories and groups take the product service from the registry instead of constructing their
  // own.
  registry.define('CategoryFactory', (r) => new CategoryFactory(deps, r.get<ProductFactory>('ProductFactory')));
  registry.define('GroupFactory', (r) => new GroupFactory(deps, r.get<ProductFactory>('ProductFactory')));
  registry.define('DiscountFactory', () => new DiscountFactory(deps));
  registry.define(PHOTO_PICKER, () => browserPhotoPicker());
}

import type { Registry } from '../app/registry';
import type { Platform } from '../app/platform';

/** Registers the services of this group under their names. */
export function registerCatalogueServices(registry: Registry, platform: Platform): void {
  void registry;
  void platform;
}

import type { Registry } from '../app/registry';
import type { Platform } from '../app/platform';
import { DriversFactory } from './Devices/DriversFactory';
import { ConfigFactory } from './ConfigFactory';
import { UserFactory } from './UserFactory';

/** Registers the services of this group under their names. */
export function registerDataServices(registry: Registry, platform: Platform): void {
  registry.define('DriversFactory', () => new DriversFactory());
  registry.define('ConfigFactory', (r) => new ConfigFactory(platform, r.get<DriversFactory>('DriversFactory')));
  registry.define('UserFactory', () => new UserFactory(platform));
}

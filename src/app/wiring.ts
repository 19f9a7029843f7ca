/*
 * Fills one registry in place, first with the platform and the clock service, then through four
 * register functions that share it, and returns it for lookup by string name.
 */
import { Registry } from './registry';
import { ClockFactory } from './ClockFactory';
import type { Platform } from './platform';
import { registerDataServices } from '../services/register-data';
import { registerTablesServices } from '../services/register-tables';
import { registerPrintingServices } from '../services/register-printing';
import { registerCatalogueServices } from '../services/register-catalogue';

/** Builds the registry of every app-wide service over the given platform. */
export function createServices(platform: Platform): Registry {
  const registry = new Registry();
  // Screen factories such as createLoginCtrl fetch settings, dialogs or the clock through this
  // exact key.
  registry.provide('Platform', platform);
  registry.define('ClockFactory', () => new ClockFactory());
  registerDataServices(registry, platform);
  registerTablesServices(registry, platform);
  registerPrintingServices(registry, platform);
  registerCatalogueServices(registry, platform);
  return registry;
}

/*
 * Carries the service registry and the chosen routes from the app to its components through Vue's
 * provide and inject, under two symbol keys.
 */
import { inject, type InjectionKey } from 'vue';
import type { Registry } from './registry';
import type { RouteChoice } from './routes';

export const ServicesKey: InjectionKey<Registry> = Symbol('services');
export const RouteChoiceKey: InjectionKey<RouteChoice> = Symbol('routeChoice');

/** The app-wide services, for a page creating its controller. */
export function useServices(): Registry {
  // Call this during component setup: inject finds nothing from a later event handler.
  const registry = inject(ServicesKey);
  if (!registry) throw new Error('services are not provided');
  return registry;
}

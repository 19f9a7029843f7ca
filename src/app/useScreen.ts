import { onBeforeUnmount, onMounted } from 'vue';
import { onBeforeRouteLeave, useRouter } from 'vue-router';
import { useServices } from './inject';
import type { Registry } from './registry';

/**
 * What a page needs of its screen: `start` (when the screen has one) once the page is shown, and
 * `dispose` once its route is left. A screen without `start` begins its own start-up when created.
 */
export interface ScreenCtrl {
  start?(): Promise<void> | void;
  dispose(): void;
}

/** Navigation by route name. */
export type GoTo = (route: string) => void;

/**
 * The one way a page builds its screen: over the app's services with navigation by route name;
 * started once the page is shown; disposed when its route is left (and, at the latest, when the
 * page goes away). Every page calls it once, in its setup.
 */
export function useScreen<C extends ScreenCtrl>(create: (services: Registry, go: GoTo) => C): C {
  const router = useRouter();
  const ctrl = create(useServices(), (name) => void router.push({ name }));
  onMounted(() => void ctrl.start?.());
  onBeforeRouteLeave(() => ctrl.dispose());
  onBeforeUnmount(() => ctrl.dispose());
  return ctrl;
}

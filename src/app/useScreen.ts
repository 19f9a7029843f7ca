import { onBeforeUnmount, onMounted } from 'vue';
import { useRouter } from 'vue-router';
import { useServices } from './inject';
import type { Registry } from './registry';

/** What a page needs of its screen: started once shown, disposed once its route is left. */
export interface ScreenCtrl {
  start(): Promise<void>;
  dispose(): void;
}

/**
 * Creates a page's screen over the app's services with navigation by route name, starts it once
 * the page is shown and disposes of it when the route is left.
 */
export function useScreen<C extends ScreenCtrl>(create: (services: Registry, go: (route: string) => void) => C): C {
  const router = useRouter();
  const ctrl = create(useServices(), (name) => void router.push({ name }));
  onMounted(() => void ctrl.start());
  onBeforeUnmount(() => ctrl.dispose());
  return ctrl;
}

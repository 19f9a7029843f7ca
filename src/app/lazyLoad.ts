import { defineComponent, h, shallowRef, watchEffect, type Component, type PropType } from 'vue';

/** The time after a screen's first data is shown before the code it fetches apart is fetched. */
export const PRELOAD_DELAY_MS = 1000;

const fetchers: (() => Promise<unknown>)[] = [];
let preloadScheduled = false;

/**
 * A module fetched apart from the screen that uses it, so the screen's first load carries less:
 * fetched once, when first asked for or by `preloadLazyModules`, whichever comes first (a failed
 * fetch is tried again at the next ask).
 */
export function lazyModule<M>(load: () => Promise<M>): () => Promise<M> {
  let pending: Promise<M> | undefined;
  const fetch = () =>
    (pending ??= load().catch((err: unknown) => {
      pending = undefined;
      throw err;
    }));
  fetchers.push(fetch);
  return fetch;
}

/**
 * A dialog whose code is fetched apart from its screen's (see `lazyModule`): fetched at once when
 * its view opens before the background fetch has brought it, and drawn from the moment its code is
 * in; until then it draws nothing.
 */
export function lazyDialog(load: () => Promise<{ default: Component }>): Component {
  const loaded = shallowRef<Component | null>(null);
  const fetch = lazyModule(() =>
    load().then((m) => {
      loaded.value = m.default;
    }),
  );
  return defineComponent({
    name: 'LazyDialog',
    props: { view: { type: Object as PropType<{ open: boolean }>, required: true } },
    setup(props) {
      watchEffect(() => {
        if (props.view.open && !loaded.value) fetch().catch((err: unknown) => console.error('a dialog could not be loaded', err));
      });
      return () => (loaded.value ? h(loaded.value, { view: props.view }) : null);
    },
  });
}

/**
 * Fetches every module made with `lazyModule` in the background, once per page, a moment after the
 * calling screen has shown its first data and when the browser is idle, one after another: a later
 * loss of the app's own server then keeps none of them from working.
 */
export function preloadLazyModules(): void {
  if (preloadScheduled || fetchers.length === 0) return;
  preloadScheduled = true;
  const idle = (run: () => void) =>
    typeof requestIdleCallback === 'function' ? requestIdleCallback(run, { timeout: 2000 }) : setTimeout(run, 0);
  const fetchAll = () =>
    fetchers.reduce<Promise<unknown>>(
      (chain, fetch) =>
        chain.then(() => fetch().catch((err: unknown) => console.error('code fetched in the background could not be loaded', err))),
      Promise.resolve(),
    );
  setTimeout(() => idle(() => void fetchAll()), PRELOAD_DELAY_MS);
}

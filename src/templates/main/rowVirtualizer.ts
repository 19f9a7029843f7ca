import { computed, onScopeDispose, shallowRef, triggerRef, watch, type ComputedRef, type Ref } from 'vue';
import {
  Virtualizer,
  elementScroll,
  observeElementRect,
  type PartialKeys,
  type VirtualItem,
  type VirtualizerOptions,
} from '@tanstack/vue-virtual';

export type RowVirtualizerOptions = PartialKeys<VirtualizerOptions<HTMLElement, Element>, 'observeElementRect' | 'scrollToFn'>;

/**
 * A virtualizer of the rows of a scrolled element, as @tanstack/vue-virtual's `useVirtualizer`
 * makes it, except that the component is told of a change only when the rows to draw, or their
 * places, changed: a scroll that keeps the same rows drawn (or only starts or stops) draws nothing
 * again. `items` are the rows to draw; `current()` answers the virtualizer with the rows of now,
 * so that a place among rows just added can be found before they are drawn.
 */
export function useRowVirtualizer(options: Ref<RowVirtualizerOptions>): {
  virtualizer: Ref<Virtualizer<HTMLElement, Element>>;
  items: ComputedRef<VirtualItem[]>;
  /** The virtualizer with the options as they are now (before the watcher of the options has run). */
  current: () => Virtualizer<HTMLElement, Element>;
} {
  const full = computed(() => ({ observeElementRect, scrollToFn: elementScroll, ...options.value }));
  const instance = new Virtualizer<HTMLElement, Element>(full.value);
  const virtualizer = shallowRef(instance);
  let drawn: VirtualItem[] | null = null;
  const changed = () => {
    if (instance.getVirtualItems() !== drawn) triggerRef(virtualizer);
  };
  const cleanup = instance._didMount();
  watch(
    () => full.value.getScrollElement(),
    () => instance._willUpdate(),
    { immediate: true },
  );
  let applied: RowVirtualizerOptions | undefined;
  const apply = () => {
    const next = full.value;
    if (next === applied) return;
    if (applied && next.count < applied.count) forgetGoneRows(instance, next);
    applied = next;
    instance.setOptions({ ...next, onChange: changed });
    instance._willUpdate();
    triggerRef(virtualizer);
  };
  watch(full, apply, { immediate: true });
  onScopeDispose(cleanup);
  const items = computed(() => (drawn = virtualizer.value.getVirtualItems()));
  const current = () => {
    apply();
    return instance;
  };
  return { virtualizer, items, current };
}

/**
 * Forgets the measured heights of rows that are no longer there (after rows went), so that a row
 * coming back under the same key (a line taken off and added again) is taken at its estimate, not
 * at a height it had once (selected, say), until it is drawn and measured again.
 */
function forgetGoneRows(instance: Virtualizer<HTMLElement, Element>, options: RowVirtualizerOptions): void {
  const keys = new Set<unknown>();
  for (let i = 0; i < options.count; i++) keys.add(options.getItemKey?.(i) ?? i);
  for (const key of instance.itemSizeCache.keys()) if (!keys.has(key)) instance.itemSizeCache.delete(key);
}

// @vitest-environment happy-dom
import { describe, expect, it } from 'vitest';
import { effectScope, ref } from 'vue';
import { observeElementOffset } from '@tanstack/vue-virtual';
import { useRowVirtualizer, type RowVirtualizerOptions } from '../../../src/templates/main/rowVirtualizer';

/** A virtualizer over rows with these keys, each estimated 50 px high, in a detached list. */
function rowsOf(keys: string[]) {
  const list = document.createElement('div');
  const shown = ref(keys);
  const options = ref<RowVirtualizerOptions>(optionsFor(keys, list));
  // The composable runs outside a component here, so this scope collects its reactive effects, and
  // `stop` ends them with the test.
  const scope = effectScope();
  const made = scope.run(() => useRowVirtualizer(options))!;
  const show = (next: string[]) => {
    shown.value = next;
    // The options are replaced as a whole, so the count and the key lookup change together.
    // Nothing is awaited, so a caller reads `current()` in the same tick.
    options.value = optionsFor(next, list);
  };
  return { ...made, show, stop: () => scope.stop() };
}

function optionsFor(keys: string[], list: HTMLElement): RowVirtualizerOptions {
  return {
    count: keys.length,
    getScrollElement: () => list,
    estimateSize: () => 50,
    getItemKey: (i) => keys[i],
    observeElementOffset,
  };
}

describe('the bill rows virtualizer', () => {
  it('forgets the heights of rows that went, so a row back under the same key is taken at its estimate', () => {
    const rows = rowsOf(['a', 'b', 'c']);
    const v = rows.current();
    // "c" was drawn selected (taller), "a" with a long remark.
    v.itemSizeCache.set('a', 90);
    v.itemSizeCache.set('c', 120);
    rows.show(['a', 'b']);
    // The entry of "c" must be gone by the time `current()` answers, while "a" keeps its measured
    // 90.
    expect([...rows.current().itemSizeCache.entries()]).toEqual([['a', 90]]);
    rows.show(['a', 'b', 'c']);
    // "a" counts as measured, "b" and the returned "c" at the estimate: 190. Had the old height of
    // "c" survived, the total would be 90 + 50 + 120 = 260.
    expect(rows.current().getTotalSize()).toBe(90 + 50 + 50);
    rows.stop();
  });

  it('answers the rows of now before its watcher has run: a place among rows just added is found at once', () => {
    const rows = rowsOf(['a']);
    rows.show(['a', 'b', 'c']);
    const v = rows.current();
    // Three unmeasured rows of 50 make 150, each starting where the one before it ends.
    expect(v.getTotalSize()).toBe(150);
    expect(v.measurementsCache.map((m) => [m.key, m.start])).toEqual([
      ['a', 0],
      ['b', 50],
      ['c', 100],
    ]);
    rows.stop();
  });
});

/*
 * Drives CachedProducts by hand, without a database: replace is given a function that supplies a
 * listing, and apply is given made-up change records. A gate holds a listing open so that changes,
 * or a second listing, can land in the middle of it. The array that replace resolves to stays the
 * live list, so assertions look at that same array again after later calls to apply.
 */
import { describe, expect, it } from 'vitest';
import { CachedProducts } from '../../../src/services/products/cachedList';
import type { Doc } from '../../../src/services/DataService';

const change = (doc: Doc, deleted = false) =>
  ({ id: doc._id!, seq: 0, changes: [], doc, deleted }) as PouchDB.Core.ChangesResponseChange<any>;

function gate() {
  // The Promise constructor runs its callback at once, so open is already assigned when gate
  // returns; the "!" tells the compiler so.
  let open!: () => void;
  const opened = new Promise<void>((r) => (open = r));
  return { open, opened };
}

describe('cached product list', () => {
  it('applies again the changes that arrived while a listing was reading', async () => {
    const cache = new CachedProducts();
    const g = gate();
    // The read took its snapshot before the edit and the deletion below were written.
    const listing = cache.replace(async () => {
      await g.opened;
      return [
        { _id: 'a', name: 'old' },
        { _id: 'b', name: 'B' },
      ];
    }, undefined);
    cache.apply(change({ _id: 'a', name: 'edited' }));
    cache.apply(change({ _id: 'b' }, true));
    g.open();
    const list = await listing;
    expect(list).toEqual([{ _id: 'a', name: 'edited' }]);
  });

  it('lets the listing that ends last become the cached list', async () => {
    const cache = new CachedProducts();
    const slow = gate();
    const first = cache.replace(async () => {
      await slow.opened;
      return [{ _id: 'slow' }];
    }, 'all');
    // This listing starts second but ends first, because the other one still waits at its gate. It
    // is therefore the cached list until the gate opens.
    const second = await cache.replace(async () => [{ _id: 'fast' }], undefined);
    expect(cache.items).toBe(second);
    slow.open();
    const slowList = await first;
    expect(cache.items).toBe(slowList);
    expect(cache.listingCategory).toBe('all');
  });

  it('keeps positions right after deletions, for documents listed twice too', async () => {
    const cache = new CachedProducts();
    const list = await cache.replace(async () => [{ _id: 'w', n: 1 }, { _id: 'x' }, { _id: 'w', n: 1 }, { _id: 'y' }], undefined);
    // Removing w takes both copies out of w, x, w, y, so y moves from index 3 to index 1 and its
    // update has to land there. The last change brings w back, and it is expected between x and y,
    // in _id order, not at the end.
    cache.apply(change({ _id: 'w' }, true));
    cache.apply(change({ _id: 'y', n: 2 }));
    cache.apply(change({ _id: 'w', n: 3 }));
    expect(list).toEqual([{ _id: 'x' }, { _id: 'w', n: 3 }, { _id: 'y', n: 2 }]);
  });
});

describe('cached product list and the screens', () => {
  it('redraws whoever iterates the list on an edit, a removal and an addition', async () => {
    const { computed } = await import('vue');
    const cache = new CachedProducts();
    const list = await cache.replace(
      async () => [
        { _id: 'a', name: 'A' },
        { _id: 'b', name: 'B' },
        { _id: 'c', name: 'C' },
      ],
      'all',
    );
    // A computed keeps its string until something reactive it has read changes. A change made to
    // the list behind Vue's back would leave the old names here.
    const names = computed(() => list.map((d) => d.name).join(','));
    expect(names.value).toBe('A,B,C');
    cache.apply(change({ _id: 'b', name: 'B2' }));
    expect(names.value).toBe('A,B2,C');
    cache.apply(change({ _id: 'a' }, true));
    expect(names.value).toBe('B2,C');
    cache.apply(change({ _id: 'd', name: 'D' }));
    expect(names.value).toBe('B2,C,D');
    for (const id of ['b', 'c', 'd']) cache.apply(change({ _id: id }, true));
    expect(names.value).toBe('');
    expect(list).toHaveLength(0);
  });
});

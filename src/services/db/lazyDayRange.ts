import { lazyModule } from '../../app/lazyLoad';
import type { Doc } from '../DataService';
import type { DocStore } from '../DocStore';
import type { DayRangeListing, DayRangeOptions } from './dayRange';
import type { Remainder } from './remainder';

// The listing by days serves the journals' screens, not the sales screen's first load.
const loadDayRange = lazyModule(() => import('./dayRange'));

/** A `DayRangeListing` whose code is fetched apart (see `lazyModule`), made at its first use. */
export class LazyDayRange<T extends Doc, F> {
  private listing: DayRangeListing<T, F> | undefined;

  constructor(
    private readonly store: DocStore<T>,
    private readonly opts: DayRangeOptions<F>,
  ) {}

  private made(): Promise<DayRangeListing<T, F>> {
    return loadDayRange().then(({ DayRangeListing }) => (this.listing ??= new DayRangeListing(this.store, this.opts)));
  }

  /** As `DayRangeListing.list`: nothing when the listing cannot be read (its code not fetched, too). */
  list(filter: F, firstRows?: (docs: T[]) => void): Promise<T[] | undefined> {
    return this.made().then(
      (listing) => listing.list(filter, firstRows),
      (err: unknown) => {
        console.error(`${this.opts.name}: list failed`, err);
        return undefined;
      },
    );
  }

  remainder(filter: F, listed: readonly T[], amount: (doc: T) => number | undefined): Promise<Remainder> {
    return this.made().then((listing) => listing.remainder(filter, listed, amount));
  }

  /** As `DayRangeListing.follow`; before the first listing there is no list to follow. */
  follow(change: PouchDB.Core.ChangesResponseChange<T>, accepts?: (doc: T) => boolean): void {
    this.listing?.follow(change, accepts);
  }
}

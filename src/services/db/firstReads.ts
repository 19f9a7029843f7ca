/**
 * Background work that waits while a screen reads what it is first drawn from. The browser runs
 * the database work of one origin request after request, so the products' catch-up with the
 * server and their index creation would otherwise queue ahead of the sales screen's read of the
 * whole catalogue.
 */
const holds = new Set<Promise<void>>();

/** Holds the background work back until the returned function is called (calling it again does nothing). */
export function holdForFirstReads(): () => void {
  let release!: () => void;
  const hold = new Promise<void>((resolve) => (release = resolve));
  holds.add(hold);
  return () => {
    holds.delete(hold);
    release();
  };
}

/** Resolves once no screen holds the background work back (at once when none does). */
export function firstReadsDone(): Promise<void> {
  return holds.size ? Promise.all(holds).then(firstReadsDone) : Promise.resolve();
}

/**
 * Which databases open first while a screen waits on a few of them. The browser runs the database
 * work of one origin request after request, so every service opening its database at start-up
 * would queue its requests ahead of the reads the screen is drawn from; while a screen holds the
 * first turn, the other databases open once it lets go, in the order they were asked to.
 */
interface Turn {
  first: ReadonlySet<string>;
  over: Promise<void>;
}

let turn: Turn | null = null;

/**
 * Holds the first turn for the databases named (server names): the others wait to open until the
 * returned function is called (calling it again does nothing). A later hold takes the turn over;
 * what waited for the earlier one still opens when that one lets go.
 */
export function openFirst(names: readonly string[]): () => void {
  let release!: () => void;
  const mine: Turn = { first: new Set(names), over: new Promise<void>((resolve) => (release = resolve)) };
  turn = mine;
  return () => {
    release();
    if (turn === mine) turn = null;
  };
}

/** What a database about to open waits for first: nothing (null) unless another holds the turn. */
export function openingTurn(name: string): Promise<void> | null {
  if (!turn || turn.first.has(name)) return null;
  return turn.over;
}

/** Resolves once no screen holds the first turn (at once when none does). */
export function turnOver(): Promise<void> {
  return turn ? turn.over : Promise.resolve();
}

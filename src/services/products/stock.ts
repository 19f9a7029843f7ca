/**
 * A stored stock quantity as a number. Quantities come from the editor's form or from the server
 * and may be text ("12", "1,5"); a value that reads as no number counts as no stock, so a
 * decrement never stores NaN.
 */
export function stockNumber(value: unknown): number {
  if (typeof value === 'number') return Number.isFinite(value) ? value : 0;
  if (typeof value === 'string' && value.trim() !== '') {
    const n = Number(value.trim().replace(',', '.'));
    return Number.isFinite(n) ? n : 0;
  }
  return 0;
}

/** Runs the tasks given for one key strictly one after another; different keys run side by side. */
export class KeyedQueue {
  private tails = new Map<string, Promise<unknown>>();

  run<R>(key: string, task: () => Promise<R>): Promise<R> {
    const previous = this.tails.get(key) ?? Promise.resolve();
    const next = previous.then(task, task);
    this.tails.set(key, next);
    const forget = () => {
      if (this.tails.get(key) === next) this.tails.delete(key);
    };
    next.then(forget, forget);
    return next;
  }
}

/** A small synchronous event bus for app-wide broadcasts (`eventFired`, `reloadCats`). */
export type Listener<T = unknown> = (payload: T) => void;

export class EventBus {
  private listeners = new Map<string, Set<Listener<never>>>();

  /**
   * The returned function removes this registration. Adding the same function twice under one name
   * keeps a single entry, so either returned function removes it.
   */
  on<T = unknown>(name: string, fn: Listener<T>): () => void {
    let set = this.listeners.get(name);
    if (!set) this.listeners.set(name, (set = new Set()));
    set.add(fn);
    return () => void set!.delete(fn);
  }

  emit<T = unknown>(name: string, payload?: T): void {
    // Iterates over a copy, so listeners added or removed during a broadcast take effect from the
    // next one.
    for (const fn of [...(this.listeners.get(name) ?? [])]) {
      try {
        (fn as Listener<T | undefined>)(payload);
      } catch (err) {
        console.error(`listener of ${name} failed`, err);
      }
    }
  }

  clear(): void {
    this.listeners.clear();
  }
}

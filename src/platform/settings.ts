import { shallowRef, type ShallowRef } from 'vue';

/**
 * The tablet's local key-value settings store. Values are always text: booleans as "true"/"false",
 * numbers as decimal text, records as JSON. Reading a missing key gives undefined.
 */
export interface SettingsStore {
  get(key: string): string | undefined;
  set(key: string, value: string): void;
  remove(key: string): void;
  keys(): string[];
}

/** Stores `value` as the store would: an absent value becomes the text "undefined". */
export function settingText(value: unknown): string {
  if (value === undefined) return 'undefined';
  if (typeof value === 'string') return value;
  if (typeof value === 'object' && value !== null) return JSON.stringify(value);
  return String(value);
}

export function browserSettings(storage: Storage = window.localStorage): SettingsStore {
  return withLockSignal({
    get: (key) => storage.getItem(key) ?? undefined,
    set: (key, value) => storage.setItem(key, String(value)),
    remove: (key) => storage.removeItem(key),
    keys: () => {
      const out: string[] = [];
      for (let i = 0; i < storage.length; i++) {
        const k = storage.key(i);
        if (k !== null) out.push(k);
      }
      return out;
    },
  });
}

export function memorySettings(initial: Record<string, string> = {}): SettingsStore {
  const map = new Map<string, string>(Object.entries(initial));
  return withLockSignal({
    get: (key) => map.get(key),
    set: (key, value) => void map.set(key, String(value)),
    remove: (key) => void map.delete(key),
    keys: () => [...map.keys()],
  });
}

/** Whether a key is a table's local lock (or kept beside one): its name contains "_currentGroup". */
const isLockKey = (key: string) => key.includes('_currentGroup');

const lockSignals = new WeakMap<SettingsStore, ShallowRef<number>>();

/**
 * How many times a local lock key of the store was written or removed. The store counts every
 * such write itself, whoever makes it (the screen, the bill model, the table store), so a
 * reactive reader of the locks that reads this count follows each of them.
 */
export function lockWrites(store: SettingsStore): number {
  return lockSignals.get(store)?.value ?? 0;
}

function withLockSignal(store: SettingsStore): SettingsStore {
  const signal = shallowRef(0);
  const counted: SettingsStore = {
    get: (key) => store.get(key),
    keys: () => store.keys(),
    set: (key, value) => {
      store.set(key, value);
      if (isLockKey(key)) signal.value++;
    },
    remove: (key) => {
      store.remove(key);
      if (isLockKey(key)) signal.value++;
    },
  };
  lockSignals.set(counted, signal);
  return counted;
}

/** Removes every key whose name contains "_currentGroup": the per-table local locks. */
export function removeLockKeys(settings: SettingsStore): void {
  for (const key of settings.keys()) {
    if (isLockKey(key)) settings.remove(key);
  }
}

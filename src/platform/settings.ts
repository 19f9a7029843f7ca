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
  return {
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
  };
}

export function memorySettings(initial: Record<string, string> = {}): SettingsStore {
  const map = new Map<string, string>(Object.entries(initial));
  return {
    get: (key) => map.get(key),
    set: (key, value) => void map.set(key, String(value)),
    remove: (key) => void map.delete(key),
    keys: () => [...map.keys()],
  };
}

/** Removes every key whose name contains "_currentGroup": the per-table local locks. */
export function removeLockKeys(settings: SettingsStore): void {
  for (const key of settings.keys()) {
    if (key.includes('_currentGroup')) settings.remove(key);
  }
}

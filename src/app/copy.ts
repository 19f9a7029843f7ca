import { toRaw, isProxy } from 'vue';

/** Deep copy of a plain document (JSON data). Works on reactive proxies too. */
export function deepCopy<T>(value: T): T {
  const raw = isProxy(value) ? toRaw(value) : value;
  if (raw === undefined) return raw;
  return JSON.parse(JSON.stringify(raw)) as T;
}

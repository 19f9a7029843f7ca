import type { SettingsStore } from './settings';

/** Where this installation keeps its own id (the name must not contain "_currentGroup"). */
export const DEVICE_ID_KEY = 'qiv:pos:device_id';

/** The id used where no device-identifier layer exists. */
export const FALLBACK_DEVICE_ID = 'testowy001';

function uuid(): string {
  const c: Crypto = globalThis.crypto;
  if (typeof c.randomUUID === 'function') return c.randomUUID();
  // Pages served over plain HTTP from another host have no randomUUID.
  const b = c.getRandomValues(new Uint8Array(16));
  b[6] = (b[6] & 0x0f) | 0x40;
  b[8] = (b[8] & 0x3f) | 0x80;
  const h = [...b].map((x) => x.toString(16).padStart(2, '0')).join('');
  return `${h.slice(0, 8)}-${h.slice(8, 12)}-${h.slice(12, 16)}-${h.slice(16, 20)}-${h.slice(20)}`;
}

/** Each installation gets a UUID once and keeps it. */
export function deviceId(settings: SettingsStore): string {
  let id = settings.get(DEVICE_ID_KEY);
  if (!id) {
    id = uuid();
    settings.set(DEVICE_ID_KEY, id);
  }
  return id;
}

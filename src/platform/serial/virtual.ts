import { WRITE_TIMEOUT_MS, hexToBytes, type PairedDevice, type SerialLayer } from './types';

/**
 * The virtual fiscal printer as this page's serial port: every write is posted as raw bytes to the
 * printer's address, which answers an error for a frame it refuses. Bluetooth and USB both reach
 * the same printer.
 */
export function virtualSerialLayer(baseUrl: string, fetchFn: typeof fetch, opts: { writeTimeoutMs?: number } = {}): SerialLayer {
  const timeoutMs = opts.writeTimeoutMs ?? WRITE_TIMEOUT_MS;
  const base = baseUrl.replace(/\/+$/, '');
  const port = typeof crypto !== 'undefined' && 'randomUUID' in crypto ? crypto.randomUUID() : `p${Date.now()}${Math.random()}`;
  let btConnected = false;
  let usbPermitted = false;
  let usbOpen = false;

  // A printer that does not answer fails the write rather than holding every later print.
  async function call(path: string, init?: RequestInit): Promise<Response> {
    const res = await fetchFn(`${base}${path}${path.includes('?') ? '&' : '?'}port=${encodeURIComponent(port)}`, {
      ...init,
      signal: AbortSignal.timeout(timeoutMs),
    });
    if (!res.ok) throw new Error((await res.text()) || `virtual printer answered ${res.status}`);
    return res;
  }

  const send = async (bytes: Uint8Array) => {
    await call('/serial', { method: 'POST', headers: { 'Content-Type': 'application/octet-stream' }, body: bytes as BodyInit });
  };

  const device = async (): Promise<PairedDevice> => (await call('/device')).json();

  return {
    bluetooth: {
      isEnabled: async () => true,
      enable: async () => undefined,
      list: async () => [await device()],
      isConnected: async () => {
        if (!btConnected) return false;
        try {
          await call('/status');
          return true;
        } catch {
          return false;
        }
      },
      connect: async (address) => {
        if ((await device()).address !== address) throw new Error(`no paired device ${address}`);
        await call('/connect', { method: 'POST' });
        btConnected = true;
      },
      write: (bytes) => (btConnected ? send(bytes) : Promise.reject(new Error('not connected'))),
      read: async () => '',
    },
    usb: {
      requestPermission: async () => {
        await device();
        usbPermitted = true;
      },
      open: async () => {
        if (!usbPermitted) throw new Error('no permitted USB device');
        await call('/connect', { method: 'POST' });
        usbOpen = true;
      },
      writeHex: (hex) => (usbOpen ? send(hexToBytes(hex)) : Promise.reject(new Error('not open'))),
      read: async () => '',
    },
    grantPort: async () => undefined,
  };
}

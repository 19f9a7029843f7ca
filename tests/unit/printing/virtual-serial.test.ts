// The app's serial layer in virtual mode against the virtual fiscal printer's server.
import { afterAll, beforeAll, beforeEach, describe, expect, it, vi } from 'vitest';
import { startVirtualPrinter, VIRTUAL_DEVICE, type VirtualPrinterServer } from '../../../peers/virtual-printer/server';
import { virtualSerialLayer } from '../../../src/platform/serial/virtual';
import { BTFactory } from '../../../src/services/Interfaces/BTFactory';
import { FSerialFactory } from '../../../src/services/Interfaces/FSerialFactory';
import { PosnetFactory } from '../../../src/services/Protocols/PosnetFactory';
import { ElzabSTXFactory } from '../../../src/services/Protocols/ElzabSTXFactory';
import { posnetFrame } from '../../../src/services/Protocols/frames';
import { manualClock } from '../../../src/app/clock';
import type { Receipt } from '../../../peers/virtual-printer/printer';
import { receiptJob } from '../../fixtures/print-jobs';

let server: VirtualPrinterServer;
beforeAll(async () => {
  server = await startVirtualPrinter();
});
afterAll(() => server.stop());
beforeEach(() => {
  server.printer.reset();
  vi.spyOn(console, 'log').mockImplementation(() => undefined);
});

const deps = { clock: manualClock(new Date(2024, 0, 3, 12).getTime()), extraSettings: () => ({}), seller: () => ({ name: 'Bar', city: 'Sopot', nip: '1' }) };
const job = () => receiptJob({ lines: [{ name: 'Żurek', price: 14.5 }, { name: 'Kompot', quantity: 2, price: 6 }], payment: { method: 'cash', paied: 30, change: 3.5 } });

describe('virtual serial port', () => {
  it('carries a POSNET receipt over the Bluetooth link to the printer, which keeps it', async () => {
    const link = new BTFactory(virtualSerialLayer(server.url, fetch).bluetooth);
    const devices = link.list();
    await vi.waitFor(() => expect(devices).toEqual([{ name: VIRTUAL_DEVICE.name, mac: VIRTUAL_DEVICE.address, id: VIRTUAL_DEVICE.id }]));
    const printer: Record<string, unknown> = { mac: devices[0] };
    link.init(printer);
    await link.connect();
    await expect(link.isConnected()).resolves.toBe(true);
    await link.write(new PosnetFactory(deps).print(job()), '\x02');
    const [receipt, drawer] = server.printer.documents as [Receipt, { kind: string }];
    expect(receipt).toMatchObject({ kind: 'receipt', total: 2650, paid: 3000, change: 350, lines: [{ name: 'Żurek', value: 1450 }, { name: 'Kompot', quantity: 2, value: 1200 }] });
    expect(drawer.kind).toBe('drawer');
    const page = await (await fetch(server.url + '/')).text();
    expect(page).toContain('PARAGON FISKALNY');
    expect(page).toContain('Żurek');
  });

  it('carries an Elzab receipt over the USB link', async () => {
    const link = new FSerialFactory(virtualSerialLayer(server.url, fetch).usb);
    link.init({ device: { vid: '0483', pid: '5740' } });
    await link.connect();
    await link.write(new ElzabSTXFactory(deps).print(job()), '\x02');
    expect(server.printer.documents).toMatchObject([{ kind: 'receipt', protocol: 'elzab', total: 2650, lines: [{ name: 'Zurek' }, { name: 'Kompot' }] }]);
  });

  it('a refused frame fails the write, stops the list and is reported', async () => {
    const link = new BTFactory(virtualSerialLayer(server.url, fetch).bluetooth);
    link.init({ mac: { name: '', mac: VIRTUAL_DEVICE.address, id: '' } });
    await link.connect();
    const broken = posnetFrame('trinit', [['bm', '0']]).replace('#', '#f');
    await expect(link.write([posnetFrame('beep'), broken, posnetFrame('opendrwr')], '\x02')).rejects.toThrow(/check sum/);
    expect(server.printer.documents).toEqual([]);
    expect(server.printer.refusals).toHaveLength(1);
    expect(server.printer.beeps).toBe(1);
  });

  it('reports the link lost once the printer is gone, and lists no device', async () => {
    const other = await startVirtualPrinter();
    const layer = virtualSerialLayer(other.url, fetch);
    await layer.bluetooth.connect(VIRTUAL_DEVICE.address);
    await expect(layer.bluetooth.isConnected()).resolves.toBe(true);
    await other.stop();
    await expect(layer.bluetooth.isConnected()).resolves.toBe(false);
    await expect(layer.bluetooth.list()).rejects.toThrow();
  });

  it('accepts a frame that arrives in two writes', async () => {
    const layer = virtualSerialLayer(server.url, fetch);
    await layer.bluetooth.connect(VIRTUAL_DEVICE.address);
    const frame = new TextEncoder().encode(posnetFrame('dailyrep', [['da', '2024-01-03']]));
    await layer.bluetooth.write(frame.slice(0, 7));
    expect(server.printer.documents).toEqual([]);
    await layer.bluetooth.write(frame.slice(7));
    expect(server.printer.documents).toMatchObject([{ kind: 'dailyReport', date: '2024-01-03' }]);
  });
});

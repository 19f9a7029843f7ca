/*
 * Checks how the printing services get into the app's registry and what they do once they are
 * there. Registering comes first and returns at once, while the builders and links arrive later,
 * so a lookup has to wait for the drivers to load. Services are found by a name made of a prefix
 * and "Factory", and each name leads to one shared instance. The USB and Bluetooth links work
 * through a serial layer that is also kept in the registry, which lets the tests put a fake one in
 * its place.
 */
import { describe, expect, it } from 'vitest';
import { Registry } from '../../../src/app/registry';
import { printerDriversLoaded, registerPrintingServices, SERIAL_LAYER } from '../../../src/services/register-printing';
import { PosnetFactory } from '../../../src/services/Protocols/PosnetFactory';
import { ElzabSTXFactory } from '../../../src/services/Protocols/ElzabSTXFactory';
import { BTFactory } from '../../../src/services/Interfaces/BTFactory';
import { FSerialFactory } from '../../../src/services/Interfaces/FSerialFactory';
import { PiFactory } from '../../../src/services/Pi/PiFactory';
import { FakeSerial } from '../../../src/platform/serial/fake';
import { emptyDeployment } from '../../../src/platform/deployment';
import { memorySettings } from '../../../src/platform/settings';
import { manualClock } from '../../../src/app/clock';
import { appState } from '../../../src/app/state';
import { printFrames, type Printout } from '../../../peers/virtual-printer/printer';
import type { Platform } from '../../../src/app/platform';

/**
 * Gives the registry before the drivers are in, for tests that need to act in that gap. The cast
 * is there because the platform holds just the four parts named.
 */
function registered() {
  const r = new Registry();
  const platform = {
    settings: memorySettings(),
    clock: manualClock(0),
    deployment: () => emptyDeployment,
    fetch: globalThis.fetch,
  } as unknown as Platform;
  registerPrintingServices(r, platform);
  return r;
}

/** The registry once the printer's builders and links are in (their code is fetched apart). */
async function registry() {
  const r = registered();
  await printerDriversLoaded(r);
  return r;
}

describe('printing services by name', () => {
  it.each([
    ['Posnet', PosnetFactory],
    ['ElzabSTX', ElzabSTXFactory],
    ['BT', BTFactory],
    ['FSerial', FSerialFactory],
    ['Pi', PiFactory],
  ])('%s + "Factory" finds one app-wide instance', async (prefix, type) => {
    const r = await registry();
    // The fake layer goes in before the first lookup, so that a link made by that lookup finds it.
    r.provide(SERIAL_LAYER, new FakeSerial());
    const service = r.get(`${prefix}Factory`);
    expect(service).toBeInstanceOf(type);
    expect(r.get(`${prefix}Factory`)).toBe(service);
  });

  it('an unknown protocol or link name finds nothing', async () => {
    // Names are matched by exact case. The second name is what the template gives when the prefix
    // is undefined.
    expect((await registry()).find('posnetFactory')).toBeUndefined();
    expect((await registry()).find('undefinedFactory')).toBeUndefined();
  });

  it('a link or serial layer put in place before the printer code is in keeps its place', async () => {
    const r = registered();
    const serial = new FakeSerial();
    const link = { write: () => Promise.resolve() };
    r.provide(SERIAL_LAYER, serial);
    r.provide('BTFactory', link);
    await printerDriversLoaded(r);
    // Waiting a second time must not register the drivers again over what was put in place.
    await printerDriversLoaded(r);
    expect(r.get('BTFactory')).toBe(link);
    expect(r.get(SERIAL_LAYER)).toBe(serial);
    expect(r.get('FSerialFactory')).toBeInstanceOf(FSerialFactory);
  });

  it('the builders read the app-wide extra settings when they build', async () => {
    // One builder serves both halves of the test, so the changed text can only come from reading
    // the setting at build time. A copy taken at construction would go on printing the price.
    const posnet = (await registry()).get<PosnetFactory>('PosnetFactory');
    const job = { name: '1', room: 'S', order: { number: 1 }, bill: [{ name: 'Zupa', quantity: 1, price: 9 }] };
    appState.AdditionalConfig = { printPrice: 1 };
    expect((printFrames(posnet.printnonfiskal(job)).documents[0] as Printout).lines[1].text).toBe('Zupa - 9,00 zl');
    // The state is shared by the whole app, so this also puts it back for later tests.
    appState.AdditionalConfig = null;
    expect((printFrames(posnet.printnonfiskal(job)).documents[0] as Printout).lines[1].text).toBe('Zupa');
  });
});

describe('allowing the printer port from a tap', () => {
  it('each link asks the serial layer for its kind of port', async () => {
    const r = await registry();
    const serial = new FakeSerial();
    r.provide(SERIAL_LAYER, serial);
    await r.get<BTFactory>('BTFactory').requestPort();
    const usb = r.get<FSerialFactory>('FSerialFactory');
    // Without init the link knows no vendor and product id to ask for.
    await expect(usb.requestPort()).rejects.toThrow(/no printer model/);
    usb.init({ device: { vid: '1424', pid: '100e' } });
    await usb.requestPort();
    // Two entries only: the request that failed never reached the serial layer.
    expect(serial.calls).toEqual(['grant bluetooth', 'grant usb 1424:100e']);
  });
});

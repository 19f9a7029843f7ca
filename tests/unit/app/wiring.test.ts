/*
 * Checks that the registry built by createServices answers to the service names listed here and
 * hands out one shared instance of each. The registry is built once for the group, and the printer
 * drivers are added before the first test runs.
 */
import { beforeAll, describe, it, expect } from 'vitest';
import { createServices } from '../../../src/app/wiring';
import { testDeps } from '../../support/services';
import { memorySettings } from '../../../src/platform/settings';
import { printerDriversLoaded } from '../../../src/services/register-printing';

describe('service registry', () => {
  const deps = testDeps();
  const registry = createServices({
    ...deps,
    settings: memorySettings(),
    deployment: () => deps.deployment,
    dialogs: { alert: () => undefined, confirm: () => false },
    deviceId: () => 'device-1',
    fetch: (() => Promise.reject(new Error('no network'))) as typeof fetch,
  });
  // the printer's builders and links are registered once their code is in
  beforeAll(() => printerDriversLoaded(registry));

  it.each([
    ['ConfigFactory', 'updateOnce'],
    ['DriversFactory', 'list'],
    ['UserFactory', 'getPin'],
    ['EmployeeFactory', 'list'],
    ['PrinterFactory', 'update'],
    ['OrderFactory', 'newOrder'],
    ['QueueFctr', 'stornoByOrderSeriesId'],
    ['CashFactory', 'set'],
    ['InvoicedFactory', 'add'],
    ['ClientFactory', 'updaterpi'],
    ['DeliveryAddressFactory', 'list'],
    ['GusFactory', 'getByNip'],
    ['InvoiceFactory', 'get'],
    ['ProductFactory', 'subtract'],
    ['CategoryFactory', 'update'],
    ['GroupFactory', 'update'],
    ['DiscountFactory', 'update2'],
    ['TableFactory', 'changeStatus'],
    ['TableStatusFactory', 'list'],
    ['BillFactory', 'recalc'],
    ['PosnetFactory', 'print'],
    ['ElzabSTXFactory', 'print'],
    ['BTFactory', 'write'],
    ['FSerialFactory', 'write'],
    ['PiFactory', 'sendOrder'],
    ['ClockFactory', 'startClock'],
    ['CardTerminal', 'pay'],
    ['PhotoPicker', 'getPicture'],
  ])('finds %s by its name, one instance for the app', (name, operation) => {
    const service = registry.get<Record<string, unknown>>(name);
    // Checking one operation shows that the name leads to the intended service and not just to
    // some object.
    expect(typeof service[operation]).toBe('function');
    // toBe compares identity, so a registry that built a new object on each request would fail
    // here.
    expect(registry.get(name)).toBe(service);
  });

  it('finds nothing under a name composed from an unknown configuration value', () => {
    // Joining an undefined value with 'Factory' gives this text; find answers undefined for it and
    // does not throw.
    expect(registry.find('undefinedFactory')).toBeUndefined();
  });
});

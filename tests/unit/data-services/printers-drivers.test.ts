/*
 * Runs the printer and driver services on the store that `tablet()` provides and checks what their
 * reads and writes answer. Each case builds its own deps and counts on starting from an empty
 * store. The printer service answers a new array at each `list`, while the driver service keeps
 * one array that later writes change in place, hence the waits with `until`.
 */
import { describe, it, expect, vi } from 'vitest';
import { createServices } from '../../../src/app/wiring';
import { RESERVED_NAME_TEXT } from '../../../src/services/DataService';
import { PrinterFactory } from '../../../src/services/PrinterFactory';
import { EmployeeFactory } from '../../../src/services/EmployeeFactory';
import { InvalidIdError } from '../../../src/services/DataService';
import { fakeServer, tablet } from './tablet';
import { until } from '../../support/wait';

/**
 * `usb` is true, false and absent in turn, so a filter on false can be told from one on a missing
 * field. The records are written out of id order, so a sorted answer cannot come from the order of
 * writing.
 */
async function printersWith(deps = tablet()) {
  const p = new PrinterFactory(deps);
  await p.update({ _id: 'Kuchnia/1', name: 'Kuchnia', usb: true, interface: '/dev/usb/lp0' });
  await p.update({ _id: 'Bar/2', name: 'Bar', usb: false, desc: '192.168.1.20', port: '9100' });
  await p.update({ _id: 'Pizza/3', name: 'Pizza', desc: '192.168.1.21', port: '9100' });
  return p;
}

describe('PrinterFactory', () => {
  // A filter without `value` selects the records that lack the key: 'usb' leaves Pizza/3, and a
  // key none of them has leaves all three. Values are compared with their type, so the number 9100
  // does not match the stored text '9100'.
  it.each([
    [undefined, ['Bar/2', 'Kuchnia/1', 'Pizza/3']],
    [{ key: 'usb', value: true }, ['Kuchnia/1']],
    [{ key: 'usb', value: false }, ['Bar/2']],
    [{ key: 'usb' }, ['Pizza/3']],
    [{ key: 'nobody-has-it' }, ['Bar/2', 'Kuchnia/1', 'Pizza/3']],
    [{ key: 'port', value: 9100 }, []],
  ])('list(%j) answers %j', async (filter, ids) => {
    const p = await printersWith();
    const listed = await p.list(filter);
    expect(listed.map((d) => d._id)).toEqual(ids);
    expect(p.printers).toBe(listed);
  });

  it('reads afresh at every call, with pictures and other attachments', async () => {
    const p = await printersWith();
    const first = await p.list();
    const bar = await p.get('Bar/2');
    await p.update({ ...bar, _attachments: { 'image.jpg': { content_type: 'image/jpeg', data: 'AAAA' } } });
    const second = await p.list();
    expect(second).not.toBe(first);
    // PouchDB answers attachments as stubs without `data` unless asked for the contents, so this
    // fails if the list stops asking.
    expect(second.find((d) => d._id === 'Bar/2')!._attachments!['image.jpg'].data).toBe('AAAA');
  });

  it('names a new printer after itself and keeps that id when it is renamed', async () => {
    const deps = tablet();
    const p = new PrinterFactory(deps);
    const printer: Record<string, unknown> = { name: 'Grill', usb: false };
    const res = await p.set(printer);
    expect(res.id).toBe(`Grill/${deps.clock.now()}`);
    const stored = await p.get(res.id);
    await p.set({ ...stored, name: 'Grill 2' });
    expect((await p.get(res.id)).name).toBe('Grill 2');
  });

  it('refuses a name that would make the id start with "_", with the alert, and saves the corrected name', async () => {
    const alert = vi.fn();
    const services = createServices({
      ...tablet(),
      dialogs: { alert, confirm: () => false },
      deviceId: () => 't1',
      fetch: globalThis.fetch,
    });
    const p = services.get<PrinterFactory>('PrinterFactory');
    const printer = { name: '_users' };
    await expect(p.set(printer)).rejects.toBeInstanceOf(InvalidIdError);
    expect(alert).toHaveBeenCalledExactlyOnceWith(RESERVED_NAME_TEXT);
    expect(await p.list()).toEqual([]);
    // The same object is saved again, so the refused attempt must not leave an `_id` on it: a row
    // that has an id keeps it.
    printer.name = 'Kuchnia';
    await expect(p.set(printer)).resolves.toMatchObject({ id: expect.stringMatching(/^Kuchnia\//) });
  });

  it('synchronises both ways in update(), and resolves true without a server', async () => {
    await expect(new PrinterFactory(tablet()).update()).resolves.toBe(true);
    const server = fakeServer();
    await server.db('printers').put({ _id: 'Zdalna/1', name: 'Zdalna' });
    const p = await printersWith(tablet({ server }));
    // Without an argument `update` exchanges records with the server. Both directions are done
    // once it resolves, so the checks below need no waiting.
    await expect(p.update()).resolves.toBe(true);
    expect((await p.list()).map((d) => d._id)).toContain('Zdalna/1');
    expect((await server.db('printers').allDocs()).rows.map((r) => r.id)).toContain('Kuchnia/1');
  });
});

describe('EmployeeFactory', () => {
  it('shows a saved and a removed driver in the list it answered first', async () => {
    const deps = tablet();
    const drivers = new EmployeeFactory(deps);
    const list = await drivers.list();
    const res = await drivers.set({ name: 'Jan Kowalski' });
    expect(res.id).toBe(`employee/${deps.clock.now()}`);
    await until(() => list.length === 1);
    expect(list[0].name).toBe('Jan Kowalski');
    expect(await drivers.list()).toBe(list);
    await drivers.remove(await drivers.get(res.id));
    await until(() => list.length === 0);
  });
});

/*
 * Checks the shared list-and-form controller against a fake source, then the discount, driver,
 * group, printer, room and bill screens, which answer to the same calls. A source supplies the
 * entries, pick copies one into state.record, the form edits that copy, and save or remove goes
 * back to the source. The list is available once start has finished. What follows a save differs:
 * discounts and drivers arrive through a change feed, groups are read once per visit, and rooms do
 * not wait for the answer.
 */
import { describe, expect, it, vi } from 'vitest';
import { reactive } from 'vue';
import { ListFormCtrl, type ListedDoc, type ListSource } from '../../../src/controllers/backoffice/listForm';
import { DiscountCtrl } from '../../../src/controllers/backoffice/DiscountCtrl';
import { EmployeeCtrl } from '../../../src/controllers/backoffice/EmployeeCtrl';
import { GroupCtrl } from '../../../src/controllers/backoffice/GroupCtrl';
import { PrinterCtrl, selectedWith } from '../../../src/controllers/backoffice/PrinterCtrl';
import { RoomsCtrl, type TableCollection } from '../../../src/controllers/backoffice/RoomsCtrl';
import { TableCtrl } from '../../../src/controllers/backoffice/TableCtrl';
import { DiscountFactory } from '../../../src/services/DiscountFactory';
import { EmployeeFactory } from '../../../src/services/EmployeeFactory';
import { GroupFactory } from '../../../src/services/GroupFactory';
import { PrinterFactory } from '../../../src/services/PrinterFactory';
import { testDeps } from '../../support/services';
import { catalogueDeps } from '../catalogue/support';
import { until } from '../../support/wait';

const ready = async () => undefined;
const go = () => vi.fn<(route: string) => void>();

/** A source over a plain list whose save and remove a test controls. */
function fakeSource(entries: ListedDoc[]) {
  // The test and the controller work on this one reactive array, so an entry replaced through list
  // is what the controller finds when it saves.
  const list = reactive(entries) as ListedDoc[];
  const source = {
    init: vi.fn(),
    list: () => list,
    save: vi.fn(async (_r: ListedDoc): Promise<unknown> => ({ ok: true, id: 'x' })),
    remove: vi.fn(async (_r: ListedDoc): Promise<unknown> => ({ ok: true })),
  } satisfies ListSource<ListedDoc>;
  return { list, source };
}

async function screen(entries: ListedDoc[], opts: Partial<ConstructorParameters<typeof ListFormCtrl<ListedDoc>>[0]> = {}) {
  const { list, source } = fakeSource(entries);
  // The options are spread last, so a test can replace any default, such as the required fields.
  // By default only the name is required and keeping the list up to date is left to the source.
  const ctrl = new ListFormCtrl<ListedDoc>({ source, newRecord: () => ({}), required: ['name'], upkeep: 'source', ready, ...opts });
  await ctrl.start();
  return { ctrl, list, source };
}

describe('the list-and-form screen', () => {
  it('lists the entries by name in Polish order, the picked one highlighted', async () => {
    const { ctrl } = await screen([
      { _id: 'c', name: 'Zupy' },
      { _id: 'a', name: 'Łosoś' },
      { _id: 'b', name: 'Lody' },
      { _id: 'd', name: 'Makaron' },
    ]);
    ctrl.pick('a');
    // Polish puts Ł right after L, so Łosoś stands between Lody and Makaron. Sorting by character
    // code would place it after Zupy.
    expect(ctrl.view.entries.map((e) => [e.label, e.active])).toEqual([
      ['Lody', false],
      ['Łosoś', true],
      ['Makaron', false],
      ['Zupy', false],
    ]);
  });

  it('edits a copy: typing and the cross leave the listed entry as stored', async () => {
    const { ctrl, list } = await screen([{ _id: 'a', name: 'Kawa', value: 10 }]);
    ctrl.pick('a');
    ctrl.state.record.name = 'Herbata';
    expect(list[0].name).toBe('Kawa');
    expect(ctrl.view.edited).toBe(true);
    ctrl.reset();
    // Resetting returns to what newRecord supplies, here an empty object, and gives up the picked
    // entry as well.
    expect(ctrl.state.record).toEqual({});
    expect(ctrl.state.pickedId).toBeNull();
    expect(list[0].name).toBe('Kawa');
  });

  // Each row gives what is typed and whether the tick works when both fields are required and
  // value must be numeric. Blanks count as missing, while a negative number and a number typed as
  // text are accepted; a stricter range is up to the single screen.
  it.each([
    ['nothing typed', {}, false],
    ['a name of blanks', { name: '   ', value: 1 }, false],
    ['no value', { name: 'Kawa' }, false],
    ['an empty value', { name: 'Kawa', value: '' }, false],
    ['a value that is no number', { name: 'Kawa', value: 'dziesięć' }, false],
    ['a negative value', { name: 'Kawa', value: -5 }, true],
    ['a value typed as text', { name: 'Kawa', value: '12.5' }, true],
  ])('with %s the tick can be used: %s', async (_case, record, allowed) => {
    const { ctrl } = await screen([], { numeric: ['value'], required: ['name', 'value'] });
    Object.assign(ctrl.state.record, record);
    expect(ctrl.view.canSave).toBe(allowed);
  });

  it('shows the cross once the form is edited or an entry is picked, and the trash only for a picked entry', async () => {
    const { ctrl } = await screen([{ _id: 'a', name: 'Kawa' }]);
    expect([ctrl.view.showReset, ctrl.view.showTrash]).toEqual([false, false]);
    ctrl.state.record.name = 'K';
    expect([ctrl.view.showReset, ctrl.view.showTrash]).toEqual([true, false]);
    ctrl.pick('a');
    // Picking throws away the typed 'K' and starts a clean form, so edited is false again. The
    // cross stays because an entry is picked, not because of any change.
    expect([ctrl.view.edited, ctrl.view.showReset, ctrl.view.showTrash]).toEqual([false, true, true]);
  });

  it('saves the entry as listed at that moment with the fields changed in the form', async () => {
    const { ctrl, list, source } = await screen([{ _id: 'a', _rev: '1-x', name: 'Kawa', value: 10, secured: true }]);
    ctrl.pick('a');
    ctrl.state.record.value = 12;
    // Another screen changes the entry while the form is open: new revision, secured off and a
    // note added. Only the value 12 typed here may be laid over it; sending the picked copy would
    // bring back revision '1-x' and secured on.
    list[0] = { _id: 'a', _rev: '2-y', name: 'Kawa', value: 10, secured: false, note: 'z innego ekranu' };
    await ctrl.save();
    expect(source.save).toHaveBeenCalledWith({ _id: 'a', _rev: '2-y', name: 'Kawa', value: 12, secured: false, note: 'z innego ekranu' });
    expect(ctrl.state.pickedId).toBeNull();
  });

  it('keeps the form filled when the save is refused, and ignores a second tick while one is stored', async () => {
    const { ctrl, source } = await screen([]);
    let refuse!: (err: Error) => void;
    // Holds the save open by keeping its reject function, so the second tick falls while the first
    // is still unanswered.
    source.save.mockImplementationOnce(() => new Promise((_, reject) => (refuse = reject)));
    ctrl.state.record.name = 'Nowy';
    const first = ctrl.save();
    await ctrl.save();
    expect(source.save).toHaveBeenCalledTimes(1);
    refuse(Object.assign(new Error('conflict'), { status: 409 }));
    // The awaited save does not throw on a refusal: the controller handles the error itself and
    // leaves the form as typed.
    await first;
    expect(ctrl.state.record.name).toBe('Nowy');
  });

  it('removes the picked entry at the first tap, then resets; a refusal leaves it picked', async () => {
    const { ctrl, source } = await screen([{ _id: 'a', _rev: '3-z', name: 'Kawa' }]);
    ctrl.pick('a');
    // Just the first removal is refused. The second call falls back to the default answer of the
    // fake, so one test covers both outcomes without picking again.
    source.remove.mockRejectedValueOnce(new Error('gone'));
    await ctrl.remove();
    expect(ctrl.state.pickedId).toBe('a');
    await ctrl.remove();
    expect(source.remove).toHaveBeenLastCalledWith({ _id: 'a', _rev: '3-z', name: 'Kawa' });
    expect(ctrl.state.pickedId).toBeNull();
  });

  it('answers nothing once the screen is left', async () => {
    const { ctrl, source } = await screen([]);
    let answer!: () => void;
    source.save.mockImplementationOnce(() => new Promise((r) => (answer = () => r({ ok: true }))));
    ctrl.state.record.name = 'Późny';
    const saving = ctrl.save();
    // The screen is left before the store answers. A successful save would normally clear the
    // form, so the name still standing there shows that the late answer was ignored.
    ctrl.dispose();
    answer();
    await saving;
    expect(ctrl.state.record.name).toBe('Późny');
  });

  it('stores a picked entry without a field the form took out', async () => {
    const { ctrl, source } = await screen([{ _id: 'a', _rev: '1-x', name: 'Kawa', parent: 'zepsuty' }]);
    ctrl.pick('a');
    // A removed field counts as a change too. Laying only the remaining form fields over the
    // listed entry would bring the broken parent back.
    delete ctrl.state.record.parent;
    await ctrl.save();
    expect(source.save).toHaveBeenCalledWith({ _id: 'a', _rev: '1-x', name: 'Kawa' });
  });

  it('a list that cannot be read stays empty and the screen stops loading', async () => {
    const { source } = fakeSource([]);
    // Here list returns a promise that fails, whereas the fake source returns a plain array; start
    // has to cope with both.
    const failing = { ...source, list: () => Promise.reject(new Error('offline')) };
    const ctrl = new ListFormCtrl<ListedDoc>({ source: failing, newRecord: () => ({}), upkeep: 'source', ready });
    // Loading is on from construction and must also end after a failure, or the screen would wait
    // forever.
    expect(ctrl.view.loading).toBe(true);
    await ctrl.start();
    expect([ctrl.view.loading, ctrl.view.entries]).toEqual([false, []]);
  });

  it('lists in the order and with the details a screen asks for, and requires what the record needs', async () => {
    const { ctrl } = await screen(
      [
        { _id: 'b', name: 'Bułka', sort: 2, price: 3 },
        { _id: 'a', name: 'Ananas', sort: 9, price: 5 },
      ],
      {
        // Order 2 comes before 9, so Bułka is listed ahead of Ananas, the reverse of the order by
        // name.
        order: (x, y) => Number(x.sort) - Number(y.sort),
        describe: (d) => ({ amount: `${d.price} zł` }),
        // Given as a function, the required fields follow the current record: time is missing
        // until quick is set, and from then on the name is enough.
        required: (r) => (r.quick ? ['name'] : ['name', 'time']),
      },
    );
    expect(ctrl.view.entries.map((e) => [e.label, e.amount])).toEqual([
      ['Bułka', '3 zł'],
      ['Ananas', '5 zł'],
    ]);
    ctrl.state.record.name = 'Nowa';
    expect(ctrl.view.canSave).toBe(false);
    ctrl.state.record.quick = true;
    expect(ctrl.view.canSave).toBe(true);
  });

  it('lets a screen refuse a save after its last changes, storing nothing', async () => {
    const { source } = fakeSource([]);
    class Refusing extends ListFormCtrl<ListedDoc> {
      /**
       * The controller asks this hook before it stores. Answering false has to end the save before
       * the source is called, with the form left filled.
       */
      protected override allowSave(record: ListedDoc): boolean {
        return record.name !== 'Zakazany';
      }
    }
    const ctrl = new Refusing({ source, newRecord: () => ({}), required: ['name'], upkeep: 'source', ready });
    await ctrl.start();
    ctrl.state.record.name = 'Zakazany';
    await ctrl.save();
    expect(source.save).not.toHaveBeenCalled();
    expect(ctrl.state.record.name).toBe('Zakazany');
  });
});

describe("a discount's value as it is typed", () => {
  // The minus is refused here although the shared form accepts negative numbers. The other rows
  // are a word, a number with two commas and a number followed by a sign.
  it.each([['-5'], ['abc'], ['10,5,0'], ['10 %']])('%j leaves the tick disabled', async (value) => {
    const { deps } = catalogueDeps();
    const ctrl = new DiscountCtrl(new DiscountFactory(deps), go(), ready);
    await ctrl.start();
    Object.assign(ctrl.state.record, { name: 'Stały klient', value });
    expect(ctrl.view.canSave).toBe(false);
  });

  it('"12,5" is stored as the number 12.5', async () => {
    const { deps } = catalogueDeps();
    const discounts = new DiscountFactory(deps);
    const ctrl = new DiscountCtrl(discounts, go(), ready);
    await ctrl.start();
    Object.assign(ctrl.state.record, { name: 'Stały klient', value: '12,5' });
    await ctrl.save();
    // The new discount reaches the list some time after the save, so the test waits for it before
    // comparing.
    await until(async () => (await discounts.list()).length === 1);
    expect((await discounts.list())[0]).toMatchObject({ name: 'Stały klient', value: 12.5 });
  });
});

describe('discounts and drivers follow their change feed', () => {
  it('an edit crossed out leaves the discount the payment dialog holds as stored; a save reaches it', async () => {
    const { deps } = catalogueDeps();
    const discounts = new DiscountFactory(deps);
    await discounts.init();
    await discounts.set({ name: 'Stały klient', value: 10, secured: true });
    // This is the array that the factory keeps and hands out to every caller, as the toBe check
    // below shows. An edit made directly on a listed entry would change it for the payment dialog
    // at once.
    const payments = await discounts.list();

    const ctrl = new DiscountCtrl(discounts, go(), ready);
    await ctrl.start();
    expect(ctrl.state.entries).toBe(payments);
    const id = payments[0]._id!;
    ctrl.pick(id);
    ctrl.state.record.value = 90;
    ctrl.state.record.secured = false;
    // The form says 90 and unsecured by now, yet the shared entry must still say 10 and secured.
    expect(payments[0]).toMatchObject({ value: 10, secured: true });
    ctrl.reset();
    expect(payments[0]).toMatchObject({ value: 10, secured: true });

    ctrl.pick(id);
    ctrl.state.record.value = 15;
    await ctrl.save();
    // The array fetched before the edit shows the new value without being read again. Its length
    // of 1 then proves that the entry was updated and not added a second time.
    await until(() => payments[0].value === 15);
    expect(payments).toHaveLength(1);
    expect(payments[0].secured).toBe(true);

    // The save has already cleared the form, so these fields make up a new discount and do not
    // change the previous one.
    ctrl.state.record.name = 'Nowy rabat';
    ctrl.state.record.value = 5;
    await ctrl.save();
    await until(() => ctrl.view.entries.length === 2);
    expect(ctrl.view.entries.map((e) => e.label)).toEqual(['Nowy rabat', 'Stały klient']);
  });

  it('a new driver shows at once and a removed one leaves', async () => {
    const drivers = new EmployeeFactory(testDeps());
    const nav = go();
    const ctrl = new EmployeeCtrl(drivers, nav, ready);
    await ctrl.start();
    ctrl.state.record.name = 'Jan Kowalski';
    await ctrl.save();
    await until(() => ctrl.view.entries.length === 1);
    // The id is given when the driver is stored, so it has to be taken from the list.
    ctrl.pick(ctrl.view.entries[0].id);
    await ctrl.remove();
    await until(() => ctrl.view.entries.length === 0);
    ctrl.openCategories();
    ctrl.back();
    expect(nav.mock.calls).toEqual([['category'], ['config']]);
  });
});

describe('merchandise groups: a list read once', () => {
  it('shows a saved edit, refuses the second save in one visit as a conflict, and shows a new group only on the next visit', async () => {
    const { deps } = catalogueDeps();
    const groups = new GroupFactory(deps, { init: async () => undefined });
    await groups.init();
    await groups.set({ name: 'Napoje', display: true });
    const ctrl = new GroupCtrl(groups, go(), ready);
    await ctrl.start();
    const id = ctrl.view.entries[0].id;

    ctrl.pick(id);
    ctrl.state.record.name = 'Napoje zimne';
    await ctrl.save();
    // The label changes although the list is not read again: the saved edit is put into the entry
    // already listed.
    expect(ctrl.view.entries.map((e) => e.label)).toEqual(['Napoje zimne']);

    ctrl.pick(id);
    ctrl.state.record.display = false;
    await ctrl.save();
    // The refusal shows in two places: the group stays picked and the store still has display
    // switched on. After a successful save nothing would be picked.
    expect(ctrl.state.pickedId).toBe(id);
    expect((await groups.get(id)).display).toBe(true);

    // The refused edit is still in the form and must be given up first, or 'Desery' would rename
    // the picked group.
    ctrl.reset();
    ctrl.state.record.name = 'Desery';
    await ctrl.save();
    expect(ctrl.view.entries).toHaveLength(1);
    // A second controller stands for the next visit; its own start reads the list again and finds
    // both groups.
    const next = new GroupCtrl(groups, go(), ready);
    await next.start();
    expect(next.view.entries.map((e) => e.label)).toEqual(['Desery', 'Napoje zimne']);
  });
});

describe('order printers', () => {
  // Each row gives the stored device list, whether this tablet 'A' prints, and the result. The
  // order is kept and repeats are dropped; 'A' is added at the end if it is absent, or removed
  // wherever it occurs. A missing list counts as empty.
  it.each([
    [['B'], true, ['B', 'A']],
    [['B', 'A'], true, ['B', 'A']],
    [['A', 'B', 'A'], true, ['A', 'B']],
    [['B', 'A', 'C', 'A'], false, ['B', 'C']],
    [undefined, true, ['A']],
    [undefined, false, []],
  ])('selected %j with this tablet %s printing gives %j', (selected, here, expected) => {
    expect(selectedWith(selected, 'A', here)).toEqual(expected);
  });

  // Each call is a new visit to the screen, made from the tablet whose id is passed in. The id is
  // handed over as a function, as the controller expects it.
  async function printerScreen(printers: PrinterFactory, device: string) {
    const ctrl = new PrinterCtrl(printers, () => device, go(), ready);
    await ctrl.start();
    return ctrl;
  }

  it('"Drukuj z tego urządzenia:" shows whether this tablet prints there, and saves keep it there once', async () => {
    const printers = new PrinterFactory(testDeps());
    await printers.init();
    const { id } = await printers.set({ name: 'Kuchnia', desc: '10.0.0.7', port: '9100', selected: ['B'] });

    const first = await printerScreen(printers, 'A');
    first.pick(id);
    expect(first.device.printsHere).toBe(false);
    first.device.printsHere = true;
    await first.save();
    expect((await printers.get(id)).selected).toEqual(['B', 'A']);
    // Saving clears the form, and with nothing picked the switch is off again. It does not mean
    // that the tablet stopped printing.
    expect(first.device.printsHere).toBe(false);

    const later = await printerScreen(printers, 'A');
    later.pick(id);
    expect(later.device.printsHere).toBe(true);
    // Changes only the address. The switch was read as on when the printer was picked, so the save
    // passes through the same list and must not add 'A' twice.
    later.state.record.desc = '10.0.0.8';
    await later.save();
    expect(await printers.get(id)).toMatchObject({ desc: '10.0.0.8', selected: ['B', 'A'] });

    const last = await printerScreen(printers, 'A');
    last.pick(id);
    last.device.printsHere = false;
    await last.save();
    // Switching off takes out this tablet alone; 'B' keeps printing, which the last visit confirms
    // from its side.
    expect((await printers.get(id)).selected).toEqual(['B']);

    const other = await printerScreen(printers, 'B');
    other.pick(id);
    expect(other.device.printsHere).toBe(true);
  });

  it('a new printer starts with the USB device path, keeps it when saved as a network printer, and USB hides the address', async () => {
    const printers = new PrinterFactory(testDeps());
    const ctrl = await printerScreen(printers, 'A');
    expect(ctrl.state.record).toEqual({ interface: '/dev/usb/lp0' });
    // A new record is not empty here, because it holds the device path. It must still count as
    // untouched, or the cross would show before anything was typed.
    expect(ctrl.view.edited).toBe(false);
    ctrl.state.record.name = 'Bar';
    ctrl.state.record.desc = '10.0.0.9';
    ctrl.state.record.usb = true;
    expect(ctrl.printerView.usb).toBe(true);
    // Switching back to a network printer leaves the device path in the record, so it is stored
    // along with the address.
    ctrl.state.record.usb = false;
    await ctrl.save();
    // The new printer is stored but does not join the list of the open visit, so the test reads it
    // from the factory.
    expect(ctrl.view.entries).toHaveLength(0);
    const [stored] = await printers.list();
    // The switch for this tablet was never turned on, so the device list is stored empty, not left
    // out.
    expect(stored).toMatchObject({ name: 'Bar', desc: '10.0.0.9', usb: false, interface: '/dev/usb/lp0', selected: [] });
  });
});

/** A table store as the lists see it: the live collection, saves and removals recorded. */
function fakeTables(docs: ListedDoc[]) {
  const collection = reactive(docs) as ListedDoc[];
  let n = 0;
  const tables = {
    init: vi.fn(),
    list: () => collection,
    set: vi.fn(async (doc: ListedDoc) => {
      // Writes the new id into the caller's own document, counting from 'rachunek/1'. A document
      // that already has an id is only acknowledged and the collection stays as it is.
      if (!doc._id) {
        doc._id = `rachunek/${++n}`;
        // A bill joins the live collection as soon as it is set, but a new room does not.
        if (!doc.roomType) collection.push(doc);
      }
      return { ok: true, id: doc._id };
    }),
    remove: vi.fn(async (doc: ListedDoc) => {
      const at = collection.findIndex((d) => d._id === doc._id);
      if (at >= 0) collection.splice(at, 1);
      return { ok: true, id: doc._id };
    }),
  } satisfies TableCollection;
  return { collection, tables };
}

describe('rooms and bills lists', () => {
  // A function, so that each test gets its own documents; removals cut entries out of the array.
  // It mixes a bill, two rooms and a status record, which the two screens treat differently.
  const collection = () => [
    { _id: 'rachunek/2', name: 'Stolik 4', room: 'Taras', bill: [] },
    { _id: 'sala/2', name: 'Taras', roomType: true },
    { _id: 'sala/1', name: 'Sala główna', roomType: true },
    { _id: 'status/1', status: true, table_id: 'rachunek/2', device_uuid: null },
  ];

  it('the rooms list shows the rooms by name, sends a room marked as one and resets without waiting', async () => {
    const { tables } = fakeTables(collection());
    // This store call never settles. If the controller waited for its answer, the awaited save
    // below would never return and the test would time out.
    tables.set.mockImplementationOnce(() => new Promise(() => undefined));
    const nav = go();
    const ctrl = new RoomsCtrl(tables, nav, ready);
    await ctrl.start();
    expect(ctrl.view.entries.map((e) => e.label)).toEqual(['Sala główna', 'Taras']);
    ctrl.state.record.name = 'Ogródek';
    await ctrl.save();
    // The form holds only a name; the mark that makes the document a room is added on saving.
    expect(tables.set).toHaveBeenCalledWith({ name: 'Ogródek', roomType: true });
    expect(ctrl.state.record).toEqual({});
    // The replaced store call adds nothing to the collection, so the list still has its two rooms.
    expect(ctrl.view.entries).toHaveLength(2);
    ctrl.pick('sala/2');
    await ctrl.remove();
    expect(ctrl.view.entries.map((e) => e.label)).toEqual(['Sala główna']);
    ctrl.back();
    expect(nav).toHaveBeenCalledWith('config');
  });

  it('the bills list shows every document in the collection order; a new bill joins at once with its status record', async () => {
    const { collection: docs, tables } = fakeTables(collection());
    // The status store fails to open, and start must still finish and show the bills.
    const statuses = { init: vi.fn(async () => Promise.reject(new Error('no database'))), set: vi.fn(async () => ({ ok: true })) };
    const nav = go();
    const ctrl = new TableCtrl(tables, statuses, nav, ready);
    await ctrl.start();
    // Unlike the rooms list, nothing is filtered or sorted here. The status record has no name and
    // therefore appears with an empty label.
    expect(ctrl.view.entries.map((e) => e.label)).toEqual(['Stolik 4', 'Taras', 'Sala główna', '']);
    ctrl.state.record.name = 'Catering Nowak';
    await ctrl.save();
    expect(docs.at(-1)).toMatchObject({ _id: 'rachunek/1', name: 'Catering Nowak', latestGroup: 0 });
    expect(ctrl.view.entries.at(-1)!.label).toBe('Catering Nowak');
    // The status record is stored under the same id as the bill, so it can be written only after
    // the bill has received one.
    expect(statuses.set).toHaveBeenCalledWith({ _id: 'rachunek/1', locked: false });

    // Only the status write is refused this time. The bill itself has been stored, so the save
    // still counts as done and the form is cleared.
    statuses.set.mockRejectedValueOnce(Object.assign(new Error('conflict'), { status: 409 }));
    ctrl.pick('sala/1');
    await ctrl.save();
    // The picked document here is a room, and it too is saved with latestGroup set to 0, since
    // this screen saves whatever kind of document it lists.
    expect(tables.set).toHaveBeenLastCalledWith({ _id: 'sala/1', name: 'Sala główna', roomType: true, latestGroup: 0 });
    expect(ctrl.state.pickedId).toBeNull();
    ctrl.openProducts();
    ctrl.back();
    expect(nav.mock.calls).toEqual([['product'], ['home']]);
  });
});

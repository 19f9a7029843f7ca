/*
 * Runs the floor-plan editor on real Konva stages, drawn on a Node canvas that the first import
 * sets up. editor() joins the controller to fakes for tables, status records, dialogs and
 * arrivals, and opened() also starts it and lets its 500 ms delay pass on fake timers. Tests then
 * act as a user would, by firing taps on table groups or calling the controller's actions, and
 * look at three places: the controller's state, the layers of the stage and the layouts sent to
 * the store. A sent layout is loaded back into a stage, so what is checked is the stored plan and
 * not the drawing on screen.
 */
import 'konva/napi-backend';
import Konva from 'konva';
import { createCanvas } from '@napi-rs/canvas';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { reactive } from 'vue';
import { EventBus } from '../../../src/app/events';
import { manualClock } from '../../../src/app/clock';
import { deepCopy } from '../../../src/app/copy';
import type { CollectionDoc } from '../../../src/services/TableFactory';
import { TableSettingsCtrl } from '../../../src/controllers/backoffice/TableSettingsCtrl';
import {
  PLAN_SAVED_TEXT,
  REMOVE_ROOM_QUESTION,
  SAVE_REFUSED_TEXT,
  TABLE_DIALOG,
  ROOM_DIALOG,
} from '../../../src/controllers/backoffice/tableSettingsScreen';
import { findTableGroup, loadPlan, roomLayers, tableGroups, tableIdOf, tableTop } from '../../../src/controllers/floorPlan';
import { until } from '../../support/wait';

/**
 * A stored plan with two rooms, both marked visible. The first holds a square table and a round
 * one; the round one is moved by its group's x of 400 while its parts keep their own coordinates.
 * The second room is empty.
 */
const TWO_ROOMS = JSON.stringify({
  attrs: { width: 1280, height: 800 },
  className: 'Stage',
  children: [
    {
      attrs: { name: 'Sala', id: 1700000000000, visible: true },
      className: 'Layer',
      children: [
        {
          attrs: { name: 'stolik', table: { _id: 'rachunek/1', name: 'stolik' }, draggable: false },
          className: 'Group',
          children: [
            { attrs: { name: 'blat', x: 200, y: 150, width: 140, height: 140, stroke: 'black', strokeWidth: 1 }, className: 'Rect' },
            { attrs: { name: 'status', x: 220, y: 270, radius: 10 }, className: 'Circle' },
            { attrs: { name: 'name', text: 'S1', x: 200, y: 210, width: 140 }, className: 'Text' },
          ],
        },
        {
          attrs: { name: 'stolik', table: { _id: 'rachunek/2', name: 'stolik' }, x: 400, draggable: false },
          className: 'Group',
          children: [
            { attrs: { name: 'blat', x: 200, y: 150, radius: 70 }, className: 'Circle' },
            { attrs: { name: 'status', x: 165, y: 185, radius: 10 }, className: 'Circle' },
            { attrs: { name: 'name', text: 'S2', x: 130, y: 140, width: 140 }, className: 'Text' },
          ],
        },
      ],
    },
    { attrs: { name: 'Taras', id: 1700000000500, visible: true }, className: 'Layer', children: [] },
  ],
});

const table = (id: string, name: string, extra: Record<string, unknown> = {}): CollectionDoc => ({
  _id: id,
  name,
  chairs: 4,
  room: 'Sala',
  latestGroup: 0,
  bill: [],
  sum: { total: 0 },
  payment: [],
  invoice: [],
  ...extra,
});

/** The table store as the editor sees it: new documents get their ids as the real one gives them. */
function fakeTables(initial: CollectionDoc[]) {
  const collection = reactive(initial) as CollectionDoc[];
  // Counts up with every id given, so no two documents share one. The range lies apart from the
  // clock's 1750000000000, which room ids are taken from.
  let ms = 1800000000000;
  const sent: CollectionDoc[] = [];
  const store = {
    collection,
    sent,
    init: vi.fn(),
    list: () => collection,
    set: vi.fn(async (doc: CollectionDoc) => {
      // A document without an id is named by its kind: a layout becomes 'uklad', a status entry
      // 'status/…', anything else a table. Just tables join the collection, so a first layout is
      // found in sent but not in collection.
      if (!doc._id) {
        if (doc.stage) doc._id = 'uklad';
        else if (doc.status) doc._id = `status/${ms++}`;
        else {
          doc._id = `rachunek/${ms++}`;
          collection.push(doc);
        }
      }
      // A snapshot of the moment. Without the copy, later edits of the live document would also
      // change what seems to have been sent.
      sent.push(deepCopy(doc));
      return { ok: true, id: doc._id as string };
    }),
    get: vi.fn(async (id: string) => {
      // Hands out a copy, so typing into the edit dialog cannot reach the collection before it is
      // confirmed.
      const found = collection.find((d) => d._id === id);
      if (!found) throw new Error('missing');
      return deepCopy(found);
    }),
    remove: vi.fn(async (doc: CollectionDoc) => {
      // Matched by id and not by object, as the caller may hold a copy from get().
      const at = collection.findIndex((d) => d._id === doc._id);
      if (at >= 0) collection.splice(at, 1);
      return { ok: true, id: doc._id };
    }),
  };
  return store;
}

function statusRecords(ids: string[]) {
  // Records are kept under the id of their table, so a test can ask whether the one of a deleted
  // table is gone.
  const records = new Map(ids.map((id) => [id, { _id: id, locked: false }]));
  return {
    records,
    init: vi.fn(),
    get: vi.fn(async (id: string) => {
      const r = records.get(id);
      if (!r) throw new Error('missing');
      return r;
    }),
    remove: vi.fn(async (r: CollectionDoc) => records.delete(String(r._id))),
  };
}

/**
 * A tiny canvas used as the table-top image. Tests compare against this very object to see that a
 * top was given the loaded texture.
 */
const texture = createCanvas(8, 8) as unknown as CanvasImageSource;

function editor(docs: CollectionDoc[], opts: { arrived?: boolean } = {}) {
  const tables = fakeTables(docs);
  // Gives a status record to every table; the layout document in the same list is left out by its
  // id.
  const statuses = statusRecords(docs.filter((d) => String(d._id).startsWith('rachunek/')).map((d) => String(d._id)));
  // A real event bus, so a test can announce the arrival of tables itself. By default they count
  // as arrived, which lets most tests skip that step.
  const arrivals = { state: reactive({ tablesArrived: opts.arrived ?? true }), events: new EventBus() };
  const dialogs = { alert: vi.fn(), confirm: vi.fn(() => true) };
  const go = vi.fn();
  const ctrl = new TableSettingsCtrl({
    tables,
    statuses,
    dialogs,
    go,
    arrivals,
    clock: manualClock(1750000000000),
    loadTexture: async () => texture,
    ready: async () => undefined,
  });
  return { ctrl, tables, statuses, arrivals, dialogs, go };
}

/** Opens the editor and lets its start time pass. */
async function opened(docs: CollectionDoc[], opts: { arrived?: boolean } = {}) {
  const e = editor(docs, opts);
  await e.ctrl.start();
  // The async form also lets pending promises settle between timers, so the texture and the first
  // layout are done when this returns.
  await vi.advanceTimersByTimeAsync(500);
  return e;
}

const withPlan = () => [table('rachunek/1', 'S1'), table('rachunek/2', 'S2'), { _id: 'uklad', stage: true, json: TWO_ROOMS }];
/**
 * Searches the whole plan, so it finds a table in its room as well as in the working layer it is
 * lifted into.
 */
const group = (ctrl: TableSettingsCtrl, id: string) => findTableGroup(ctrl.plan!, id)!;
const layerNames = (stage: Konva.Stage) => stage.getLayers().map((l) => l.name());
/**
 * Layouts in the order they were sent, each a snapshot, leaving out tables and status entries.
 */
const layoutsSent = (tables: ReturnType<typeof fakeTables>) => tables.sent.filter((d) => d._id === 'uklad');

beforeEach(() => {
  // Fake timers must be in place before the editor starts, since its 500 ms delay would otherwise
  // run on real time.
  vi.useFakeTimers();
});
afterEach(() => {
  vi.useRealTimers();
});

describe('opening the floor-plan editor', () => {
  it('builds nothing for 500 ms, and leaving within them stops it without a fault', async () => {
    const { ctrl, tables } = editor(withPlan());
    // start() resolves before anything is drawn; the building hangs on a timer. One millisecond
    // short of it there is no plan, and dispose() has to stop that timer, or the extra second
    // would build a stage for a screen already left.
    await ctrl.start();
    await vi.advanceTimersByTimeAsync(499);
    expect(ctrl.plan).toBeNull();
    ctrl.dispose();
    await vi.advanceTimersByTimeAsync(1000);
    expect(ctrl.plan).toBeNull();
    expect(ctrl.state.ready).toBe(false);
    expect(tables.set).not.toHaveBeenCalled();
  });

  it('destroys its drawing when left', async () => {
    const { ctrl } = await opened(withPlan());
    // Kept in a variable because ctrl.plan is null after dispose(); the empty stage shows that the
    // drawing was destroyed and not merely let go.
    const stage = ctrl.plan!;
    ctrl.dispose();
    expect(ctrl.plan).toBeNull();
    expect(stage.getLayers()).toHaveLength(0);
  });

  it.each([
    ['a fresh venue whose empty list has arrived', [], true],
    ['tables without a layout', [table('rachunek/9', 'Bar')], true],
  ])('creates the first layout for %s: an empty 1280×800 plan, no room picked', async (_case, docs, arrived) => {
    const { ctrl, tables } = await opened(docs as CollectionDoc[], { arrived });
    expect(layoutsSent(tables)).toHaveLength(1);
    const [first] = layoutsSent(tables);
    expect(first).toMatchObject({ _id: 'uklad', stage: true });
    // Loaded back from the stored JSON: the plan keeps its full size at scale 1, whatever size it
    // is drawn at on screen.
    const stored = loadPlan(first.json);
    expect([stored.width(), stored.height(), stored.scaleX(), stored.getLayers().length]).toEqual([1280, 800, 1, 0]);
    expect(ctrl.state).toMatchObject({ ready: true, rooms: [], pickedRoomId: null });
  });

  it('waits for the tables to arrive: before, an empty list is no venue without tables', async () => {
    // An empty list could mean a new venue or tables still on their way. Writing a layout now
    // could replace the venue's real one, so nothing may be sent yet.
    const { ctrl, tables, arrivals } = await opened([], { arrived: false });
    expect(ctrl.plan).toBeNull();
    expect(tables.set).not.toHaveBeenCalled();

    // The collection and the flag are filled before the event goes out, because the plan is built
    // within emit(): the rooms are checked right after it with no waiting.
    tables.collection.push(...withPlan());
    arrivals.state.tablesArrived = true;
    arrivals.events.emit('tablesRefilled', { tables: tables.collection });
    expect(ctrl.state.rooms).toEqual([
      { id: '1700000000000', name: 'Sala' },
      { id: '1700000000500', name: 'Taras' },
    ]);
    expect(tables.set).not.toHaveBeenCalled();
    // a later refill does not build it again
    const stage = ctrl.plan;
    // Building a second stage here would throw away whatever was changed on the plan since the
    // first refill.
    arrivals.events.emit('tablesRefilled', { tables: tables.collection });
    expect(ctrl.plan).toBe(stage);
  });

  it('shows only the first room of a stored plan, picked, with the texture on every top', async () => {
    const { ctrl } = await opened(withPlan());
    const stage = ctrl.plan!;
    // Both rooms are stored as visible, so the editor itself hides all but the first.
    expect(stage.getLayers().map((l) => l.visible())).toEqual([true, false]);
    expect(ctrl.state.pickedRoomId).toBe('1700000000000');
    expect(tableGroups(stage).map((g) => tableTop(g)!.fillPatternImage())).toEqual([texture, texture]);
    expect(ctrl.view.roomPanel).toBe(true);
  });
});

describe('rooms', () => {
  it('adds a room at the end, shown but not picked, once a name is typed', async () => {
    const { ctrl } = await opened([]);
    ctrl.openRoomDialog();
    expect(ctrl.modals.shown[ROOM_DIALOG]).toBe(true);
    // No name has been typed yet: the room is not added and the dialog stays open for another try.
    ctrl.addRoom();
    expect(ctrl.modals.shown[ROOM_DIALOG]).toBe(true);
    ctrl.state.roomRecord.name = 'Sala główna';
    ctrl.addRoom();
    expect(ctrl.modals.shown[ROOM_DIALOG]).toBe(false);
    const [room] = roomLayers(ctrl.plan!);
    // The room's id is the clock's time. The layer keeps it as a number, whereas the state lists
    // it as a string, and pickRoom() takes the string.
    expect([room.name(), room.getAttr('id'), room.visible()]).toEqual(['Sala główna', 1750000000000, true]);
    expect(ctrl.state.rooms).toEqual([{ id: '1750000000000', name: 'Sala główna' }]);
    // A room just added has to be picked before tables can be put into it.
    expect(ctrl.state.pickedRoomId).toBeNull();
    expect(ctrl.state.roomRecord.name).toBe('');
  });

  it('switches rooms from the footer', async () => {
    const { ctrl } = await opened(withPlan());
    ctrl.pickRoom('1700000000500');
    expect(ctrl.plan!.getLayers().map((l) => l.visible())).toEqual([false, true]);
    expect(ctrl.state.pickedRoomId).toBe('1700000000500');
  });

  it('removes the picked room with its tables once confirmed, keeping the documents, and saves the plan', async () => {
    const { ctrl, tables, dialogs } = await opened(withPlan());
    // Refuses once; from the second call on confirm() gives its default yes again.
    dialogs.confirm.mockReturnValueOnce(false);
    await ctrl.removeRoom();
    expect(roomLayers(ctrl.plan!)).toHaveLength(2);

    await ctrl.removeRoom();
    expect(dialogs.confirm).toHaveBeenLastCalledWith(REMOVE_ROOM_QUESTION);
    // The neighbour was hidden until now. It has to be both picked and shown, or the editor would
    // be left with a blank plan.
    expect(layerNames(ctrl.plan!)).toEqual(['Taras']);
    expect(ctrl.state.pickedRoomId).toBe('1700000000500');
    expect(ctrl.plan!.getLayers()[0].visible()).toBe(true);
    // Both tables stood in the removed room, so the stored plan has none left, while their
    // documents stay in the collection.
    expect(tableGroups(loadPlan(layoutsSent(tables)[0].json))).toHaveLength(0);
    expect(tables.collection.map((d) => d._id)).toEqual(['rachunek/1', 'rachunek/2', 'uklad']);
    expect(dialogs.alert).toHaveBeenLastCalledWith(PLAN_SAVED_TEXT);
  });
});

describe('new tables', () => {
  it('needs a picked room: without one nothing is created and the dialog stays open', async () => {
    const { ctrl, tables } = await opened([]);
    ctrl.state.roomRecord.name = 'Sala główna';
    // Adds the room without picking it, so a room exists but confirmTable() has none to draw the
    // table in.
    ctrl.addRoom();
    ctrl.openNewTable('circle');
    Object.assign(ctrl.state.tableRecord, { name: 'Stolik 1', chairs: 4 });
    await ctrl.confirmTable();
    expect(ctrl.modals.shown[TABLE_DIALOG]).toBe(true);
    expect(tables.sent.filter((d) => d._id !== 'uklad')).toEqual([]);
  });

  it('sends the table and its status entry at once and draws it in the picked room; the plan waits for the tick', async () => {
    const { ctrl, tables } = await opened([]);
    ctrl.state.roomRecord.name = 'Sala główna';
    ctrl.addRoom();
    ctrl.pickRoom(ctrl.state.rooms[0].id);
    ctrl.openNewTable('circle');
    expect(ctrl.view.canAddTable).toBe(false);
    Object.assign(ctrl.state.tableRecord, { name: 'Stolik 1', chairs: '' });
    expect(ctrl.view.canAddTable).toBe(false);
    // Chairs must be a whole number without a sign. A decimal comma, a minus or a word keeps the
    // button off; a trailing space is forgiven.
    for (const typed of ['2,5', '-4', 'cztery', '4 ']) {
      ctrl.state.tableRecord.chairs = typed;
      expect(ctrl.view.canAddTable, `${typed} chairs`).toBe(typed === '4 ');
    }
    ctrl.state.tableRecord.chairs = '4';
    await ctrl.confirmTable();

    // The skipped first entry is the empty layout written at opening. The table precedes its
    // status entry because the entry refers to the id the store gives the table.
    const [, newTable, status] = tables.sent;
    // The typed '4' is stored as the number 4, and the table takes the name of the picked room.
    expect(newTable).toMatchObject({ name: 'Stolik 1', chairs: 4, room: 'Sala główna', _id: expect.stringMatching(/^rachunek\//) });
    expect(newTable).not.toHaveProperty('openTable');
    expect(status).toEqual({ _id: expect.stringMatching(/^status\//), status: true, table_id: newTable._id, device_uuid: null });
    const drawn = group(ctrl, newTable._id!);
    expect(drawn.getLayer()!.name()).toBe('Sala główna');
    expect(tableTop(drawn)!.getClassName()).toBe('Circle');
    expect(tableTop(drawn)!.fillPatternImage()).toBe(texture);
    expect(ctrl.modals.shown[TABLE_DIALOG]).toBe(false);
    expect(ctrl.state.tableRecord).toEqual({});
    // Confirming a table does not store the plan. A drawn table reaches the layout with the next
    // save.
    expect(layoutsSent(tables)).toHaveLength(1); // only the first, empty layout

    // A new table is tapped like any other.
    drawn.fire('tap');
    expect(ctrl.state.pickedTableId).toBe(newTable._id);
  });

  it('creates one table however often "OK" is tapped while the first is on its way', async () => {
    const { ctrl, tables } = await opened(withPlan());
    ctrl.openNewTable('square');
    Object.assign(ctrl.state.tableRecord, { name: 'S3', chairs: 2 });
    // Both calls begin before either has finished, so the second has to be turned away by the
    // first still running and not by a closed dialog.
    await Promise.all([ctrl.confirmTable(), ctrl.confirmTable()]);
    expect(tables.sent.filter((d) => d.name === 'S3')).toHaveLength(1);
  });
});

describe('picking a table', () => {
  it('lifts it into the working layer, draggable and light blue, with handles on a rectangle only; a second tap puts it back', async () => {
    const { ctrl } = await opened(withPlan());
    const square = group(ctrl, 'rachunek/1');
    square.fire('tap');
    expect(ctrl.state.pickedTableId).toBe('rachunek/1');
    // A picked table moves into an extra layer on top of the rooms, which exists just as long as
    // the pick does.
    expect(layerNames(ctrl.plan!)).toEqual(['Sala', 'Taras', 'temp']);
    expect(square.getLayer()!.name()).toBe('temp');
    expect(square.draggable()).toBe(true);
    // Konva draws the fill named by fillPriority. Switching it to 'color' shows the light blue
    // without removing the texture.
    expect([tableTop(square)!.fill(), tableTop(square)!.fillPriority()]).toEqual(['lightblue', 'color']);
    expect(square.find('.topLeft, .topRight, .bottomRight, .bottomLeft')).toHaveLength(4);
    expect(ctrl.view.tablePanel).toBe(true);

    // With one table picked, a tap on another is ignored; the first has to be put back before the
    // next can be taken.
    group(ctrl, 'rachunek/2').fire('tap');
    expect(ctrl.state.pickedTableId).toBe('rachunek/1');

    // A mouse click has the same effect as a tap, so the editor also works without a touch screen.
    square.fire('click');
    expect(ctrl.state.pickedTableId).toBeNull();
    expect(layerNames(ctrl.plan!)).toEqual(['Sala', 'Taras']);
    expect(square.getLayer()!.name()).toBe('Sala');
    expect(square.draggable()).toBe(false);
    // The light blue fill stays on the shape. Only the priority goes back to 'pattern', which
    // brings the texture out again.
    expect([tableTop(square)!.fill(), tableTop(square)!.fillPriority(), tableTop(square)!.fillPatternImage()]).toEqual([
      'lightblue',
      'pattern',
      texture,
    ]);
    expect(square.find('.topLeft')).toHaveLength(0);

    const round = group(ctrl, 'rachunek/2');
    round.fire('tap');
    expect(round.find('.topLeft')).toHaveLength(0);
  });

  it('keeps the rooms while a table is picked, so the table goes back into its own room', async () => {
    const { ctrl, dialogs } = await opened(withPlan());
    const square = group(ctrl, 'rachunek/1');
    square.fire('tap');
    expect([ctrl.view.roomsLocked, ctrl.view.roomPanel]).toEqual([true, false]);
    // Both calls go straight to the controller, past the locked buttons. Were either to work, the
    // table in the working layer would lose the room it has to return to.
    ctrl.pickRoom('1700000000500');
    await ctrl.removeRoom();
    expect(dialogs.confirm).not.toHaveBeenCalled();
    expect(ctrl.state.pickedRoomId).toBe('1700000000000');
    expect(ctrl.plan!.getLayers().map((l) => [l.name(), l.visible()])).toEqual([
      ['Sala', true],
      ['Taras', false],
      ['temp', true],
    ]);
    square.fire('tap');
    expect(square.getLayer()!.name()).toBe('Sala');
  });

  it('a tap on a handle is no tap on the table', async () => {
    const { ctrl } = await opened(withPlan());
    const square = group(ctrl, 'rachunek/1');
    square.fire('tap');
    // The third argument makes Konva pass the event up to the table's group. Without it the
    // group's tap handler would not be reached and the test would show nothing.
    square.findOne('.topLeft')!.fire('tap', {}, true);
    expect(ctrl.state.pickedTableId).toBe('rachunek/1');
  });
});

describe('resizing by the handles', () => {
  /** A picked 140×140 table at 200, 150; moves a handle to (x, y) as a drag would. */
  async function dragged(moves: [string, number, number][]) {
    const { ctrl } = await opened(withPlan());
    const square = group(ctrl, 'rachunek/1');
    square.fire('tap');
    for (const [name, x, y] of moves) {
      const anchor = square.findOne(`.${name}`)!;
      // A button Konva does not drag with, so that only the handle's own handlers run.
      anchor.fire('mousedown', { evt: { button: 2 } });
      // The table is not draggable while a handle is held, otherwise both would move together. The
      // end of the handle's drag makes it draggable again.
      expect(square.draggable()).toBe(false);
      // The handle is placed first and dragmove fired after it, since the new size is worked out
      // from where the handle then stands.
      anchor.position({ x, y });
      anchor.fire('dragmove');
      anchor.fire('dragend');
      expect(square.draggable()).toBe(true);
    }
    const top = tableTop(square) as Konva.Rect;
    const label = square.findOne<Konva.Text>('.name')!;
    const dot = square.findOne<Konva.Circle>('.status')!;
    return {
      top: [top.x(), top.y(), top.width(), top.height()],
      label: [label.x(), label.y(), label.width()],
      dot: [dot.x(), dot.y()],
      anchor: (name: string) => [square.findOne(`.${name}`)!.x(), square.findOne(`.${name}`)!.y()],
    };
  }

  // The corner opposite the handle stays put. Moving the top-left one to 230, 170 against the
  // fixed corner 340, 290 leaves 110 × 120. A width of 100 is accepted, but 60, as in 340 - 280 or
  // 260 - 200, is refused, and the last accepted size remains.
  it.each<[string, [string, number, number][], number[]]>([
    ['the bottom-right handle 30 inwards', [['bottomRight', 310, 290]], [200, 150, 110, 140]],
    ['the bottom-right handle 30 up', [['bottomRight', 340, 260]], [200, 150, 140, 110]],
    ['the top-left handle 30 inwards and 20 down', [['topLeft', 230, 170]], [230, 170, 110, 120]],
    ['the top-right handle outwards', [['topRight', 400, 100]], [200, 100, 200, 190]],
    [
      'the bottom-left handle 30 inwards, then 50 more',
      [
        ['bottomLeft', 230, 290],
        ['bottomLeft', 280, 290],
      ],
      [230, 150, 110, 140],
    ],
    [
      'the bottom-right handle to 100, then past it',
      [
        ['bottomRight', 300, 250],
        ['bottomRight', 260, 200],
      ],
      [200, 150, 100, 100],
    ],
  ])('%s', async (_case, moves, top) => {
    const r = await dragged(moves);
    expect(r.top).toEqual(top);
    const [x, y, w, h] = top;
    // The label is as wide as the top and sits 10 above its middle; the dot keeps 20 from the left
    // and bottom edges. For a top of 200, 150, 110, 140 that gives a label at 200, 210 and a dot
    // at 220, 270.
    expect(r.label).toEqual([x, y + h / 2 - 10, w]);
    expect(r.dot).toEqual([x + 20, y + h - 20]);
  });

  // The second move asks for 50 × 50 and is refused. The handle itself has already been dragged to
  // 250, 200, so it has to be set back to the corner of the 110 × 140 top, in line with the
  // others.
  it('puts a handle that would make the top smaller back on its edge', async () => {
    const r = await dragged([
      ['bottomRight', 310, 290],
      ['bottomRight', 250, 200],
    ]);
    expect(r.top).toEqual([200, 150, 110, 140]);
    expect(r.anchor('bottomRight')).toEqual([310, 290]);
    expect(r.anchor('topRight')).toEqual([310, 150]);
    expect(r.anchor('bottomLeft')).toEqual([200, 290]);
  });
});

describe('saving the plan', () => {
  it('is refused while a table is picked and stores nothing', async () => {
    const { ctrl, tables, dialogs } = await opened(withPlan());
    // The picked table now sits in the working layer and not in its room, a state the stored plan
    // must not take on.
    group(ctrl, 'rachunek/1').fire('tap');
    await ctrl.save();
    expect(dialogs.alert).toHaveBeenCalledWith(SAVE_REFUSED_TEXT);
    expect(tables.set).not.toHaveBeenCalled();
  });

  it("stores the whole plan into the collection's own layout, every table not draggable, with the moved offset", async () => {
    const { ctrl, tables, dialogs } = await opened(withPlan());
    const square = group(ctrl, 'rachunek/1');
    square.fire('tap');
    square.position({ x: 60, y: 25 });
    square.fire('tap');
    // Makes the table draggable again after it was put back, so that the false found in the stored
    // plan can come from save() alone.
    square.draggable(true);
    await ctrl.save();
    expect(dialogs.alert).toHaveBeenCalledWith(PLAN_SAVED_TEXT);
    const layout = tables.collection.find((d) => d._id === 'uklad')!;
    // The collection's own layout document is updated and sent, so a second layout does not appear
    // beside it.
    expect(tables.set).toHaveBeenCalledWith(layout);
    const saved = loadPlan(layout.json);
    expect(roomLayers(saved).map((l) => l.name())).toEqual(['Sala', 'Taras']);
    const groups = tableGroups(saved).map((g) => [tableIdOf(g), g.draggable(), g.x(), g.y()]);
    // Compared in any order, because a table that was picked leaves its room and is added to it
    // again. The length check after it rules out extra groups.
    expect(groups).toEqual(
      expect.arrayContaining([
        ['rachunek/1', false, 60, 25],
        ['rachunek/2', false, 400, 0],
      ]),
    );
    expect(groups).toHaveLength(2);
  });

  it('says nothing when the table store does not take it', async () => {
    const { ctrl, tables, dialogs } = await opened(withPlan());
    tables.set.mockRejectedValueOnce(new Error('refused'));
    // save() resolves although the store rejected the plan; the missing success message is all the
    // user notices.
    await ctrl.save();
    expect(dialogs.alert).not.toHaveBeenCalled();
  });
});

describe('editing and deleting a table', () => {
  it('applies the name and chairs to the table as the collection holds it when "OK" is tapped', async () => {
    const { ctrl, tables, dialogs } = await opened(withPlan());
    group(ctrl, 'rachunek/1').fire('tap');
    await ctrl.editTable();
    expect(ctrl.modals.shown[TABLE_DIALOG]).toBe(true);
    expect(ctrl.state.tableRecord).toMatchObject({ _id: 'rachunek/1', name: 'S1', chairs: 4 });

    // Meanwhile another tablet sent a round of that table.
    const sentRound = [{ name: 0, groups: [{ name: 0, orderGroupId: 1, products: [{ _id: 'kawa', quantity: 1, price: 9 }] }] }];
    // Replaces the document the dialog was opened from. Writing back the copy taken at opening
    // would wipe out the round just sent, so only name and chairs may come from the dialog.
    tables.collection[0] = { ...table('rachunek/1', 'S1'), bill: sentRound, latestGroup: 1, sum: { total: 9 } };
    Object.assign(ctrl.state.tableRecord, { name: 'Okno', chairs: '6' });
    await ctrl.confirmTable();

    expect(ctrl.modals.shown[TABLE_DIALOG]).toBe(false);
    const edited = tables.sent.find((d) => d._id === 'rachunek/1')!;
    expect(edited).toMatchObject({ name: 'Okno', chairs: 6, bill: sentRound, latestGroup: 1, sum: { total: 9 } });
    expect(tables.collection[0]).toMatchObject({ name: 'Okno', chairs: 6 });
    const square = group(ctrl, 'rachunek/1');
    expect(square.findOne<Konva.Text>('.name')!.text()).toBe('Okno');
    // Confirming also puts the table back into its room and removes its handles. The plan can be
    // saved only after that, as saving is refused during a pick.
    expect([ctrl.state.pickedTableId, square.getLayer()!.name(), square.find('.topLeft').length]).toEqual([null, 'Sala', 0]);
    expect(
      findTableGroup(loadPlan(layoutsSent(tables)[0].json), 'rachunek/1')!
        .findOne<Konva.Text>('.name')!
        .text(),
    ).toBe('Okno');
    expect(dialogs.alert).toHaveBeenLastCalledWith(PLAN_SAVED_TEXT);

    // A tile then opens an empty dialog again.
    ctrl.openNewTable('rect');
    // Nothing of the edited table may remain in the record: with its _id still there, the next
    // 'OK' could be taken for another edit.
    expect(ctrl.state.tableRecord).toEqual({ name: '', chairs: '', type: 'rect' });
  });

  it('opens no dialog for a table the store does not hold', async () => {
    // The plan still draws this table, so it can be tapped although no document stands behind it.
    const { ctrl } = await opened(withPlan().filter((d) => d._id !== 'rachunek/1'));
    group(ctrl, 'rachunek/1').fire('tap');
    await ctrl.editTable();
    expect(ctrl.modals.shown[TABLE_DIALOG]).toBe(false);
  });

  it('deletes the picked table without a question: its group, document and status record go, and the plan is saved', async () => {
    const { ctrl, tables, statuses } = await opened(withPlan());
    group(ctrl, 'rachunek/1').fire('tap');
    await ctrl.removeTable();
    expect(findTableGroup(ctrl.plan!, 'rachunek/1')).toBeUndefined();
    expect(layerNames(ctrl.plan!)).toEqual(['Sala', 'Taras']);
    expect(tables.remove).toHaveBeenCalledWith(expect.objectContaining({ _id: 'rachunek/1' }));
    // The status record may go after removeTable() has resolved, so its removal is waited for.
    await until(() => expect(statuses.records.has('rachunek/1')).toBe(false));
    expect(tableGroups(loadPlan(layoutsSent(tables)[0].json)).map(tableIdOf)).toEqual(['rachunek/2']);
  });

  it('drops from the plan a table the store does not hold, leaving the stored plan until the next save', async () => {
    const { ctrl, tables } = await opened(withPlan().filter((d) => d._id !== 'rachunek/1'));
    group(ctrl, 'rachunek/1').fire('tap');
    await ctrl.removeTable();
    expect(findTableGroup(ctrl.plan!, 'rachunek/1')).toBeUndefined();
    expect(tables.remove).not.toHaveBeenCalled();
    // With no document to delete the group disappears from the drawing alone. The stored layout
    // still lists the table until the plan is saved.
    expect(tables.set).not.toHaveBeenCalled();
  });
});

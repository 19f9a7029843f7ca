/*
 * Tests the floor-plan picker on a Konva stage drawn through the napi canvas backend. Most tests
 * fill the tables collection with part of the sample venue, open the plan at 1000×500, then read
 * rooms, marks and the pick from `ctrl.state` or from the stage itself. The module-level `screen`
 * is replaced by each test, and the hooks read it through a function, so they reach the current
 * one. The collection must be filled before the plan opens, except where a late arrival of the
 * tables is what is tested.
 */
import 'konva/napi-backend';
import type Konva from 'konva';
import { createCanvas } from '@napi-rs/canvas';
import { describe, expect, it } from 'vitest';
import { showPlan } from '../../../../src/controllers/main/floorPlanPicker';
import { pickLayer, showFloorPlan } from '../../../../src/controllers/main/tables';
import { appEvents } from '../../../../src/app/state';
import { until } from '../../../support/wait';
import { findTableGroup, tableTop, WAITER_MARK } from '../../../../src/controllers/floorPlan';
import type { MainCtrl } from '../../../../src/controllers/main/MainCtrl';
import { sampleVenue } from '../../../../peers/sample-venue';
import { readyScreen, salesScreen, screenHooks, turns, type SalesScreen } from './screen';

let screen: SalesScreen;
screenHooks(() => screen);

/** The sample venue's floor plan with its tables; K1 served by two waiters, K2 emptied after being served. */
async function venue(): Promise<MainCtrl> {
  screen = await salesScreen();
  const ctrl = await readyScreen(screen, { tables_layout: 1 });
  // Keeps the layout document `uklad` and the `rachunek/` documents that have no `openTable`; the
  // type check comes first because `startsWith` needs a string id.
  const docs = sampleVenue().tables.filter(
    (d) => d._id === 'uklad' || (typeof d._id === 'string' && d._id.startsWith('rachunek/') && !d.openTable),
  );
  const byName = (name: string) => docs.find((d) => d.name === name)!;
  // One bill entry is enough to count as served, even with no groups in it. The order of the
  // waiters matters, since the marks are compared in this order.
  Object.assign(byName('K1'), {
    bill: [{ name: 0, groups: [] }],
    waiters: [
      { username: 'Ola', color: '#2e7d32' },
      { username: 'Jan', color: '#c62828' },
    ],
  });
  // K2 keeps a waiter while its bill is empty, which shows that the bill, not the waiter list,
  // decides whether marks are drawn.
  Object.assign(byName('K2'), { bill: [], waiters: [{ username: 'Ola', color: '#2e7d32' }] });
  screen.tables.collection.push(...(docs as never[]));
  return ctrl;
}

/**
 * The picture arrives through a promise, so it is not yet on the tables when `showPlan` returns.
 */
const texture = () => Promise.resolve(createCanvas(8, 8) as unknown as CanvasImageSource);
const idOf = (name: string) => screen.tables.collection.find((d) => d.name === name)!._id as string;
const stageOf = (ctrl: MainCtrl) => ctrl.state.stage as Konva.Stage;

function open(ctrl: MainCtrl) {
  ctrl.views.productPane.chooseTables();
  showPlan(ctrl.ctx, undefined, 1000, 500, texture);
}

describe('the floor-plan picker', () => {
  it('shows the first room, offers every room, and fits the 1280×800 plan to its area on each axis', async () => {
    const ctrl = await venue();
    open(ctrl);
    expect(ctrl.state.planRooms.map((r) => r.name)).toEqual(['Sala kominkowa', 'Ogródek']);
    expect(ctrl.state.pickedLayer).toBe(ctrl.state.planRooms[0].id);
    const stage = stageOf(ctrl);
    expect(stage.getLayers().map((l) => l.visible())).toEqual([true, false]);
    // Each axis has its own scale: 1000 / 1280 = 0.78125 across and 500 / 800 = 0.625 down, so the
    // plan fills the area without keeping its proportions.
    expect([stage.width(), stage.height(), stage.scaleX(), stage.scaleY()]).toEqual([1000, 500, 1000 / 1280, 500 / 800]);
    await pickLayer(ctrl.ctx, ctrl.state.planRooms[1].id);
    expect(stage.getLayers().map((l) => l.visible())).toEqual([false, true]);
    expect(ctrl.state.pickedLayer).toBe(ctrl.state.planRooms[1].id);
  });

  it("marks a served table with one circle per waiter in the waiter's colour, 25 apart, already at the first opening", async () => {
    const ctrl = await venue();
    open(ctrl);
    const stage = stageOf(ctrl);
    const marks = (name: string) => findTableGroup(stage, idOf(name))!.find<Konva.Circle>(`.${WAITER_MARK}`);
    // The first circle stands at x = 220 and the second at 220 + 25 = 245, in the order of the
    // `waiters` list.
    expect(marks('K1').map((c) => [c.fill(), c.x(), c.radius(), c.stroke(), c.strokeWidth()])).toEqual([
      ['#2e7d32', 220, 10, 'white', 3],
      ['#c62828', 245, 10, 'white', 3],
    ]);
    expect(marks('K2')).toHaveLength(0);
    expect(findTableGroup(stage, idOf('K1'))!.findOne<Konva.Circle>('.status')!.fill()).toBe('transparent');
    // Served no more: the marks go at the next opening, on the same scene.
    screen.tables.collection.find((d) => d.name === 'K1')!.bill = [];
    // The dialog is hidden first so that the second `open` is a real reopening. `marks` still
    // searches the first stage, which is why the stage identity is checked before the marks are
    // counted.
    ctrl.modals.hide('modalTables');
    open(ctrl);
    expect(stageOf(ctrl)).toBe(stage);
    expect(marks('K1')).toHaveLength(0);
  });

  it('gives every table top the table-top picture once it has loaded', async () => {
    const ctrl = await venue();
    open(ctrl);
    // Lets the picture's promise settle; read straight after `open`, the fill pattern could still
    // be empty.
    await turns(2);
    expect(tableTop(findTableGroup(stageOf(ctrl), idOf('K3'))!)!.fillPatternImage()).toBeTruthy();
  });

  it('a tap on a table picks it and closes the dialog', async () => {
    const ctrl = await venue();
    open(ctrl);
    findTableGroup(stageOf(ctrl), idOf('K3'))!.fire('tap');
    // `toBe` demands the very document from the collection, not an equal copy.
    expect(ctrl.state.pickedTable).toBe(screen.tables.collection.find((d) => d.name === 'K3'));
    expect([ctrl.state.userPickedTable, ctrl.state.pickedChair, ctrl.modals.isShown('modalTables')]).toEqual([true, 0, false]);
  });

  it('says so when the venue has no floor plan', async () => {
    screen = await salesScreen();
    const ctrl = await readyScreen(screen, { tables_layout: 1 });
    open(ctrl);
    expect(ctrl.state.planMissing).toBe(true);
    expect(ctrl.state.stage).toBeNull();
  });

  it('opened before the tables arrived, shows the plan once they do', async () => {
    screen = await salesScreen();
    const ctrl = await readyScreen(screen, { tables_layout: 1 });
    ctrl.views.productPane.chooseTables();
    // Awaited directly, so the missing plan is already recorded at the next line; the tables are
    // pushed only afterwards.
    await showFloorPlan(ctrl.ctx, undefined as never, 1000, 500);
    expect(ctrl.state.planMissing).toBe(true);
    screen.tables.collection.push(...(sampleVenue().tables as never[]));
    // Pushing into the collection announces nothing by itself; this event is what makes the open
    // dialog build its rooms.
    appEvents.emit('tablesRefilled', {});
    await until(() => expect(ctrl.state.planRooms.map((r) => r.name)).toEqual(['Sala kominkowa', 'Ogródek']));
    expect(ctrl.state.planMissing).toBe(false);
  });

  it('goes with the screen: leaving the route destroys the scene', async () => {
    const ctrl = await venue();
    open(ctrl);
    // The stage is taken before `dispose`, so the check does not depend on what the state holds
    // afterwards.
    const stage = stageOf(ctrl);
    ctrl.dispose();
    expect(stage.getLayers()).toHaveLength(0);
  });
});

/*
 * Runs the floor plan functions on real Konva stages, with a canvas backend that works outside a
 * browser. Rooms are layers, tables are groups inside them, and the parts of a table are found by
 * their shape names: `blat` for the top, `status` for the dot and `name` for the label. Tests that
 * need an existing plan load it anew from the same JSON text, so changes made to one stage cannot
 * reach another test.
 */
import 'konva/napi-backend';
import Konva from 'konva';
import { createCanvas } from '@napi-rs/canvas';
import { describe, expect, it, vi } from 'vitest';
import {
  addRoom,
  applyTexture,
  emptyPlan,
  findTableGroup,
  fitStage,
  loadPlan,
  markWaiters,
  newTableGroup,
  onTableTap,
  rectDecorations,
  roomLayers,
  serialisePlan,
  showRoom,
  tableGroups,
  tableIdOf,
  tableTop,
  type TableShapeKind,
} from '../../../src/controllers/floorPlan';

/** A stored plan as an older tablet saved it: numeric layer ids, a picked-once top, the editor's size. */
const storedPlan = JSON.stringify({
  attrs: { width: 1000, height: 625, scaleX: 0.78125, scaleY: 0.78125 },
  className: 'Stage',
  children: [
    {
      attrs: { name: 'Sala główna', id: 1700000000000, visible: true },
      className: 'Layer',
      children: [
        {
          attrs: { name: 'stolik', table: { _id: 'rachunek/1', name: 'stolik' }, x: 40, y: 10 },
          className: 'Group',
          children: [
            {
              attrs: {
                name: 'blat',
                x: 200,
                y: 150,
                radius: 70,
                stroke: 'black',
                strokeWidth: 1,
                fill: 'lightblue',
                fillPriority: 'pattern',
              },
              className: 'Circle',
            },
            {
              attrs: { name: 'status', x: 165, y: 185, radius: 10, fill: '#36a744', stroke: 'white', strokeWidth: 3 },
              className: 'Circle',
            },
            { attrs: { name: 'name', text: 'Stolik 1', x: 130, y: 140, width: 140, fontSize: 36 }, className: 'Text' },
          ],
        },
      ],
    },
    {
      attrs: { name: 'Ogródek', id: 1700000000500, visible: false },
      className: 'Layer',
      children: [
        {
          attrs: { name: 'stolik', table: { _id: 'rachunek/2', name: 'stolik' } },
          className: 'Group',
          children: [
            { attrs: { name: 'blat', x: 200, y: 150, width: 140, height: 140 }, className: 'Rect' },
            { attrs: { name: 'status', x: 220, y: 270, radius: 10 }, className: 'Circle' },
          ],
        },
      ],
    },
    { attrs: { name: 'temp' }, className: 'Layer', children: [] },
  ],
});

describe('a stored floor plan', () => {
  it('is read back with its rooms, found by their ids as text, and its tables by their _id', () => {
    const stage = loadPlan(storedPlan);
    // The stage has three layers, but `temp` is not a room and must stay out of the list.
    expect(roomLayers(stage).map((l) => l.name())).toEqual(['Sala główna', 'Ogródek']);
    expect(tableGroups(stage).map(tableIdOf)).toEqual(['rachunek/1', 'rachunek/2']);
    expect(findTableGroup(stage, 'rachunek/2')?.getLayer()?.name()).toBe('Ogródek');

    // The id is stored as a number and asked for as text, so the comparison has to bridge the two
    // types.
    const shown = showRoom(stage, '1700000000500');
    expect(shown?.name()).toBe('Ogródek');
    // Showing one room hides the others and the `temp` layer too, although `temp` has no stored
    // `visible` and Konva would show it by default.
    expect(stage.getLayers().map((l) => l.visible())).toEqual([false, true, false]);
    expect(showRoom(stage, 42)).toBeUndefined();
  });

  it('keeps its tables, rooms and numeric ids through a save and a load', () => {
    const stage = loadPlan(storedPlan);
    const room = addRoom(stage, 'Taras', 1700000009999);
    room.add(newTableGroup('rect', 'rachunek/3', 'Stolik 3'));
    const again = loadPlan(serialisePlan(stage));
    // toEqual tells 1700000000000 from '1700000000000', so an id that came back as text would fail
    // here.
    expect(roomLayers(again).map((l) => [l.name(), l.getAttr('id')])).toEqual([
      ['Sala główna', 1700000000000],
      ['Ogródek', 1700000000500],
      ['Taras', 1700000009999],
    ]);
    expect(findTableGroup(again, 'rachunek/3')?.findOne<Konva.Text>('.name')?.text()).toBe('Stolik 3');
    // The group's own offset has to survive, because the top, dot and label are placed relative to
    // it.
    expect(findTableGroup(again, 'rachunek/1')?.position()).toEqual({ x: 40, y: 10 });
  });

  it('refuses a document that is not a stage', () => {
    // The text is valid JSON and names a real Konva class, so only the check for a stage can
    // refuse it.
    expect(() => loadPlan(JSON.stringify({ attrs: {}, className: 'Layer', children: [] }))).toThrow();
  });
});

describe('new tables', () => {
  // Each row holds the kind, the Konva class, then the geometry of top, dot and label. Konva
  // places a Rect by its corner but a Circle by its centre, so the round table's label starts at
  // 200 - 70 = 130 and is 2 * 70 = 140 wide, while the square's label starts at the top's own x of
  // 200.
  const cases: [TableShapeKind, string, Record<string, number>, { x: number; y: number }, { x: number; y: number; width: number }][] = [
    ['square', 'Rect', { x: 200, y: 150, width: 140, height: 140 }, { x: 220, y: 270 }, { x: 200, y: 210, width: 140 }],
    ['circle', 'Circle', { x: 200, y: 150, radius: 70 }, { x: 165, y: 185 }, { x: 130, y: 140, width: 140 }],
    ['rect', 'Rect', { x: 200, y: 150, width: 210, height: 140 }, { x: 220, y: 270 }, { x: 200, y: 210, width: 210 }],
  ];
  it.each(cases)('a %s table has its top, status dot and label where every new one starts', (kind, className, top, dot, label) => {
    const group = newTableGroup(kind, 'rachunek/9', 'Stolik 9');
    expect(group.name()).toBe('stolik');
    expect(group.getAttr('table')).toEqual({ _id: 'rachunek/9', name: 'stolik' });
    // The order of the children matters: Konva draws them in sequence, so the dot and the label
    // must follow the top or it would cover them.
    const [t, d, l] = group.getChildren() as Konva.Shape[];
    expect(t.getClassName()).toBe(className);
    expect(t.name()).toBe('blat');
    expect(t.getAttrs()).toMatchObject({ ...top, stroke: 'black', strokeWidth: 1 });
    expect(d.getAttrs()).toMatchObject({ name: 'status', ...dot, radius: 10, fill: '#36a744', stroke: 'white', strokeWidth: 3 });
    expect(l.getAttrs()).toMatchObject({ name: 'name', text: 'Stolik 9', ...label, fontSize: 36, fontFamily: 'Arial', align: 'center' });
  });

  it('places the dot and the label of a resized rectangular top from its size', () => {
    // The dot sits 20 in from the left edge and 20 up from the bottom: 10 + 20 = 30 and 20 + 100 -
    // 20 = 100. The label spans the full width and starts 10 above the middle: 20 + 100 / 2 - 10 =
    // 60. The square table's starting values follow the same sums, for example 150 + 140 - 20 =
    // 270 for its dot.
    expect(rectDecorations(10, 20, 120, 100)).toEqual({ dot: { x: 30, y: 100 }, label: { x: 10, y: 60, width: 120 } });
  });
});

describe('the picker marks', () => {
  it('draws one circle per waiter 25 apart on a table with a bill, and renews them at every opening', () => {
    const group = tableGroups(loadPlan(storedPlan))[0];
    markWaiters(group, { _id: 'rachunek/1', bill: [{ name: 0, groups: [] }], waiters: [{ color: '#f00' }, { color: '#00f' }] });
    // This is a function so that each call searches the group again and sees what the latest
    // `markWaiters` left there.
    const marks = () => group.find<Konva.Circle>('.waiter').map((c) => [c.x(), c.y(), c.radius(), c.fill(), c.stroke(), c.strokeWidth()]);
    // The first mark takes the place of the status dot at 165, 185, and the next one lies 25 to
    // the right, at 190.
    expect(marks()).toEqual([
      [165, 185, 10, '#f00', 'white', 3],
      [190, 185, 10, '#00f', 'white', 3],
    ]);
    const dot = group.findOne<Konva.Circle>('.status')!;
    // The dot is made transparent but stays in the group, so it can still be found by name while
    // the waiter marks are shown in its place.
    expect([dot.fill(), dot.stroke()]).toEqual(['transparent', 'transparent']);

    // An empty bill clears the old marks even though a waiter is still listed.
    markWaiters(group, { _id: 'rachunek/1', bill: [], waiters: [{ color: '#f00' }] });
    expect(marks()).toEqual([]);
    // A bill without a `waiters` field is valid input and simply gives no marks.
    markWaiters(group, { _id: 'rachunek/1', bill: [{ name: 0, groups: [] }] });
    expect(marks()).toEqual([]);
  });

  it('answers a tap with the table id through one handler only, however often it is set', () => {
    const group = tableGroups(loadPlan(storedPlan))[1];
    const first = vi.fn();
    const second = vi.fn();
    onTableTap(group, first);
    // Setting a handler again must replace the earlier one. If both stayed, one touch would be
    // answered twice.
    onTableTap(group, second);
    group.fire('tap');
    // Konva fires `tap` for touch and `click` for the mouse. Both have to reach the handler, which
    // gives the two identical ids below.
    group.fire('click');
    expect(first).not.toHaveBeenCalled();
    expect(second.mock.calls.map((c) => c[0])).toEqual(['rachunek/2', 'rachunek/2']);
  });
});

describe('drawing', () => {
  it('gives every table top the texture, with the pattern winning over a stored colour', () => {
    const stage = loadPlan(storedPlan);
    const texture = createCanvas(8, 8);
    applyTexture(stage, texture as unknown as CanvasImageSource);
    for (const group of tableGroups(stage)) {
      // toBe checks that each top holds this very canvas and not a copy.
      const top = tableTop(group)!;
      expect(top.fillPatternImage()).toBe(texture);
      // Konva prefers the plain colour by default. The second table's top has no stored
      // `fillPriority`, so `applyTexture` must set it.
      expect(top.fillPriority()).toBe('pattern');
    }
  });

  it('takes a room whose name holds the words "stolik" or "blat" for no table and no table top', () => {
    const stage = loadPlan(storedPlan);
    // Konva splits a node's name at spaces when it matches a `.name` selector, so a search for
    // `.stolik` or `.blat` would also hit this layer.
    const room = addRoom(stage, 'Duży stolik blat', 1700000001000);
    room.add(newTableGroup('square', 'rachunek/4', 'Stolik 4'));
    expect(tableGroups(stage).map(tableIdOf)).toEqual(['rachunek/1', 'rachunek/2', 'rachunek/4']);
    // A layer has no fill pattern, so mistaking the room for a table top would throw here.
    expect(() => applyTexture(stage, createCanvas(8, 8) as unknown as CanvasImageSource)).not.toThrow();
  });

  it('fits the design size to the area on each axis on its own', () => {
    const stage = emptyPlan();
    fitStage(stage, 960, 500);
    // The design size is 1280 by 800: 960 / 1280 = 0.75 and 500 / 800 = 0.625. The scales may
    // differ, so the plan is stretched to fill the area instead of keeping its proportions.
    expect([stage.width(), stage.height(), stage.scaleX(), stage.scaleY()]).toEqual([960, 500, 0.75, 0.625]);
  });
});

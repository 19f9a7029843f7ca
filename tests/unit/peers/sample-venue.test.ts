import { describe, expect, it } from 'vitest';
import Konva from 'konva';
import 'konva/napi-backend';
import { sampleVenue } from '../../../peers/sample-venue';
import { list2Of } from '../../../src/services/products/filters';

type Doc = Record<string, any>;
const venue = sampleVenue() as Record<string, Doc[]>;
const { tables, products, users, discounts, printers, groups, categories } = venue;
const product = (name: string) => products.find((p) => p.name === name)!;
const tableDocs = tables.filter((d) => String(d._id).startsWith('rachunek/'));

describe('the sample venue', () => {
  it('gives every document of a database an id of its own', () => {
    for (const [name, docs] of Object.entries(venue)) expect(new Set(docs.map((d) => d._id)).size, name).toBe(docs.length);
  });

  it('has a floor plan the picker can read: a room layer per room, a table group per floor-plan table with its three shapes', () => {
    const layout = tables.find((d) => d._id === 'uklad')!;
    expect(layout.stage).toBe(true);
    const stage = Konva.Node.create(layout.json) as Konva.Stage;
    expect([stage.width(), stage.height()]).toEqual([1280, 800]);
    const rooms = stage.getLayers();
    expect(rooms.map((l) => l.name())).toEqual(['Sala kominkowa', 'Ogródek']);
    const planned = tableDocs.filter((t) => !t.openTable);
    const groupsOnPlan = stage.find('.stolik') as Konva.Group[];
    expect(groupsOnPlan.map((g) => g.getAttr('table')._id).sort()).toEqual(planned.map((t) => t._id).sort());
    for (const group of groupsOnPlan) {
      const table = planned.find((t) => t._id === group.getAttr('table')._id)!;
      expect(group.getLayer()!.name()).toBe(table.room);
      expect(group.getChildren().map((c) => c.name())).toEqual(['blat', 'status', 'name']);
      expect((group.findOne('.name') as Konva.Text).text()).toBe(table.name);
      expect(table).toMatchObject({ chairs: expect.any(Number), latestGroup: 0, bill: [], sum: { total: 0 }, payment: [], invoice: [] });
    }
  });

  it('opens the other tables from the open-tables list, each in a room the rooms list holds', () => {
    const open = tableDocs.filter((t) => t.openTable);
    expect(open.length).toBeGreaterThan(0);
    const rooms = tables.filter((d) => d.roomType).map((r) => r.name);
    for (const t of open) expect(rooms).toContain(t.room);
  });

  it('gives every table one status entry, serving no device', () => {
    for (const t of tableDocs) {
      const entries = tables.filter((d) => d.status && d.table_id === t._id);
      expect(entries, t.name).toHaveLength(1);
      expect(entries[0].device_uuid).toBeNull();
    }
  });

  it('holds a waiter and a manager besides the administrator the tablet creates', () => {
    expect(users.map((u) => [u.username, !!u.is_admin, !!u.is_manager])).toEqual([
      ['Marek', false, false],
      ['Ewa', false, true],
    ]);
    for (const u of users) expect(u.pin).toMatch(/^\d{4}$/);
  });

  it('holds products of every kind the sales screen handles', () => {
    expect(product('Pierogi ruskie').attributes.map((v: Doc) => v.price)).toEqual([26, 34]);
    expect(product('Pizza farmerska')).toMatchObject({ freeExtras: true, freeExtrasLimit: 1 });
    expect(product('Pizza pół na pół').half).toBe(true);
    expect(products.filter((p) => p.half).map((p) => p.name)).toEqual(['Pizza pół na pół']);
    expect(product('Łosoś pieczony').per_kg).toBe(true);
    const menus = products.filter((p) => p.combo);
    expect(menus.map((m) => [m.name, !!m.modifiableProducts])).toEqual([
      ['Zestaw obiadowy', false],
      ['Zestaw pizza i napój', true],
    ]);
    for (const m of menus) {
      expect(m.price).toBe(m.products.reduce((s: number, e: Doc) => s + e.price, 0));
      for (const e of m.products) expect(e).toMatchObject({ comboId: m._id, name: expect.stringMatching(/^\(Z\) /) });
    }
    expect(products.find((p) => p._id === 'waiting-time')).toMatchObject({ time: expect.any(Number) });
  });

  it('sends every product to an order printer and shows it through a displayed merchandise group, but one', () => {
    const forSale = list2Of(products, { key: 'all', value: true, group: 1 }).filter((p) => p._id !== 'waiting-time');
    const displayed = groups.filter((g) => g.display).map((g) => g._id);
    for (const p of forSale) {
      expect(printers.map((o) => o._id)).toContain(p.printers![0]._id);
      expect(categories.map((c) => c._id)).toContain(p.category!._id);
    }
    const hiddenOnes = forSale.filter((p) => !p.categoryGroup!.some((id: string) => displayed.includes(id)));
    expect(hiddenOnes.map((p) => p.name)).toEqual(['Pizza z dynią']);
  });

  it('offers a plain and a PIN-secured discount', () => {
    expect(discounts.map((d) => [d.name, d.value, d.secured])).toEqual([
      ['Stały klient', 10, false],
      ['Pracownik', 20, true],
    ]);
  });
});

/*
 * Talks to a running demo server over HTTP, then checks the sample catalogues as plain data. One
 * server is started before the tests and shared by them, so the HTTP tests rely on its content
 * staying as it was seeded. The catalogue checks read the arrays directly and follow the
 * references between categories, products, components and tables, once per catalogue. A wrong
 * reference therefore fails under the name of the catalogue that holds it.
 */
import { describe, it, expect, beforeAll, afterAll } from 'vitest';
import { startDemoServer, DEMO_DATABASES, type DemoServer } from '../../../peers/demo-server';
import { DEMO_BUSINESSES, FIRST_START_CATALOGUE, type SampleBusiness } from '../../../peers/sample-data';
import { remoteDb } from '../../../peers/pouch';
import { NodePouch } from '../../support/pouch-node';

const LOGIN = { login: 'demo', password: 'demo' };
let demo: DemoServer;
beforeAll(async () => {
  demo = await startDemoServer(LOGIN);
});
afterAll(() => demo.stop());

const url = (port: number) => `http://127.0.0.1:${port}`;
type Doc = Record<string, any>;

describe('demo server', () => {
  // The names are compared in order because later tests pick businesses by position. A set of two
  // ports from two businesses means that no port is used twice.
  it('serves each sample business on a port of its own', () => {
    expect(demo.businesses.map((b) => b.name)).toEqual(['Pizzeria', 'Kawiarnia']);
    expect(new Set(demo.businesses.map((b) => b.port)).size).toBe(2);
  });

  it('holds the four databases behind the demo login', async () => {
    for (const { port } of demo.businesses) {
      for (const name of DEMO_DATABASES) {
        const res = await fetch(`${url(port)}/${name}`, { headers: { authorization: 'Basic ' + btoa('demo:demo') } });
        expect(res.status, `${port}/${name}`).toBe(200);
      }
      // A wrong password must fail on the same port; otherwise the 200 answers above would not
      // show that the login is checked.
      expect((await fetch(`${url(port)}/products`, { headers: { authorization: 'Basic ' + btoa('demo:wrong') } })).status).toBe(401);
    }
  });

  it('lets the demo login change nothing: no write, no deletion of a document or a database', async () => {
    const { port } = demo.businesses[0];
    const headers = { authorization: 'Basic ' + btoa('demo:demo'), 'content-type': 'application/json' };
    const before = (await (await fetch(`${url(port)}/products`, { headers })).json()).doc_count;
    // Takes a real id with its current revision, so the DELETE below would be valid on a writable
    // server. The 403 then comes from the login's rights, not from a missing document or a
    // revision conflict.
    const first = (await (await fetch(`${url(port)}/products/_all_docs?limit=1`, { headers })).json()).rows[0];
    for (const [method, path, body] of [
      ['PUT', '/products/intruder', '{}'],
      ['POST', '/products/_bulk_docs', '{"docs":[{"_id":"intruder"}]}'],
      ['DELETE', `/products/${encodeURIComponent(first.id)}?rev=${first.value.rev}`, undefined],
      ['DELETE', '/products', undefined],
      ['PUT', '/other', undefined],
    ] as const) {
      expect((await fetch(`${url(port)}${path}`, { method, headers, body })).status, `${method} ${path}`).toBe(403);
    }
    // A 403 status alone does not show that nothing changed, so the count is compared with the one
    // taken before the attempts.
    expect((await (await fetch(`${url(port)}/products`, { headers })).json()).doc_count).toBe(before);
  });

  it('lets a tablet pull a business catalogue in batches, as the demo loader does', async () => {
    const [pizzeria, kawiarnia] = demo.businesses;
    const local = new NodePouch(`demo-pull-${process.pid}`, { adapter: 'memory' } as PouchDB.Configuration.DatabaseConfiguration);
    // Each replication round fetches at most 20 documents, so a larger catalogue needs several
    // rounds to arrive complete.
    await local.replicate.from(remoteDb(url(pizzeria.port), 'products', LOGIN.login, LOGIN.password), { batch_size: 20 });
    const names = (await local.allDocs({ include_docs: true })).rows.map((r) => (r.doc as Doc).name);
    expect(names).toContain('Margherita');
    // Both businesses have a database called products; a drink of the second one turning up here
    // would mean that the two share storage.
    expect(names).not.toContain('Cappuccino');
    await local.destroy();

    const cafe = await remoteDb(url(kawiarnia.port), 'products', LOGIN.login, LOGIN.password).allDocs({ include_docs: true });
    expect(cafe.rows.map((r) => (r.doc as Doc).name)).toContain('Cappuccino');
  });
});

describe.each([...DEMO_BUSINESSES, FIRST_START_CATALOGUE].map((b) => [b.name, b] as [string, SampleBusiness]))(
  'sample data of %s',
  (_name, business) => {
    // A catalogue without tables falls back to empty lists, and the table checks then pass with
    // nothing to compare.
    const { categories, products, tables = [], table_status = [] } = business.databases as Record<string, Doc[]>;
    // A leaf is a category that no other category names as its parent. If B has A as parent, A
    // drops out and B stays, unless B is a parent too.
    const leaves = categories.filter((c) => !categories.some((other) => other.parent?._id === c._id));

    it('gives every document a unique id of the terminal form', () => {
      const all = [...categories, ...products, ...tables];
      expect(new Set(all.map((d) => d._id)).size).toBe(all.length);
      // The id is the category name, a slash and a last segment: a category named Pizza may have
      // the id Pizza/1. Taking just the last segment keeps this working for a name that itself
      // contains a slash.
      for (const c of categories) expect(c._id).toBe(`${c.name}/${c._id.split('/').at(-1)}`);
      for (const d of tables) expect(d._id).toMatch(/^(rachunek|sala|status)\/\d+$/);
    });

    it('puts every product in a leaf category, embedded with its parent chain', () => {
      for (const p of products.filter((d) => d.group === 1)) {
        expect(
          leaves.map((c) => c._id),
          p.name,
        ).toContain(p.category._id);
        // The embedded category must equal the standalone record in full, not just by id, so an
        // edit to a category has to reach the copies inside its products too.
        expect(p.category).toEqual(categories.find((c) => c._id === p.category._id));
      }
      // Compares one level, but the parent records go through the same check, so the chain agrees
      // up to the root.
      for (const c of categories.filter((d) => d.parent)) expect(c.parent).toEqual(categories.find((p) => p._id === c.parent._id));
    });

    it('prices products by their first variant, with the VAT rates of the terminal', () => {
      for (const p of products.filter((d) => d.group === 1)) {
        expect(['23', '8', '5', 'ZW']).toContain(p.vat);
        expect(p.attributes.length).toBeGreaterThan(0);
        // The product's own price repeats that of its first variant; reordering the variants means
        // changing both.
        expect(p.price).toBe(p.attributes[0].price);
        for (const v of p.attributes) {
          for (const comp of v.components) {
            expect(comp.attributeId).toBe(v.id);
            // A component must point to an existing group 2 product. The optional chaining turns a
            // dangling id into a failed comparison instead of a TypeError.
            expect(products.find((i) => i._id === comp._id)?.group).toBe(2);
            expect(comp).not.toHaveProperty('storequantity');
          }
        }
      }
      for (const i of products.filter((d) => d.group === 2)) expect(i).not.toHaveProperty('vat');
    });

    it('ties every status entry and status record to a table', () => {
      const tableIds = tables.filter((d) => d._id.startsWith('rachunek/')).map((d) => d._id);
      for (const s of tables.filter((d) => d.status)) {
        expect(tableIds).toContain(s.table_id);
        expect(s.device_uuid).toBeNull();
      }
      // Sorted lists must match exactly, so a table has one status record, with none missing,
      // doubled or left over.
      expect(table_status.map((r) => r._id).sort()).toEqual([...tableIds].sort());
      for (const t of tables.filter((d) => d._id.startsWith('rachunek/'))) {
        expect(tables.some((r) => r.roomType && r.name === t.room)).toBe(true);
        expect(t).toMatchObject({ openTable: true, latestGroup: 0, bill: [], sum: { total: 0 }, payment: [], invoice: [] });
      }
    });
  },
);

it('uses every VAT rate across the demo catalogues', () => {
  const rates = new Set(DEMO_BUSINESSES.flatMap((b) => b.databases.products.map((p) => p.vat)).filter(Boolean));
  // Group 2 products have no rate and were filtered out above. The sort compares strings, which
  // puts 23 before 5.
  expect([...rates].sort()).toEqual(['23', '5', '8', 'ZW']);
});

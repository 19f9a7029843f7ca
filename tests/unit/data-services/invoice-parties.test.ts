/*
 * Checks the services that supply the parties and the form of an invoice: saved buyers, delivery
 * addresses, the company lookup by tax number and the invoice template. The first two work on
 * tablet databases, with a fake server where synchronising matters. The lookup gets a fetch
 * function that records the addresses asked for, so no request leaves the test. The template tests
 * move the tablet's clock to tell the moment of creation from the moment of opening.
 */
import { describe, it, expect } from 'vitest';
import { ClientFactory } from '../../../src/services/ClientFactory';
import { DeliveryAddressFactory } from '../../../src/services/DeliveryAddressFactory';
import { GusFactory } from '../../../src/services/GusFactory';
import { InvoiceFactory } from '../../../src/services/InvoiceFactory';
import { fakeServer, tablet, testDeployment } from './tablet';
import { until } from '../../support/wait';

describe('ClientFactory', () => {
  async function clients() {
    const deps = tablet();
    const c = new ClientFactory(deps);
    await c.update({ _id: 'client/1', name: 'Bar Mleczny', nip: '1234567890', address: 'Długa 5', postcode: '30-001', city: 'Kraków' });
    await c.update({ _id: 'client/2', name: 'Kiosk', address: 'Krótka 1', postcode: '31-002', city: 'Kraków' });
    // exists() answers from the buyers this first list() loaded, so the two buyers have to be
    // saved before it. A buyer saved later is not known, as the test further down shows.
    await c.list();
    return { deps, c };
  }

  // A buyer is known by exactly the same tax number text, so dashes or a trailing blank make it a
  // different one. Otherwise address and postcode must both match. The city isn't compared:
  // 'Wieliczka' is still found. An empty tax number doesn't prevent a match by address.
  it.each([
    [{ nip: '1234567890' }, true],
    [{ nip: '123-456-78-90' }, false],
    [{ nip: '1234567890 ' }, false],
    [{ address: 'Krótka 1', postcode: '31-002', city: 'Wieliczka' }, true],
    [{ address: 'Krótka 1', postcode: '31-003' }, false],
    [{ nip: '', address: 'Długa 5', postcode: '30-001' }, true],
    [{}, false],
  ])('exists(%j) is %s', async (probe, known) => {
    const { c } = await clients();
    expect(c.exists(probe)).toBe(known);
  });

  it('does not know a buyer saved after the first list, so a second invoice saves it again', async () => {
    const { deps, c } = await clients();
    const buyer: Record<string, unknown> = { name: 'Nowa', nip: '5555555555' };
    await c.set(buyer);
    // set() writes the new id into the object it was given, built from the clock's milliseconds.
    expect(buyer._id).toBe(`client/${deps.clock.now()}`);
    expect(c.exists({ nip: '5555555555' })).toBe(false);
    const again = { name: 'Nowa', nip: '5555555555' };
    await c.set(again);
    // A new factory on the same dependencies reads the database afresh and sees both. The test
    // doesn't advance the clock between the two saves, so they must still get different ids for
    // two documents to exist.
    expect((await new ClientFactory(deps).list()).filter((d) => d.nip === '5555555555')).toHaveLength(2);
  });

  it('synchronises with the server in updaterpi, true without one, rejected when it is out of reach', async () => {
    await expect(new ClientFactory(tablet()).updaterpi()).resolves.toBe(true);
    const server = fakeServer();
    await server.db('clients').put({ _id: 'client/9', name: 'Zdalny', nip: '9999999999' });
    const c = new ClientFactory(tablet({ server }));
    await c.updaterpi();
    expect((await c.get('client/9')).name).toBe('Zdalny');
    // No server is expected on port 9, so the synchronisation fails and the caller is told, unlike
    // the case without any host, which resolves true.
    const away = new ClientFactory(tablet({ settings: { 'qiv:pos:host': '127.0.0.1', 'qiv:pos:port': '9' } }));
    await expect(away.updaterpi()).rejects.toBeTruthy();
  });
});

describe('DeliveryAddressFactory', () => {
  it('stores an empty address as its id alone and offers a saved address at once', async () => {
    const deps = tablet();
    const a = new DeliveryAddressFactory(deps);
    const list = await a.list();
    const empty: Record<string, unknown> = {};
    const res = await a.set(empty);
    expect(res.id).toMatch(/^deliveryAddress\/\d+$/);
    const { _rev, ...stored } = await a.get(res.id);
    expect(stored).toEqual({ _id: res.id });
    await a.set({ address: 'Rynek 1, Kraków' });
    // Two entries: the empty address stored first and the one just saved. list was fetched before
    // both, so it has to be updated in place.
    await until(() => list.length === 2);
    expect(list.map((d) => d.address)).toContain('Rynek 1, Kraków');
  });
});

describe('GusFactory', () => {
  function lookup(answer: () => Promise<Response>, baseUrl = 'https://lookup.example/api/') {
    const calls: string[] = [];
    const gus = new GusFactory({
      deployment: () => ({ ...testDeployment, companyLookup: { baseUrl } }),
      fetch: (async (url: string) => {
        // Recorded before the answer is given, so failed requests count as well and an empty calls
        // array means that fetch was never used.
        calls.push(url);
        return answer();
      }) as unknown as typeof fetch,
    });
    return { gus, calls };
  }
  // Returns a function that builds a new Response for each request, because the body of a Response
  // can be read only once.
  const json =
    (body: unknown, status = 200) =>
    async () =>
      new Response(JSON.stringify(body), { status });

  // The base address may end in a slash or not; exactly one separates it from the path. The tax
  // number is encoded as a single path segment, so '/', '?' and '#' become %2F, %3F and %23 and
  // typed text can't lead to another path or add a query.
  it.each([
    ['1234567890', 'https://lookup.example/api/', 'https://lookup.example/api/get_by_nip/1234567890'],
    ['123 456 78 90', 'https://lookup.example/api', 'https://lookup.example/api/get_by_nip/123%20456%2078%2090'],
    ['12/../admin?x=1#', 'https://lookup.example/api/', 'https://lookup.example/api/get_by_nip/12%2F..%2Fadmin%3Fx%3D1%23'],
  ])('asks for %j under %s', async (nip, base, url) => {
    const { gus, calls } = lookup(json({ name: 'Firma' }), base);
    await gus.getByNip(nip);
    expect(calls).toEqual([url]);
  });

  it('answers the company with its address fields', async () => {
    const addressObj = { miejscowosc: 'Wola', poczta: 'Kraków', ulica: '', num_budynku: '12', kod: '30-001' };
    const { gus } = lookup(json({ name: 'Firma Sp. z o.o.', addressObj, regon: '1' }));
    await expect(gus.getByNip('1234567890')).resolves.toEqual({ name: 'Firma Sp. z o.o.', addressObj, regon: '1' });
  });

  // Whatever the answer leaves out, callers get all five address fields as strings. The last row
  // gives the building number as the number 5, which has to come out as text.
  it.each([{}, { name: '' }, { name: 'Firma', addressObj: null }, { name: 'Firma', addressObj: { ulica: 'Długa', num_budynku: 5 } }])(
    'gives empty address fields where the answer %j has none',
    async (body) => {
      const { gus } = lookup(json(body));
      const answer = await gus.getByNip('1234567890');
      expect(Object.keys(answer.addressObj).sort()).toEqual(['kod', 'miejscowosc', 'num_budynku', 'poczta', 'ulica']);
      for (const v of Object.values(answer.addressObj)) expect(typeof v).toBe('string');
    },
  );

  it.each([
    ['an HTTP error', json({ name: 'x' }, 500)],
    ['a failed request', async () => Promise.reject(new TypeError('network down'))],
    ['an answer that is no JSON', async () => new Response('<html>', { status: 200 })],
  ])('rejects on %s', async (_what, answer) => {
    const { gus } = lookup(answer as () => Promise<Response>);
    await expect(gus.getByNip('1234567890')).rejects.toBeTruthy();
  });

  it('rejects when the deployment gives no lookup address', async () => {
    const { gus, calls } = lookup(json({}), '');
    await expect(gus.getByNip('1234567890')).rejects.toThrow();
    expect(calls).toEqual([]);
  });
});

describe('InvoiceFactory', () => {
  it('hands out the same template, filled by the latest call, dated at each opening', async () => {
    const deps = tablet();
    const created = deps.clock.text();
    const inv = new InvoiceFactory(deps);
    // Three hours pass between making the factory and opening the form, so a date fixed at
    // construction would differ from the expected one.
    deps.clock.advance(3 * 3600_000);
    const first = inv.get(100, 10, 20, 70, 0);
    expect(first).toMatchObject({ grouped: false, total: 100, sum: [10, 20, 70, 0], vat: [5, 8, 23, 'ZW'] });
    expect(first.invoiceDate).toBe(deps.clock.text());
    expect(first.invoiceDate).not.toBe(created);
    expect(first.paymentDate).toBe(first.invoiceDate);
    deps.clock.advance(60_000);
    const second = inv.get(5, 0, 0, 5, 0);
    // There is a single template object: after this call first.total is 5 too. Code that needs the
    // earlier values must copy them before calling get() again.
    expect(second).toBe(first);
    expect(second).toMatchObject({ total: 5, sum: [0, 0, 5, 0], invoiceDate: deps.clock.text() });
  });

  // The titles are in the order of the vat list, 5, 8, 23 and 'ZW'. A setting that is missing or
  // empty, such as vat8 here, falls back to the built-in title, and the built-in one for 'ZW' is
  // spelled without the Polish letter.
  it.each([
    [{}, ['Usługa', 'Usługa', 'Usługa', 'Usluga']],
    [{ vat5: 'Catering', vatZW: 'Zwolnione', vat8: '' }, ['Catering', 'Usługa', 'Usługa', 'Zwolnione']],
  ])('takes the titles from the settings %j', (settings, titles) => {
    const inv = new InvoiceFactory(tablet({ settings }));
    expect(inv.get(0, 0, 0, 0, 0).title).toEqual(titles);
  });
});

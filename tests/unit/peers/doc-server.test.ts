/*
 * Exercises the document server through raw HTTP requests, PouchDB replication and its own db()
 * handles. Most tests share one server, so what one test writes is still there for the next, and
 * new tests need ids that do not clash. Requests are sent as administrator, tablet or reader, and
 * server.db(), which takes no login, then shows what was really stored. Tests of isolation,
 * restart and shutdown start servers of their own.
 */
import { describe, it, expect, beforeAll, afterAll } from 'vitest';
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { spawnSync } from 'node:child_process';
import { startDocServer, DOC_SERVER_DATABASES, type DocServer } from '../../../peers/doc-server';
import { remoteDb } from '../../../peers/pouch';
import { NodePouch } from '../../support/pouch-node';
import { SERVER_VIEWS } from '../../../src/services/db/totals';

const LOGIN = 'venue';
/**
 * Contains characters that have a meaning in URLs, and a colon, which is also the separator in
 * Basic credentials. The server must split login and password at the first colon only, or this
 * password would be cut short.
 */
const PASSWORD = 'p@ss:w/rd#1';
const TABLETS = { login: 'tablet', password: 'tab:l@t#2' };
const READER = { login: 'demo', password: 'demo-pass' };
const APP_ORIGIN = 'http://127.0.0.1:8080';
const basic = (login: string, password: string) => 'Basic ' + Buffer.from(`${login}:${password}`, 'utf8').toString('base64');
const asAdmin = { authorization: basic(LOGIN, PASSWORD) };
const asTablet = { authorization: basic(TABLETS.login, TABLETS.password) };
const asReader = { authorization: basic(READER.login, READER.password) };

let server: DocServer;
beforeAll(async () => {
  // The body limit is set to 65536 bytes so that a small request can exceed it. The index and the
  // view are requested here because later tests expect them without creating them. The products
  // database gets no index, which matters to the test that expects it to hold no design documents.
  server = await startDocServer({
    login: LOGIN,
    password: PASSWORD,
    tablets: TABLETS,
    readers: READER,
    origins: [APP_ORIGIN, 'http://localhost:5173'],
    maxBodyBytes: 64 * 1024,
    indexes: { queue: [['table.orderGroupId']] },
    views: { cash: SERVER_VIEWS.cash },
  });
});
afterAll(() => server.stop());

describe('document server: credentials', () => {
  // Several cases are near misses: one differs in the last character, one is a true prefix, one
  // has the right password with an empty login. Comparing just part of the credentials would let
  // some of them through.
  it.each([
    ['no credentials', undefined],
    ['a wrong password', basic(LOGIN, 'p@ss:w/rd#2')],
    ['a wrong login', basic('other', PASSWORD)],
    ['the password alone', basic('', PASSWORD)],
    ['a prefix of the password', basic(LOGIN, 'p@ss:w/rd')],
    ['another scheme', `Bearer ${PASSWORD}`],
    ['broken base64', 'Basic %%%'],
  ])('refuses a request with %s: 401, no login prompt', async (_label, authorization) => {
    const res = await fetch(`${server.url}/products`, { headers: authorization ? { authorization } : {} });
    expect(res.status).toBe(401);
    // Browsers open their own password dialog when a 401 carries this header. Without it, the
    // refusal goes to the calling page.
    expect(res.headers.get('www-authenticate')).toBeNull();
    expect(await res.json()).toMatchObject({ error: 'unauthorized' });
  });

  it('answers a request with the right credentials', async () => {
    const res = await fetch(`${server.url}/products`, { headers: { authorization: basic(LOGIN, PASSWORD) } });
    expect(res.status).toBe(200);
    expect((await res.json()).db_name).toBe('products');
  });

  it('refuses writes without credentials and stores nothing', async () => {
    const res = await fetch(`${server.url}/products/intruder`, {
      method: 'PUT',
      body: '{}',
      headers: { 'content-type': 'application/json' },
    });
    expect(res.status).toBe(401);
    // Reads the storage directly, which shows that the refusal came before the write and not after
    // it.
    await expect(server.db('products').get('intruder')).rejects.toMatchObject({ status: 404 });
  });
});

describe('document server: CORS for the app page', () => {
  // Browsers send a preflight without credentials, so it has to be answered before the login
  // check. A 401 here would stop the page's real request from being sent.
  it('answers a preflight of the app origin without credentials, echoing the origin', async () => {
    const res = await fetch(`${server.url}/products/_bulk_docs`, {
      method: 'OPTIONS',
      headers: {
        origin: APP_ORIGIN,
        'access-control-request-method': 'POST',
        'access-control-request-headers': 'authorization,content-type',
      },
    });
    expect(res.status).toBe(204);
    // Browsers do not accept a wildcard origin for requests with credentials, so the answer must
    // name the exact origin.
    expect(res.headers.get('access-control-allow-origin')).toBe(APP_ORIGIN);
    expect(res.headers.get('access-control-allow-credentials')).toBe('true');
    const headers = res.headers.get('access-control-allow-headers')!.toLowerCase();
    expect(headers).toContain('authorization');
    expect(headers).toContain('content-type');
    const methods = res.headers.get('access-control-allow-methods')!;
    for (const m of ['GET', 'POST', 'PUT', 'DELETE']) expect(methods).toContain(m);
  });

  it('lets the app page read answers and refusals alike', async () => {
    const origin = 'http://localhost:5173';
    // The second password is wrong on purpose. A 401 without the CORS headers would reach the page
    // as a bare network error, and it could not tell a bad login from a dead server.
    for (const authorization of [basic(LOGIN, PASSWORD), basic(LOGIN, 'nope')]) {
      const res = await fetch(`${server.url}/queue`, { headers: { origin, authorization } });
      expect(res.headers.get('access-control-allow-origin')).toBe(origin);
      expect(res.headers.get('access-control-allow-credentials')).toBe('true');
    }
  });

  // The second origin differs from the allowed one just in its port. The third is the literal text
  // null, which browsers send for pages without a usable origin, such as sandboxed frames.
  it.each(['http://evil.example', 'http://127.0.0.1:8081', 'null'])(
    'refuses any page of the origin %s, with the right credentials too, and stores nothing',
    async (origin) => {
      const preflight = await fetch(`${server.url}/queue`, {
        method: 'OPTIONS',
        headers: { origin, 'access-control-request-method': 'DELETE' },
      });
      expect(preflight.status).toBe(403);
      expect(preflight.headers.get('access-control-allow-origin')).toBeNull();
      // Browsers send some requests without a preflight, so refusing the preflight is not enough;
      // the requests themselves must be refused too, even with the administrator's login.
      for (const [method, path] of [
        ['GET', '/queue'],
        ['DELETE', '/queue'],
        ['PUT', '/queue/evil'],
      ] as const) {
        const res = await fetch(`${server.url}${path}`, {
          method,
          headers: { origin, ...asAdmin, 'content-type': 'application/json' },
          body: method === 'PUT' ? '{}' : undefined,
        });
        expect(res.status, `${method} ${path}`).toBe(403);
        expect(res.headers.get('access-control-allow-origin')).toBeNull();
      }
      // The same login without an origin header still finds the database, so the DELETE above did
      // not take effect.
      expect((await fetch(`${server.url}/queue`, { headers: asAdmin })).status).toBe(200);
      await expect(server.db('queue').get('evil')).rejects.toMatchObject({ status: 404 });
    },
  );
});

describe('document server: what each login may do', () => {
  const send = (path: string, headers: Record<string, string>, method = 'GET', body?: unknown) =>
    fetch(`${server.url}${path}`, {
      method,
      headers: { ...headers, 'content-type': 'application/json' },
      body: body === undefined ? undefined : JSON.stringify(body),
    });

  // The tablets may read and write documents and use query indexes, but not manage databases,
  // reach server-level routes or bring code in through design documents, temporary views or filter
  // functions. The PUT of client/1 sends no revision, so it answers 201 once; a second case
  // writing the same id would get a conflict.
  it.each([
    ['GET', '/', 200],
    ['GET', '/products', 200],
    ['PUT', '/clients/client%2F1', 201],
    ['POST', '/clients', 201],
    ['POST', '/clients/_bulk_docs', 201],
    ['POST', '/clients/_all_docs', 200],
    ['POST', '/queue/_index', 200],
    ['POST', '/queue/_find', 200],
    ['GET', '/clients/_changes?since=0', 200],
    ['PUT', '/newdb', 403],
    ['DELETE', '/clients', 403],
    ['GET', '/_all_dbs', 403],
    ['GET', '/_config', 403],
    ['GET', '/_users', 403],
    ['PUT', '/_users/org.couchdb.user%3Ax', 403],
    ['POST', '/_replicate', 403],
    ['PUT', '/clients/_security', 403],
    ['POST', '/clients/_compact', 403],
    ['POST', '/clients/_temp_view', 403],
    ['PUT', '/clients/_design/evil', 403],
    ['GET', '/clients/_changes?filter=evil/f', 403],
    ['GET', '/clients/_changes?filter=_view&view=evil/v', 403],
  ])('the tablets: %s %s answers %i', async (method, path, status) => {
    const bodies: Record<string, unknown> = {
      '/clients': { name: 'x' },
      '/clients/_bulk_docs': { docs: [{ name: 'y' }] },
      '/clients/_all_docs': { keys: [] },
      '/queue/_index': { index: { fields: ['table.orderGroupId'] } },
      '/queue/_find': { selector: { 'table.orderGroupId': 1 } },
      '/clients/_design/evil': { views: { v: { map: 'function (doc) { emit(doc._id); }' } } },
      '/clients/_temp_view': { map: 'function (doc) { emit(doc._id); }' },
      '/clients/client%2F1': { name: 'z' },
    };
    // Fetch rejects a GET with a body, so those cases send none. The others get the body listed
    // for their path, or an empty object.
    const res = await send(path, asTablet, method, method === 'GET' ? undefined : (bodies[path] ?? {}));
    expect(res.status).toBe(status);
  });

  it('refuses the tablets a bulk write that carries a design document, and stores none of it', async () => {
    // The first document alone would be allowed. It must be missing afterwards too, because one
    // design document in the list refuses the batch as a whole.
    const res = await send('/clients/_bulk_docs', asTablet, 'POST', {
      docs: [{ _id: 'client/ok' }, { _id: '_design/evil', views: { v: { map: 'function(){}' } } }],
    });
    expect(res.status).toBe(403);
    await expect(server.db('clients').get('client/ok')).rejects.toMatchObject({ status: 404 });
    await expect(server.db('clients').get('_design/evil')).rejects.toMatchObject({ status: 404 });
  });

  // The design id is placed somewhere else in each kind of case: in the body, the query, the
  // destination header or the path. A check of the path alone would miss most of them, and a check
  // before decoding would miss _design%2Fevil, which decodes to _design/evil.
  it.each([
    [
      'a new document POSTed to a database',
      'POST',
      '/products',
      {},
      { _id: '_design/evil', views: { v: { map: 'function (doc) { emit(doc._id); }' } } },
    ],
    ['a document PUT under another id', 'PUT', '/products/plain', {}, { _id: '_design/evil', views: {} }],
    ['an id given in the query', 'PUT', '/products/x?id=_design%2Fevil', {}, { views: {} }],
    ['a COPY to a design document', 'COPY', '/products/source', { destination: '_design/evil' }, undefined],
    ['a COPY to a percent-encoded design document', 'COPY', '/products/source', { destination: '_design%2Fevil' }, undefined],
    [
      'a bulk write without new edits',
      'POST',
      '/products/_bulk_docs',
      {},
      { new_edits: false, docs: [{ _id: '_design/evil', _rev: '1-abc', views: {} }] },
    ],
    ['a PUT of a design document by its encoded path', 'PUT', '/products/_design%2Fevil', {}, { views: {} }],
    ['a DELETE of the query indexes', 'DELETE', '/queue/_design/idx', {}, undefined],
  ])('refuses the tablets a design document by every route: %s, and stores none', async (_label, method, path, headers, body) => {
    // The COPY cases need a source document that exists, so that the refusal cannot come from a
    // missing one. This runs again for each case; from the second on, the put conflicts with the
    // stored document, and the catch ignores that.
    await server
      .db('products')
      .put({ _id: 'source', views: { v: { map: 'function (doc) { emit(doc._id); }' } } })
      .catch(() => undefined);
    const res = await fetch(`${server.url}${path}`, {
      method,
      headers: { ...asTablet, ...headers, 'content-type': 'application/json' },
      body: body === undefined ? undefined : JSON.stringify(body),
    });
    expect(res.status).toBe(403);
    // The range from _design to _design followed by the highest 16-bit character covers the ids
    // that start with _design, so a design document under another name would be found as well.
    const designs = await server.db('products').allDocs({ startkey: '_design', endkey: '_design\uffff' });
    expect(designs.rows).toEqual([]);
    await expect(server.db('products').get('plain')).rejects.toMatchObject({ status: 404 });
  });

  it('still gives the tablets the query-index route, and COPY between their own documents', async () => {
    // An index is itself stored as a design document, so this route is an exception to the
    // refusals above and must keep working for the tablets.
    const made = await fetch(`${server.url}/clients/_index`, {
      method: 'POST',
      headers: { ...asTablet, 'content-type': 'application/json' },
      body: JSON.stringify({ index: { fields: ['nip'] } }),
    });
    expect(made.status).toBe(200);
    await server.db('clients').put({ _id: 'client/a', name: 'A' });
    const copied = await fetch(`${server.url}/clients/client%2Fa`, { method: 'COPY', headers: { ...asTablet, destination: 'client/b' } });
    expect(copied.status).toBe(201);
    expect(await server.db('clients').get('client/b')).toMatchObject({ name: 'A' });
  });

  it('lets the server administrator create and delete a database, which is then no venue database for the tablets', async () => {
    expect((await send('/extra', asAdmin, 'PUT')).status).toBe(201);
    expect((await send('/extra', asAdmin)).status).toBe(200);
    // While the database exists, the tablets get 403 and the administrator 200: the tablets' reach
    // does not grow with the databases that are added.
    expect((await send('/extra', asTablet)).status).toBe(403);
    expect((await send('/extra', asAdmin, 'DELETE')).status).toBe(200);
    expect((await send('/extra', asAdmin)).status).toBe(404);
  });

  // The HTTP method alone cannot decide what a reader may do: _revs_diff and _bulk_get are POST
  // requests that just read, and replication needs them. Refusing the _local checkpoint does not
  // stop a pull, since PouchDB carries on with the checkpoint it keeps on the target.
  it.each([
    ['GET', '/products', 200],
    ['GET', '/products/_all_docs', 200],
    ['POST', '/products/_revs_diff', 200],
    ['POST', '/products/_bulk_get', 200],
    ['PUT', '/products/p1', 403],
    ['POST', '/products', 403],
    ['POST', '/products/_bulk_docs', 403],
    ['DELETE', '/products', 403],
    ['PUT', '/products/_local/checkpoint', 403],
    ['POST', '/products/_index', 403],
  ])('a reader: %s %s answers %i', async (method, path, status) => {
    // One body serves the different routes: docs is what _bulk_get reads, and index is what _index
    // reads.
    const res = await send(path, asReader, method, method === 'GET' ? undefined : { docs: [{ id: 'p1' }], index: { fields: ['x'] } });
    expect(res.status).toBe(status);
  });

  it('refuses a body over the limit with 413 before reading it, and one of no declared length with 411', async () => {
    // The JSON comes to 71691 bytes, 71680 for the name and 11 around it, against the limit of
    // 65536.
    const big = JSON.stringify({ name: 'x'.repeat(70 * 1024) });
    const res = await fetch(`${server.url}/clients/big`, {
      method: 'PUT',
      headers: { ...asTablet, 'content-type': 'application/json' },
      body: big,
    });
    expect(res.status).toBe(413);
    await expect(server.db('clients').get('big')).rejects.toMatchObject({ status: 404 });
    // A stream has no known length, so fetch sends it without a Content-Length header. The server
    // cannot compare such a body with its limit beforehand, hence the 411 even for two bytes.
    const stream = new ReadableStream({ start: (c) => (c.enqueue(new TextEncoder().encode('{}')), c.close()) });
    const chunked = await fetch(`${server.url}/clients/chunked`, {
      method: 'PUT',
      headers: asTablet,
      body: stream,
      duplex: 'half',
    } as RequestInit);
    expect(chunked.status).toBe(411);
    // The server is still there for the next request.
    expect((await send('/clients', asTablet)).status).toBe(200);
  });

  it('has the indexes it was asked for from the start', async () => {
    const res = await send('/queue/_index', asTablet);
    // An index lists its fields as objects such as {"table.orderGroupId": "asc"}, so the first key
    // of each object is the field name.
    const indexes = (await res.json()).indexes.map((i: { def: { fields: Record<string, string>[] } }) =>
      i.def.fields.map((f) => Object.keys(f)[0]),
    );
    expect(indexes).toContainEqual(['table.orderGroupId']);
  });

  it('has the totals views from the start: the tablets count a range on them and cannot change them', async () => {
    await server.db('cash').bulkDocs([
      { _id: 'cash/1', data: '2024-03-05', value: 10.05 },
      { _id: 'cash/2', data: '2024-03-05', value: -2.5 },
      { _id: 'cash/3', data: '2024-03-06', value: 1 },
    ]);
    // The view keys are arrays that begin with the date. In CouchDB's sort order an object comes
    // after strings and numbers, so ending the range with {} takes in the keys of that day
    // whatever follows the date.
    const range = `startkey=${encodeURIComponent('["2024-03-05"]')}&endkey=${encodeURIComponent('["2024-03-05",{}]')}`;
    const res = await send(`/cash/_design/totals/_view/by-data?${range}`, asTablet);
    expect(res.status).toBe(200);
    // Two entries fall on that day, and 10.05 - 2.5 = 7.55 comes back as 755, in hundredths. The
    // entry of 2024-03-06 lies outside the range.
    expect((await res.json()).rows[0].value).toEqual([2, 755]);
    const design = await server.db('cash').get('_design/totals');
    // The current revision goes along with the body, so a conflict cannot be the cause of the
    // refusal. The last check compares revisions to show that the design document was not
    // rewritten.
    expect((await send('/cash/_design/totals', asTablet, 'PUT', { ...design, views: {} })).status).toBe(403);
    expect((await send('/cash/_temp_view', asTablet, 'POST', { map: 'function (doc) { emit(doc._id); }' })).status).toBe(403);
    expect(await server.db('cash').get('_design/totals')).toMatchObject({ _rev: design._rev });
  });
});

describe('document server: databases', () => {
  it('holds every database of the terminal and the table collection', async () => {
    for (const name of [
      'configs',
      'users',
      'employees',
      'products',
      'categories',
      'groups',
      'discounts',
      'clients',
      'deliveryaddresses',
      'printers',
      'orders',
      'queue',
      'cash',
      'invoiced',
      'table_status',
      'tables',
    ]) {
      expect(DOC_SERVER_DATABASES).toContain(name);
      const res = await fetch(`${server.url}/${name}`, { headers: { authorization: basic(LOGIN, PASSWORD) } });
      expect(res.status, name).toBe(200);
    }
  });

  it('answers 404 for a database it does not hold, live feeds included', async () => {
    const headers = { authorization: basic(LOGIN, PASSWORD) };
    expect((await fetch(`${server.url}/nosuchdb`, { headers })).status).toBe(404);
    // A longpoll normally waits for changes; for an unknown database it has to fail like a plain
    // request and not hold the connection open.
    expect((await fetch(`${server.url}/nosuchdb/_changes?feed=longpoll&timeout=100`, { headers })).status).toBe(404);
  });

  // The password is handed over as an option and not written into the URL, where its @, : / and #
  // would be read as separators. One document travels in each direction, and each is read back on
  // the receiving side.
  it('replicates both ways through the auth option with a password holding @ : / #', async () => {
    const remote = remoteDb(server.url, 'categories', LOGIN, PASSWORD);
    const local = new NodePouch<{ name: string }>(`peer-test-local-${process.pid}`, {
      adapter: 'memory',
    } as PouchDB.Configuration.DatabaseConfiguration);
    await local.put({ _id: 'Pizza/1', name: 'Pizza' });
    await local.replicate.to(remote);
    expect((await server.db('categories').get('Pizza/1')).name).toBe('Pizza');

    await server.db('categories').put({ _id: 'Napoje/2', name: 'Napoje' });
    await local.replicate.from(remote);
    expect((await local.get('Napoje/2')).name).toBe('Napoje');
    await local.destroy();
  });

  it('answers selector queries through its indexes', async () => {
    const remote = remoteDb(server.url, 'queue', LOGIN, PASSWORD);
    await remote.bulkDocs([
      { _id: 'receipt/1', type: 'receipt', table: { orderGroupId: 11 } },
      { _id: 'order/2', type: 'order', table: { orderGroupId: 12 } },
    ]);
    await remote.createIndex({ index: { fields: ['table.orderGroupId'] } });
    // The dotted name reaches into the nested table object. Just order/2 has group 12, so
    // receipt/1 must be left out.
    const found = await remote.find({ selector: { 'table.orderGroupId': 12 } });
    expect(found.docs.map((d) => d._id)).toEqual(['order/2']);
  });

  it('filters a one-shot feed by a selector, handing out changes without their documents, so a pull by selector leaves the design documents out', async () => {
    await server.db('groups').bulkDocs([
      { _id: 'Napoje/1', name: 'Napoje' },
      { _id: 'Desery/2', name: 'Desery' },
      { _id: '_design/by-name', language: 'query', views: {} },
    ]);
    // The selector is plain data in the request body, so the tablets may use it, unlike a filter
    // that names a function in a design document. The regex rejects ids that begin with _design/:
    // Napoje/1 passes and _design/by-name does not.
    const res = await fetch(`${server.url}/groups/_changes?filter=_selector`, {
      method: 'POST',
      headers: { ...asTablet, 'content-type': 'application/json' },
      body: JSON.stringify({ selector: { _id: { $regex: '^(?!_design/)' } } }),
    });
    expect(res.status).toBe(200);
    const body = await res.json();
    expect(body.results.map((r: { id: string }) => r.id).sort()).toEqual(['Desery/2', 'Napoje/1']);
    expect(body.results.some((r: { doc?: unknown }) => r.doc)).toBe(false);
    const local = new NodePouch(`peer-test-selector-${process.pid}`, { adapter: 'memory' } as PouchDB.Configuration.DatabaseConfiguration);
    // The same selector in a PouchDB pull gives the tablet the two groups and no design document.
    await local.replicate.from(remoteDb(server.url, 'groups', TABLETS.login, TABLETS.password), {
      selector: { _id: { $regex: '^(?!_design/)' } },
    } as PouchDB.Replication.ReplicateOptions);
    expect((await local.allDocs()).rows.map((r) => r.id).sort()).toEqual(['Desery/2', 'Napoje/1']);
    await local.destroy();
  });

  it('delivers a change to a live replication and to a longpoll that waits for it', async () => {
    const remote = remoteDb(server.url, 'discounts', LOGIN, PASSWORD);
    const local = new NodePouch(`peer-test-live-${process.pid}`, { adapter: 'memory' } as PouchDB.Configuration.DatabaseConfiguration);
    const rep = local.replicate.from(remote, { live: true, retry: true });
    // Listens from now on, and is set up before the write below, so the event cannot be missed.
    const arrived = new Promise((resolve) => local.changes({ live: true, since: 'now', include_docs: true }).on('change', resolve));
    // The sequence is read before the write. Even if the put reaches the server ahead of the
    // longpoll, the change is newer than this sequence and the poll still returns it.
    const since = (await remote.info()).update_seq;
    const poll = fetch(`${server.url}/discounts/_changes?feed=longpoll&since=${since}&include_docs=true`, {
      headers: { authorization: basic(LOGIN, PASSWORD) },
    });
    await remote.put({ _id: 'discount/1', name: 'Stały klient', value: 10 });
    expect(await arrived).toMatchObject({ id: 'discount/1' });
    const body = await (await poll).json();
    expect(body.results.map((r: { id: string }) => r.id)).toEqual(['discount/1']);
    expect(body.results[0].doc.name).toBe('Stały klient');
    // A live replication with retry keeps running until it is cancelled, so it has to end before
    // its local database is destroyed.
    rep.cancel();
    await local.destroy();
  });

  it('keeps two servers of one process apart', async () => {
    // Both servers run in one process and hold a database named products, so the 404 below shows
    // that the name alone does not decide which storage is used. The second server is limited to
    // that one database, which is why queue is unknown to it.
    const other = await startDocServer({ login: LOGIN, password: PASSWORD, databases: ['products'] });
    try {
      await server.db('products').put({ _id: 'only-here', name: 'x' });
      await expect(other.db('products').get('only-here')).rejects.toMatchObject({ status: 404 });
      const res = await fetch(`${other.url}/queue`, { headers: { authorization: basic(LOGIN, PASSWORD) } });
      expect(res.status).toBe(404);
    } finally {
      await other.stop();
    }
  });
});

describe('document server on disk', () => {
  it('keeps data over a restart and seeds only the first start', async () => {
    const dir = mkdtempSync(join(tmpdir(), 'docsrv-'));
    const seed = { products: [{ _id: 'Kawa/1', name: 'Kawa', group: 1 }] };
    try {
      let s = await startDocServer({ login: LOGIN, password: PASSWORD, tablets: TABLETS, dataDir: dir, seed });
      const db = s.db('products');
      // Removes the seeded product before the restart. The second start gets the same seed, and
      // adding it again would bring back what was deleted.
      await db.remove(await db.get('Kawa/1'));
      await s.db('orders').put({ _id: 'order', value: 7 });
      expect((await fetch(`${s.url}/operator-notes`, { method: 'PUT', headers: asAdmin })).status).toBe(201);
      // The next server opens the same folder, so the first one has to finish stopping before
      // that.
      await s.stop();

      s = await startDocServer({ login: LOGIN, password: PASSWORD, tablets: TABLETS, dataDir: dir, seed });
      expect((await s.db('orders').get('order')).value).toBe(7);
      await expect(s.db('products').get('Kawa/1')).rejects.toMatchObject({ status: 404 });
      // A database the administrator added stays out of the tablets' reach after a restart.
      expect((await fetch(`${s.url}/operator-notes`, { headers: asAdmin })).status).toBe(200);
      expect((await fetch(`${s.url}/operator-notes`, { headers: asTablet })).status).toBe(403);
      await s.stop();
    } finally {
      rmSync(dir, { recursive: true, force: true });
    }
  });
});

describe('document server: stop', () => {
  // The script aborts three feeds shortly after opening them and leaves a fourth waiting when
  // stop() is called. A timer or socket kept for one of them would hold Node's event loop open,
  // and the process would not end.
  it('ends the process even with live feeds a client walked away from', () => {
    // A separate process: it must exit on its own once stop() has run.
    const script = `
      import { startDocServer } from './peers/doc-server.ts';
      const s = await startDocServer({ login: 'a', password: 'b' });
      const headers = { authorization: 'Basic ' + Buffer.from('a:b').toString('base64') };
      for (const feed of ['longpoll', 'continuous', 'longpoll']) {
        const ac = new AbortController();
        fetch(s.url + '/products/_changes?feed=' + feed + '&since=now&heartbeat=200', { headers, signal: ac.signal }).catch(() => {});
        await new Promise((r) => setTimeout(r, 20));
        ac.abort();
      }
      const open = new AbortController();
      fetch(s.url + '/queue/_changes?feed=longpoll&since=now', { headers, signal: open.signal }).catch(() => {});
      await new Promise((r) => setTimeout(r, 100));
      await s.stop();
    `;
    // A process that hangs is killed after 20 seconds, and the signal is then no longer null.
    // Status 0 also rules out an error thrown in the script; its stderr is shown as the failure
    // message.
    const run = spawnSync(process.execPath, ['--import', 'tsx', '--input-type=module', '-e', script], {
      cwd: process.cwd(),
      timeout: 20000,
      encoding: 'utf8',
    });
    expect(run.signal, run.stderr).toBeNull();
    expect(run.status, run.stderr).toBe(0);
  });
});

describe('document server: listings', () => {
  it('lists every document, ids with Polish letters included, as a CouchDB server does', async () => {
    const db = remoteDb(server.url, 'products', TABLETS.login, TABLETS.password);
    await db.bulkDocs([{ _id: 'Żurek/1' }, { _id: 'Łosoś pieczony/2' }, { _id: 'Kawa/3' }]);
    const ids = (await db.allDocs()).rows.map((r) => r.id);
    // The products database already holds documents of earlier tests, so the check asks just that
    // these three ids are among the rows, in whatever order.
    expect(ids).toEqual(expect.arrayContaining(['Żurek/1', 'Łosoś pieczony/2', 'Kawa/3']));
  });
});

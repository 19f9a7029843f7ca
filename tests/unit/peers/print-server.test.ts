/*
 * Exercises the print server over HTTP: which paths and bodies it takes, which origins it answers,
 * and how its test modes change the outcome. One server with test controls is shared by most
 * tests; its job hook appends to a list here, so a test can compare what was logged with what was
 * handed on for printing. Before each test the log, mode, list and failure switch are reset. Tests
 * that need no controls, or that leave requests hanging, start a server of their own.
 */
import { describe, it, expect, beforeAll, afterAll, beforeEach } from 'vitest';
import { startPrintServer, PRINT_PATHS, type PrintServer, type PrintPath } from '../../../peers/print-server';
import { orderJob, receiptJob } from '../../fixtures/print-jobs';
import { until } from '../../support/wait';

let server: PrintServer;
const jobs: [PrintPath, unknown][] = [];
/**
 * Read by the hook on each job, so a test can make printing fail without starting the server
 * again.
 */
let hookFails = false;

beforeAll(async () => {
  server = await startPrintServer({
    testControls: true,
    origins: ['http://127.0.0.1:8080'],
    onJob: (path, body) => {
      if (hookFails) throw new Error('queue unreachable');
      jobs.push([path, body]);
    },
  });
});
afterAll(() => server.stop());
// The log and the mode live in the server and are reset by requests; the list is emptied in place,
// as the hook keeps pushing to the same array.
beforeEach(async () => {
  await fetch(`${server.url}/_log`, { method: 'DELETE' });
  await setMode({ mode: 'ok' });
  jobs.length = 0;
  hookFails = false;
});

const post = (path: string, body?: string) => fetch(`${server.url}${path}`, { method: 'POST', body });
const setMode = (body: unknown) => post('/_mode', JSON.stringify(body));
const log = async () => (await fetch(`${server.url}/_log`)).json();

describe('print server: the paths', () => {
  // The drawer path is left out because it takes no body and has its own test. /dailyrep sends an
  // array where the others send an object.
  it.each(PRINT_PATHS.filter((p) => p !== '/opendrawer'))('%s accepts a JSON body and logs it', async (path) => {
    const body =
      path === '/dailyrep'
        ? [{ data: '2024-01-03' }]
        : { table: 'Stolik 1', sum: 12.5, bill: [{ name: 'Żurek', quantity: 1, price: 12.5 }] };
    const res = await post(path, JSON.stringify(body));
    expect(res.status).toBe(200);
    expect(await log()).toEqual([{ path, body, mode: 'ok', at: expect.any(String) }]);
    expect(jobs).toEqual([[path, body]]);
  });

  it('opens the drawer without a body', async () => {
    expect((await post('/opendrawer')).status).toBe(200);
    expect(await log()).toMatchObject([{ path: '/opendrawer', body: null }]);
  });

  it('covers every path the tablet posts to', () => {
    expect([...PRINT_PATHS].sort()).toEqual(
      [
        '/dailyrep',
        '/invoice',
        '/opendrawer',
        '/order',
        '/order_full',
        '/order_reprint',
        '/raport',
        '/raportfordates',
        '/raportzmianowy',
        '/receipt',
        '/nonfiskal',
      ].sort(),
    );
  });

  // An empty body is refused for an invoice although the drawer opens without one; but a body sent
  // to the drawer must still be valid JSON.
  it.each([
    ['/receipt', 'not json'],
    ['/order', '{"table": '],
    ['/invoice', ''],
    ['/opendrawer', '{oops}'],
  ])('%s with the body %j: 400 with the reason, nothing logged or printed', async (path, body) => {
    const res = await post(path, body);
    expect(res.status).toBe(400);
    expect((await res.json()).reason).toMatch(/not JSON/);
    expect(await log()).toEqual([]);
    expect(jobs).toEqual([]);
  });

  it.each([
    ['GET', '/receipt', 405],
    ['POST', '/print_everything', 404],
  ])('%s %s answers %i', async (method, path, status) => {
    expect((await fetch(`${server.url}${path}`, { method, body: method === 'POST' ? '{}' : undefined })).status).toBe(status);
  });

  // A POST with a text body is a simple request to a browser and goes out without asking first.
  // The page therefore needs only the origin header in the answer, and the preflight grants no
  // extra headers.
  it('answers the app page a simple request, and needs no preflight', async () => {
    const origin = 'http://127.0.0.1:8080';
    const res = await fetch(`${server.url}/receipt`, { method: 'POST', body: '{}', headers: { origin } });
    expect(res.headers.get('access-control-allow-origin')).toBe(origin);
    const pre = await fetch(`${server.url}/receipt`, {
      method: 'OPTIONS',
      headers: { origin, 'access-control-request-method': 'POST', 'access-control-request-headers': 'content-type' },
    });
    expect(pre.headers.get('access-control-allow-headers')).toBeNull();
  });

  // The origin differs from the allowed one by its port alone, 8081 instead of 8080. As text/plain
  // needs no preflight, the browser would send the job at once, so the server has to refuse it
  // before logging or printing.
  it.each(['/opendrawer', '/order', '/receipt'])('prints nothing for a page of another origin: %s answers 403', async (path) => {
    server.log.length = 0;
    jobs.length = 0;
    const body = JSON.stringify({ bill: [{ name: 'Zupa', quantity: 1, price: 9 }] });
    const res = await fetch(`${server.url}${path}`, {
      method: 'POST',
      body,
      headers: { origin: 'http://127.0.0.1:8081', 'content-type': 'text/plain' },
    });
    expect(res.status).toBe(403);
    expect(res.headers.get('access-control-allow-origin')).toBeNull();
    expect(server.log).toEqual([]);
    expect(jobs).toEqual([]);
  });

  // 400 stands for a body of the wrong shape or type, 422 for a well-formed job whose values are
  // refused, such as a quantity of 0 on a receipt. An orderGroupId given as text counts as a wrong
  // type.
  it.each([
    ['/order', {}, 400, /lines in `bill`/],
    ['/order', [], 400, /JSON object/],
    ['/order', 'kawa', 400, /JSON object/],
    ['/order', { bill: [{ name: 'Zupa', quantity: 'dwa', price: 9 }] }, 400, /numbers/],
    ['/order', { bill: [{ name: 'Zupa', quantity: 1 }] }, 400, /numbers/],
    ['/order', { bill: [null] }, 400, /not an object/],
    ['/order', { ...orderJob({ lines: [] }), orderGroupId: '1704279000000' }, 400, /orderGroupId/],
    ['/order', { ...orderJob({ lines: [] }), storno: 'tak' }, 400, /storno/],
    ['/receipt', receiptJob({ lines: [{ name: 'Kawa', quantity: 0, price: 9 }] }), 422, /refuses a quantity of 0/],
    ['/invoice', receiptJob({ lines: [{ name: 'Rabat', price: -2.5 }] }), 422, /refuses/],
    ['/order_full', { bill: {} }, 400, /lines in `bill`/],
  ])('%s with a job of the wrong shape (%j): %i, nothing logged or printed', async (path, body, status, reason) => {
    const res = await post(path, JSON.stringify(body));
    expect(res.status).toBe(status);
    expect((await res.json()).reason).toMatch(reason);
    expect(await log()).toEqual([]);
    expect(jobs).toEqual([]);
  });

  // The counterpart of the refusals above: quantity 0 passes on a kitchen order though not on a
  // receipt, and the price "12.50" is accepted as text because it reads as a number.
  it('takes a correction that leaves its group empty, kitchen lines of any quantity and amounts typed as text', async () => {
    const emptied = { ...orderJob({ lines: [] }), storno: true, sum: 0 };
    delete (emptied as Record<string, unknown>).orderGroupId;
    expect((await post('/order', JSON.stringify(emptied))).status).toBe(200);
    expect((await post('/order', JSON.stringify(orderJob({ lines: [{ name: 'Zupa', quantity: 0, price: 9 }] })))).status).toBe(200);
    const typed = receiptJob({ lines: [{ name: 'Usługa', price: 9 }] });
    typed.bill[0].price = '12.50';
    expect((await post('/receipt', JSON.stringify(typed))).status).toBe(200);
  });

  it('answers a body over 16 MB with 413 and stores nothing', async () => {
    // The padding alone is 16 × 1024 × 1024 characters, so the JSON around it takes the body over
    // the limit. The small order afterwards shows that the server still works.
    const res = await post('/order', JSON.stringify({ bill: [], pad: 'x'.repeat(16 * 1024 * 1024) }));
    expect(res.status).toBe(413);
    expect(jobs).toEqual([]);
    expect((await post('/order', JSON.stringify(orderJob({ lines: [] })))).status).toBe(200);
  });
});

describe('print server: test controls', () => {
  it('do not exist unless a test starts the server with them', async () => {
    const plain = await startPrintServer();
    try {
      for (const [method, path] of [
        ['GET', '/_log'],
        ['DELETE', '/_log'],
        ['POST', '/_mode'],
      ]) {
        expect((await fetch(`${plain.url}${path}`, { method, body: method === 'POST' ? '{"mode":"hang"}' : undefined })).status).toBe(404);
      }
      // The method on the object is closed as well as the HTTP paths, so code in the same process
      // cannot switch modes either.
      expect(() => plain.setMode('hang')).toThrow(/without test controls/);
      expect((await fetch(`${plain.url}/opendrawer`, { method: 'POST' })).status).toBe(200);
    } finally {
      await plain.stop();
    }
  });

  it('answer no web page, even under test', async () => {
    const res = await fetch(`${server.url}/_mode`, {
      method: 'POST',
      body: '{"mode":"hang"}',
      headers: { origin: 'http://evil.example', 'content-type': 'text/plain' },
    });
    expect(res.status).toBe(403);
    expect((await fetch(`${server.url}/_log`, { headers: { origin: 'http://evil.example' } })).status).toBe(403);
    // Would get no answer if the refused request had still switched the server to hang.
    expect((await post('/opendrawer')).status).toBe(200);
  });
});

describe('print server: test modes', () => {
  // The log records what arrived and the hook list what was printed, so a failed job appears in
  // the first and not in the second.
  it('fails every job in fail mode, still logging what came, printing nothing', async () => {
    await setMode({ mode: 'fail' });
    expect((await post('/receipt', '{"sum": 5, "bill": []}')).status).toBe(500);
    expect(await log()).toMatchObject([{ path: '/receipt', mode: 'fail' }]);
    expect(jobs).toEqual([]);
  });

  it('answers late in late mode', async () => {
    await setMode({ mode: 'late', delayMs: 50 });
    const res = await post('/order', '{"orderGroupId": 1, "bill": []}');
    expect(res.status).toBe(200);
    expect(await log()).toMatchObject([{ path: '/order', mode: 'late' }]);
    // Late jobs are still printed, so a client that gives up waiting cannot take the missing
    // answer to mean that nothing was printed.
    expect(jobs).toEqual([['/order', { orderGroupId: 1, bill: [] }]]);
  });

  it('reports a failed job hook as a failed print', async () => {
    hookFails = true;
    // A round of its own: the earlier tests' round is taken, and a repeat is not handed to the hook.
    const res = await post('/order', JSON.stringify({ ...orderJob({ lines: [] }), orderGroupId: 1704279999999 }));
    expect(res.status).toBe(500);
    expect((await res.json()).error).toMatch(/queue unreachable/);
  });

  // An unknown mode, a negative delay, a delay that is not a number and a missing mode are each
  // refused.
  it.each([{ mode: 'burn' }, { mode: 'late', delayMs: -1 }, { mode: 'late', delayMs: 'soon' }, {}])('refuses the mode %j', async (body) => {
    expect((await setMode(body)).status).toBe(400);
  });

  it('never answers in hang mode, until it stops', async () => {
    // A server of its own, as the test has to stop it and the shared one is needed by others.
    const own = await startPrintServer({ testControls: true });
    own.setMode('hang');
    // Both outcomes are handled at once, so the broken connection becomes a value to compare and
    // not an unhandled rejection.
    const pending = fetch(`${own.url}/opendrawer`, { method: 'POST' }).then(
      (r) => r.status,
      () => 'no answer',
    );
    // Stopping before the request has arrived would prove nothing about hanging; the log entry
    // shows that the server holds it.
    await until(() => own.log.length > 0, 'the request in the log');
    await own.stop();
    expect(await pending).toBe('no answer');
  });
});

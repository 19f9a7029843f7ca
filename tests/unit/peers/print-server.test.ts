import { describe, it, expect, beforeAll, afterAll, beforeEach } from 'vitest';
import { startPrintServer, PRINT_PATHS, type PrintServer, type PrintPath } from '../../../peers/print-server';

let server: PrintServer;
const jobs: [PrintPath, unknown][] = [];
let hookFails = false;

beforeAll(async () => {
  server = await startPrintServer({
    onJob: (path, body) => {
      if (hookFails) throw new Error('queue unreachable');
      jobs.push([path, body]);
    },
  });
});
afterAll(() => server.stop());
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
  it.each(PRINT_PATHS.filter((p) => p !== '/opendrawer'))('%s accepts a JSON body and logs it', async (path) => {
    const body = path === '/dailyrep' ? [{ data: '2024-01-03' }] : { table: 'Stolik 1', sum: 12.5, bill: [{ name: 'Żurek' }] };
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
    expect([...PRINT_PATHS].sort()).toEqual(['/dailyrep', '/invoice', '/opendrawer', '/order', '/order_full', '/order_reprint', '/raport', '/raportfordates', '/raportzmianowy', '/receipt', '/nonfiskal'].sort());
  });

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

  it('answers the app page, preflight included', async () => {
    const origin = 'http://127.0.0.1:8080';
    const pre = await fetch(`${server.url}/receipt`, { method: 'OPTIONS', headers: { origin, 'access-control-request-method': 'POST', 'access-control-request-headers': 'content-type' } });
    expect(pre.status).toBe(204);
    expect(pre.headers.get('access-control-allow-origin')).toBe(origin);
    expect(pre.headers.get('access-control-allow-headers')).toMatch(/content-type/i);
    const res = await fetch(`${server.url}/receipt`, { method: 'POST', body: '{}', headers: { origin } });
    expect(res.headers.get('access-control-allow-origin')).toBe(origin);
  });
});

describe('print server: test modes', () => {
  it('fails every job in fail mode, still logging what came, printing nothing', async () => {
    await setMode({ mode: 'fail' });
    expect((await post('/receipt', '{"sum": 5}')).status).toBe(500);
    expect(await log()).toMatchObject([{ path: '/receipt', mode: 'fail' }]);
    expect(jobs).toEqual([]);
  });

  it('answers late in late mode', async () => {
    await setMode({ mode: 'late', delayMs: 50 });
    const res = await post('/order', '{"orderGroupId": 1}');
    expect(res.status).toBe(200);
    expect(await log()).toMatchObject([{ path: '/order', mode: 'late' }]);
    expect(jobs).toEqual([['/order', { orderGroupId: 1 }]]);
  });

  it('reports a failed job hook as a failed print', async () => {
    hookFails = true;
    const res = await post('/order', '{}');
    expect(res.status).toBe(500);
    expect((await res.json()).error).toMatch(/queue unreachable/);
  });

  it.each([{ mode: 'burn' }, { mode: 'late', delayMs: -1 }, { mode: 'late', delayMs: 'soon' }, {}])('refuses the mode %j', async (body) => {
    expect((await setMode(body)).status).toBe(400);
  });

  it('never answers in hang mode, until it stops', async () => {
    const own = await startPrintServer();
    own.setMode('hang');
    const pending = fetch(`${own.url}/receipt`, { method: 'POST', body: '{}' }).then((r) => r.status, () => 'no answer');
    while (own.log.length === 0) await new Promise((r) => setTimeout(r, 10));
    await own.stop();
    expect(await pending).toBe('no answer');
  });
});

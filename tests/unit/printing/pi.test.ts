/*
 * Tests the client that sends print jobs to a print server over HTTP, with fetch replaced by
 * functions that record, fail or stay silent. A request takes its address from the settings, posts
 * its argument as JSON and fulfils or rejects by the answer's status. Receipts and invoices first
 * pass the checks of the frame builders, so a job a printer would refuse rejects with nothing
 * sent. The helper returns the client with its request log and its settings store, which a test
 * can change between calls.
 */
import { afterEach, describe, expect, it, vi } from 'vitest';
import { PiFactory, PrintServerAddressError, PrintServerError, PrintServerTimeoutError } from '../../../src/services/Pi/PiFactory';
import { memorySettings } from '../../../src/platform/settings';
import { manualClock } from '../../../src/app/clock';
import { PrintBuildError } from '../../../src/services/Protocols/numbers';
import { PrinterTextError } from '../../../src/services/Protocols/win1250';
import { invoiceData, invoiceJob, receiptJob, type LineSpec } from '../../fixtures/print-jobs';

/**
 * One recorded request. An option the client did not pass stays undefined.
 */
interface Sent {
  url: string;
  method?: string;
  body?: string;
  headers?: unknown;
}

/**
 * Passing undefined as the first argument keeps the default address, which lets a test change just
 * the status.
 */
function client(settings: Record<string, string> = { 'qiv:pos:pihost': '192.168.1.20', 'qiv:pos:piport': '8888' }, status = 200) {
  const sent: Sent[] = [];
  const store = memorySettings(settings);
  const fetchFn = (async (url: string, init: RequestInit = {}) => {
    // Recorded before the answer is made, so a request answered with an error status is in the log
    // as well.
    sent.push({ url, method: init.method, body: init.body as string | undefined, headers: init.headers });
    // The Response constructor throws when status 204 comes with a body, hence the null.
    return new Response(status === 204 ? null : '{}', { status });
  }) as unknown as typeof fetch;
  // Half past midnight local time: in a zone ahead of UTC the UTC date is still 2 January, so the
  // daily report test shows that the local date is used.
  const pi = new PiFactory({ settings: store, clock: manualClock(new Date(2024, 0, 3, 0, 30).getTime()), fetch: fetchFn });
  return { pi, sent, store };
}

describe('print-server client', () => {
  it.each([
    ['sendReceipt', '/receipt'],
    ['sendNonFiskal', '/nonfiskal'],
    ['sendInvoice', '/invoice'],
    ['sendOrder', '/order'],
    ['sendOrderReprint', '/order_reprint'],
    ['sendOrderFull', '/order_full'],
    ['sendRaport', '/raport'],
    ['sendRaportForDates', '/raportfordates'],
    ['sendRaportZmianowy', '/raportzmianowy'],
  ] as const)('%s posts its argument as JSON text to %s, with no header of its own', async (op, path) => {
    const { pi, sent } = client();
    // The sum is not zero, so sendReceipt leaves isPrinted alone and the same expectation holds
    // for every operation in the table. The quotes and Polish text must survive unchanged.
    const body = { sum: 12.5, isPrinted: false, name: 'Stolik 4 „Taras”' };
    // The operations take different argument types; the cast gives them one common signature.
    await (pi[op] as (b: unknown) => Promise<Response>)(body);
    // Without a header of its own, a text body goes out as text/plain, which a browser sends to
    // another origin without a preflight request.
    expect(sent).toEqual([{ url: `http://192.168.1.20:8888${path}`, method: 'POST', body: JSON.stringify(body), headers: undefined }]);
  });

  it('opens the drawer with a POST without a body', async () => {
    const { pi, sent } = client();
    await pi.openDrawer();
    expect(sent).toEqual([{ url: 'http://192.168.1.20:8888/opendrawer', method: 'POST', body: undefined, headers: undefined }]);
  });

  it('posts the daily report of today as [{"data":"2024-01-03"}] and reports its outcome', async () => {
    const { pi, sent } = client();
    await expect(pi.sendDailyRep()).resolves.toBeInstanceOf(Response);
    expect(sent[0].body).toBe('[{"data":"2024-01-03"}]');
    // The same call with a server that answers 500: the failure reaches the caller instead of
    // being swallowed.
    await expect(client(undefined, 500).pi.sendDailyRep()).rejects.toBeInstanceOf(PrintServerError);
  });

  it('marks a receipt discounted to zero as printed and leaves others as they were', async () => {
    const { pi, sent } = client();
    const zero = { sum: 0, isPrinted: false };
    const some = { sum: 0.01, isPrinted: false };
    await pi.sendReceipt(zero);
    await pi.sendReceipt(some);
    // The caller's own object is changed, and before it is turned into text, so the posted body
    // says printed too. One grosz is enough to leave it alone.
    expect(zero.isPrinted).toBe(true);
    expect(some.isPrinted).toBe(false);
    expect(JSON.parse(sent[0].body!).isPrinted).toBe(true);
  });

  it('writes dates as ISO text in UTC', async () => {
    const { pi, sent } = client();
    // Local midnight on 4 January becomes 23:00 on the 3rd in UTC, so the expected text holds in a
    // zone one hour ahead. A date given as text passes unchanged.
    await pi.sendRaportZmianowy({ dataFrom: new Date(2024, 0, 4), dataTo: '2024-01-05' });
    expect(JSON.parse(sent[0].body!)).toEqual({ dataFrom: '2024-01-03T23:00:00.000Z', dataTo: '2024-01-05' });
  });

  // Only the 2xx range counts as success; a redirect status that reaches the client is a failure
  // like 404 or 500.
  it.each([
    [200, true],
    [204, true],
    [299, true],
    [404, false],
    [500, false],
    [302, false],
  ])('an answer %i fulfils: %s', async (status, ok) => {
    const outcome = client(undefined, status).pi.sendOrder({});
    if (ok) await expect(outcome).resolves.toBeInstanceOf(Response);
    else await expect(outcome).rejects.toBeInstanceOf(PrintServerError);
  });

  it('rejects when the server cannot be reached', async () => {
    const pi = new PiFactory({
      settings: memorySettings({ 'qiv:pos:pihost': '127.0.0.1', 'qiv:pos:piport': '1' }),
      clock: manualClock(0),
      fetch: (async () => {
        // An unreachable server makes fetch itself reject, and the message of that error reaches
        // the caller.
        throw new TypeError('Failed to fetch');
      }) as unknown as typeof fetch,
    });
    await expect(pi.sendOrder({})).rejects.toThrow('Failed to fetch');
  });

  // Host and port are put together into the URL, so a path, a user name or a second port inside
  // either would change where the request goes. Ports run from 1 to 65535, which rules out 0 and
  // 70000.
  it.each([
    ['empty settings', {}],
    ['an empty host', { 'qiv:pos:pihost': '', 'qiv:pos:piport': '8888' }],
    ['a host with a path', { 'qiv:pos:pihost': 'evil.example/x?', 'qiv:pos:piport': '80' }],
    ['a host with credentials', { 'qiv:pos:pihost': 'user@10.0.0.1', 'qiv:pos:piport': '80' }],
    ['a host with a port in it', { 'qiv:pos:pihost': '10.0.0.1:80', 'qiv:pos:piport': '80' }],
    ['a port with a path', { 'qiv:pos:pihost': '10.0.0.1', 'qiv:pos:piport': '80/admin' }],
    ['port 0', { 'qiv:pos:pihost': '10.0.0.1', 'qiv:pos:piport': '0' }],
    ['port 70000', { 'qiv:pos:pihost': '10.0.0.1', 'qiv:pos:piport': '70000' }],
    ['the text undefined as port', { 'qiv:pos:pihost': '10.0.0.1', 'qiv:pos:piport': 'undefined' }],
  ])('sends nothing and rejects for %s', async (_what, settings) => {
    const { pi, sent } = client(settings as Record<string, string>);
    // Three shapes of request, with an argument, with a body made by the client and with no body,
    // must all stop at the address check.
    await expect(pi.sendReceipt({ sum: 1 })).rejects.toBeInstanceOf(PrintServerAddressError);
    await expect(pi.sendDailyRep()).rejects.toBeInstanceOf(PrintServerAddressError);
    await expect(pi.openDrawer()).rejects.toBeInstanceOf(PrintServerAddressError);
    expect(sent).toEqual([]);
  });

  it('reads the address afresh at every request', async () => {
    const { pi, sent, store } = client();
    await pi.sendOrder({});
    // Changed after the client was made: the second request goes to the new address, so no address
    // may be cached.
    store.set('qiv:pos:pihost', 'drukarnia.local');
    store.set('qiv:pos:piport', '9100');
    await pi.sendOrder({});
    expect(sent.map((s) => s.url)).toEqual(['http://192.168.1.20:8888/order', 'http://drukarnia.local:9100/order']);
  });
});

describe('print-server client: a server that does not answer', () => {
  afterEach(() => vi.useRealTimers());

  /** A fetch that never answers and gives up only when its signal is aborted. */
  function silentServer() {
    // The promise settles through the abort signal alone, with the signal's reason as its error. A
    // client that passed no signal would wait for ever.
    return (async (_url: string, init: RequestInit = {}) =>
      new Promise<Response>((_resolve, reject) =>
        init.signal?.addEventListener('abort', () => reject(init.signal!.reason)),
      )) as unknown as typeof fetch;
  }

  it('fails a request after 30 s into the failure branch', async () => {
    // Needed before the request starts, so that its time limit runs on the fake clock.
    vi.useFakeTimers();
    const pi = new PiFactory({
      settings: memorySettings({ 'qiv:pos:pihost': '10.0.0.5', 'qiv:pos:piport': '8888' }),
      clock: manualClock(0),
      fetch: silentServer(),
    });
    // The outcome is noted by handlers because awaiting the request here would block: the clock
    // moves only in the lines below.
    let outcome: unknown = 'pending';
    pi.sendOrder({}).then(
      () => (outcome = 'fulfilled'),
      (err) => (outcome = err),
    );
    // One millisecond before the limit the request must still be waiting.
    await vi.advanceTimersByTimeAsync(29_999);
    expect(outcome).toBe('pending');
    await vi.advanceTimersByTimeAsync(1);
    expect(outcome).toBeInstanceOf(PrintServerTimeoutError);
    expect((outcome as Error).message).toMatch(/\/order within 30000 ms/);
  });

  it('takes a shorter time-out when given one', async () => {
    const pi = new PiFactory({
      settings: memorySettings({ 'qiv:pos:pihost': '10.0.0.5', 'qiv:pos:piport': '8888' }),
      clock: manualClock(0),
      fetch: silentServer(),
      timeoutMs: 20,
    });
    // Runs on the real clock, so the 20 ms really pass.
    await expect(pi.openDrawer()).rejects.toBeInstanceOf(PrintServerTimeoutError);
  });
});

describe('print-server client: what a fiscal printer would refuse is never posted', () => {
  // A valid line of one item unless overridden, so each case below carries a single fault.
  const line = (over: Partial<LineSpec>): LineSpec => ({ name: 'Kawa', price: 9, ...over });

  // Paying by transfer keeps the amount paid out of the question, so the line itself causes the
  // refusal. In the cash case 0,35 × 12,90 = 4,515 rounds up to 4,52, and 4,51 is one grosz short.
  it.each([
    ['a quantity of 0', receiptJob({ lines: [line({ quantity: 0 })], payment: { method: 'transfer', paied: 0 } }), PrintBuildError],
    ['a quantity of -1', receiptJob({ lines: [line({ quantity: -1 })], payment: { method: 'transfer', paied: 0 } }), PrintBuildError],
    ['a unit price of -2,50', receiptJob({ lines: [line({ price: -2.5 })], payment: { method: 'transfer', paied: 0 } }), PrintBuildError],
    [
      'a price that is no number',
      receiptJob({ lines: [line({ price: NaN })], payment: { method: 'transfer', paied: 0 } }),
      PrintBuildError,
    ],
    [
      'cash below the total',
      receiptJob({ lines: [line({ quantity: 0.35, price: 12.9 })], payment: { method: 'cash', paied: 4.51 } }),
      PrintBuildError,
    ],
    [
      'a name outside windows-1250',
      receiptJob({ lines: [line({ name: 'Crème brûlée' })], payment: { method: 'card', paied: 9 } }),
      PrinterTextError,
    ],
  ])('a receipt with %s', async (_what, job, error) => {
    const { pi, sent } = client();
    await expect(pi.sendReceipt(job)).rejects.toBeInstanceOf(error);
    // The refusal comes before the request, not from the server's answer.
    expect(sent).toEqual([]);
  });

  // In the grouped case the item line is valid and the third sum, -5, is the fault, so the grouped
  // sums are checked on their own.
  it.each([
    ['a quantity of 0', invoiceJob([line({ quantity: 0 })])],
    ['a grouped amount below 0', invoiceJob([line({})], invoiceData({ grouped: true, sum: [0, 0, -5, 0] }))],
  ])('an invoice with %s', async (_what, job) => {
    const { pi, sent } = client();
    await expect(pi.sendInvoice(job)).rejects.toBeInstanceOf(PrintBuildError);
    expect(sent).toEqual([]);
  });

  it('posts the receipt the printer accepts: cash of exactly the exact total', async () => {
    const { pi, sent } = client();
    // The counterpart of the refused cash receipt: one grosz more, 4,52, meets the total and is
    // posted.
    await pi.sendReceipt(receiptJob({ lines: [line({ quantity: 0.35, price: 12.9 })], payment: { method: 'cash', paied: 4.52 } }));
    await pi.sendInvoice(invoiceJob([line({ quantity: 2 })]));
    expect(sent.map((s) => s.url)).toEqual(['http://192.168.1.20:8888/receipt', 'http://192.168.1.20:8888/invoice']);
  });
});

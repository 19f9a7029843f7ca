/*
 * Talks to the virtual card terminal over real HTTP and compares what the caller is told with what
 * the terminal's log says was charged. The two can disagree on purpose, for example when a charge
 * goes through but the answer is an error. A test sets a mode through `controls`, sends a payment
 * with `pay` or a raw body with `post`, then checks both the answer and the log. The expectations
 * on the log count on it being empty when a test starts.
 */
import { describe, it, expect, beforeEach } from 'vitest';
import { startCardTerminal, type CardMode, type CardTerminalControls, type VirtualCardTerminal } from '../../../peers/card-terminal';
import { APP_ORIGIN, useCardTerminal } from '../../support/cardTerminal';
import { until } from '../../support/wait';

const stand = useCardTerminal();
let terminal: VirtualCardTerminal;
let controls: CardTerminalControls;
// The handles are fetched before each test and not while the file loads, so a test works with what
// `stand` gives at that moment.
beforeEach(() => {
  terminal = stand.terminal();
  controls = stand.controls();
});

/**
 * The default `url` is evaluated at every call, so it follows the `terminal` assigned in
 * beforeEach. Tests with a second terminal pass its address instead.
 */
const post = (path: string, body: string, url = terminal.url) => fetch(`${url}${path}`, { method: 'POST', body });
const pay = (amount: unknown, currency: unknown = 'PLN', url = terminal.url) => post('/pay', JSON.stringify({ amount, currency }), url);

describe('virtual card terminal: answers', () => {
  // `accept-text` sends the code as the text '1' where `accept` sends the number.
  // `error-after-charge` is the awkward case for a caller: it sees a 500 although the money was
  // taken.
  it.each<[CardMode, number, unknown, boolean]>([
    ['accept', 200, 1, true],
    ['accept-text', 200, '1', true],
    ['decline', 200, 2, false],
    ['error', 500, undefined, false],
    ['error-after-charge', 500, undefined, true],
  ])('in %s mode answers %i with code %j; charged: %s', async (mode, status, code, charged) => {
    controls.setMode(mode);
    const res = await pay(20.7);
    expect(res.status).toBe(status);
    const body = await res.json();
    if (status === 200) expect(body).toEqual({ code, message: expect.any(String), txcode: expect.stringMatching(/^[A-Z0-9]{10}$/) });
    else expect(body.reason).toMatch(/error/);
    // A charge that was answered with an error has no code, and the log records that as null.
    expect(controls.log).toEqual(
      charged ? [{ txcode: expect.any(String), amount: 20.7, currency: 'PLN', code: code ?? null, mode, at: expect.any(String) }] : [],
    );
    // The code in the answer must be the logged one, since it is what ties a payment to its
    // charge.
    if (charged && status === 200) expect(controls.log[0].txcode).toBe(body.txcode);
  });

  it('gives every answer its own transaction code', async () => {
    const codes: string[] = [];
    for (const mode of ['accept', 'decline', 'accept-text'] as const) {
      controls.setMode(mode);
      // Dividing whole numbers by 100 gives 1, 1.01 and so on up to 1.19, each with at most two
      // decimals. Adding 0.01 repeatedly would drift and be refused.
      for (let i = 0; i < 20; i++) codes.push((await (await pay((100 + i) / 100)).json()).txcode);
    }
    expect(new Set(codes).size).toBe(codes.length);
    // Sixty payments were sent, but the twenty declined ones charge nothing: 2 * 20 = 40.
    expect(controls.log).toHaveLength(40);
  });

  // Amounts such as 20.7 and 1234.56 have no exact binary form, so the two-decimal check must
  // still let their nearest doubles through.
  it.each([0.01, 20.7, 12.5, 1234.56, 7])('charges %j', async (amount) => {
    expect((await pay(amount)).status).toBe(200);
    expect(controls.log.map((c) => c.amount)).toEqual([amount]);
  });
});

describe('virtual card terminal: refusals charge nothing', () => {
  // The bodies are ready-made text because some of them are not what `pay` could send. The sum 0.1
  // + 0.2 goes out as 0.30000000000000004, which is why it counts as more than two decimals.
  it.each([
    ['a zero amount', JSON.stringify({ amount: 0, currency: 'PLN' }), /above 0/],
    ['a negative amount', JSON.stringify({ amount: -5, currency: 'PLN' }), /above 0/],
    ['three decimals', JSON.stringify({ amount: 1.234, currency: 'PLN' }), /two decimals/],
    ['a float sum that is not two decimals', JSON.stringify({ amount: 0.1 + 0.2, currency: 'PLN' }), /two decimals/],
    ['an amount as text', JSON.stringify({ amount: '20.70', currency: 'PLN' }), /number/],
    ['no amount (NaN goes out as null)', JSON.stringify({ amount: NaN, currency: 'PLN' }), /number/],
    ['another currency', JSON.stringify({ amount: 20, currency: 'EUR' }), /PLN/],
    ['no currency', JSON.stringify({ amount: 20 }), /PLN/],
    ['a lower-case currency', JSON.stringify({ amount: 20, currency: 'pln' }), /PLN/],
    ['a list', '[20, "PLN"]', /amount, currency/],
    ['no JSON', 'amount=20', /not JSON/],
  ])('%s: 400 with the reason', async (_label, body, reason) => {
    const res = await post('/pay', body);
    expect(res.status).toBe(400);
    expect((await res.json()).reason).toMatch(reason);
    expect(controls.log).toEqual([]);
  });

  it('refuses a body over its cap with 413', async () => {
    // The padding alone is 65536 characters and the payment itself is valid, so size is the only
    // ground for refusal.
    const res = await post('/pay', JSON.stringify({ amount: 20, currency: 'PLN', pad: 'x'.repeat(64 * 1024) }));
    expect(res.status).toBe(413);
    expect(controls.log).toEqual([]);
  });

  it.each([
    ['GET', '/pay', 405],
    ['POST', '/refund', 404],
  ])('%s %s answers %i', async (method, path, status) => {
    // fetch throws when a GET carries a body, so only the POST gets one.
    expect((await fetch(`${terminal.url}${path}`, { method, body: method === 'POST' ? '{}' : undefined })).status).toBe(status);
  });

  it('lets the app page read the answer, and charges nothing for a page of another origin', async () => {
    const origin = APP_ORIGIN;
    const res = await fetch(`${terminal.url}/pay`, {
      method: 'POST',
      body: JSON.stringify({ amount: 5, currency: 'PLN' }),
      headers: { origin },
    });
    expect(res.headers.get('access-control-allow-origin')).toBe(origin);
    // The payment above was accepted and logged. Clearing it lets the empty log at the end speak
    // for the foreign origins alone.
    controls.clearLog();
    // The same host on a different port is already another origin, and 'null' is the text browsers
    // send for an opaque origin.
    for (const foreign of ['http://127.0.0.1:8081', 'http://evil.example', 'null']) {
      const refused = await fetch(`${terminal.url}/pay`, {
        method: 'POST',
        body: JSON.stringify({ amount: 5, currency: 'PLN' }),
        headers: { origin: foreign },
      });
      expect(refused.status).toBe(403);
      expect(refused.headers.get('access-control-allow-origin')).toBeNull();
    }
    expect(controls.log).toEqual([]);
  });
});

describe('virtual card terminal: late and hanging answers', () => {
  it('in late mode charges at once and answers after the delay', async () => {
    controls.setMode('late', 150);
    // The answer is left pending so that the log can be looked at before it arrives.
    const answer = pay(9.99).then((r) => r.json());
    await until(() => controls.log.length === 1);
    expect(controls.log[0]).toMatchObject({ amount: 9.99, mode: 'late', code: 1 });
    expect(await answer).toEqual({ code: 1, message: expect.any(String), txcode: controls.log[0].txcode });
  });

  it.each([
    ['accept', 200, 1],
    ['decline', 200, 0],
    ['error-after-charge', 500, 1],
  ] as const)('holds charges until released as %s (%i, %i charged)', async (as, status, charged) => {
    controls.setMode('hang');
    const answers = [pay(10), pay(11)].map((p) => p.then((r) => r.status));
    // Both payments must have reached the terminal before the release, or it would free fewer than
    // two.
    await until(() => controls.held() === 2);
    expect(controls.log).toEqual([]);
    expect(controls.release(as)).toBe(2);
    expect(await Promise.all(answers)).toEqual([status, status]);
    // Either both held payments are charged, 2 * 1 = 2, or neither is, 2 * 0 = 0.
    expect(controls.log).toHaveLength(2 * charged);
    expect(controls.held()).toBe(0);
  });

  it('charges a held payment on release even when the tablet stopped waiting', async () => {
    controls.setMode('hang');
    const gaveUp = new AbortController();
    const answer = fetch(`${terminal.url}/pay`, {
      method: 'POST',
      body: JSON.stringify({ amount: 42, currency: 'PLN' }),
      signal: gaveUp.signal,
    }).catch(() => 'no answer');
    // Aborting before the terminal holds the request could mean that it never arrives, and there
    // would be nothing to release.
    await until(() => controls.held() === 1);
    gaveUp.abort();
    expect(await answer).toBe('no answer');
    // Without an argument the held payment is accepted. The log is read straight afterwards with
    // no wait, so the charge must be recorded before `release` returns.
    controls.release();
    expect(controls.log).toMatchObject([{ amount: 42, code: 1 }]);
  });
});

describe('virtual card terminal: test controls', () => {
  it('are reached over HTTP by a test', async () => {
    expect((await post('/_mode', JSON.stringify({ mode: 'decline' }))).status).toBe(200);
    expect((await (await pay(3)).json()).code).toBe(2);
    await post('/_mode', JSON.stringify({ mode: 'hang' }));
    // Awaiting this payment here would block the test, because its answer comes only after the
    // release below.
    const held = pay(4);
    await until(() => controls.held() === 1);
    expect(await (await post('/_release', JSON.stringify({ mode: 'accept-text' }))).json()).toEqual({ released: 1 });
    expect((await (await held).json()).code).toBe('1');
    // The log names the mode used for the release, not `hang`. The array must match in length as
    // well, so the declined payment of 3 is shown to be absent.
    expect(await (await fetch(`${terminal.url}/_log`)).json()).toMatchObject([{ amount: 4, code: '1', mode: 'accept-text' }]);
    expect((await fetch(`${terminal.url}/_log`, { method: 'DELETE' })).status).toBe(200);
    expect(controls.log).toEqual([]);
  });

  // A held payment needs a final outcome, so `hang` and `late` are valid modes but not valid ways
  // to release.
  it.each([
    ['/_mode', { mode: 'explode' }],
    ['/_mode', { mode: 'late', delayMs: -1 }],
    ['/_mode', { mode: 'late', delayMs: 'soon' }],
    ['/_mode', {}],
    ['/_release', { mode: 'hang' }],
    ['/_release', { mode: 'late' }],
  ])('refuse %s with %j', async (path, body) => {
    expect((await post(path, JSON.stringify(body))).status).toBe(400);
  });

  it('do not exist on a terminal started without them, which accepts every valid charge', async () => {
    const plain = await startCardTerminal();
    try {
      expect(plain.controls).toBeUndefined();
      expect((await post('/_mode', JSON.stringify({ mode: 'decline' }), plain.url)).status).toBe(404);
      expect((await fetch(`${plain.url}/_log`)).status).toBe(404);
      const answer = await (await pay(15.5, 'PLN', plain.url)).json();
      expect(answer).toMatchObject({ code: 1, txcode: expect.any(String) });
      // The amount rules hold without the controls too: 15.555 has three decimals.
      expect((await pay(15.555, 'PLN', plain.url)).status).toBe(400);
    } finally {
      // This terminal was started by the test itself, so the test has to stop it, even after a
      // failed expectation.
      await plain.stop();
    }
  });
});

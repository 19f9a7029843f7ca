// The card terminal layer: the virtual terminal against the real stand-in, the "none" terminal,
// the choice the deployment makes, and the in-memory fake the screens' tests use.
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { startCardTerminal, type CardMode, type CardTerminalControls, type VirtualCardTerminal } from '../../../peers/card-terminal';
import {
  createCardTerminal,
  CardTerminalError,
  DEFAULT_CARD_TIMEOUT_MS,
  isAccepted,
  type CardPaymentResult,
  type CardTerminal,
} from '../../../src/platform/cardTerminal';
import { virtualCardTerminal } from '../../../src/platform/cardTerminal/virtual';
import { FakeCardTerminal } from '../../../src/platform/cardTerminal/fake';
import { normaliseDeployment } from '../../../src/platform/deployment';
import { useCardTerminal } from '../../support/cardTerminal';
import { quietPeriod } from '../../support/wait';

/**
 * Holds one of the two keys. Tests cast to the side they expect; if the other handler was called,
 * the cast reads undefined and the assertion on it fails.
 */
type Outcome = { result: CardPaymentResult } | { failure: CardTerminalError };

/** Runs one payment and answers what reached which handler first. */
function charge(terminal: CardTerminal, amount: number, currency = 'PLN'): Promise<Outcome> {
  // Only the first handler call settles the promise and later calls are lost, so tests that must
  // prove a handler stays silent or is called once pass their own vi.fn to pay. There is no time
  // limit here: a terminal that calls neither handler leaves the await hanging until the test
  // runner gives up.
  return new Promise((resolve) => {
    // The two trailing undefined values are passed on purpose; the fake terminal records them as
    // the extra arguments of a call.
    terminal.pay(
      (result) => resolve({ result }),
      (failure) => resolve({ failure }),
      amount,
      currency,
      undefined,
      undefined,
    );
  });
}

const terminalStand = useCardTerminal();
let stand: VirtualCardTerminal;
let controls: CardTerminalControls;
beforeEach(() => {
  stand = terminalStand.terminal();
  controls = terminalStand.controls();
});

describe('virtual card terminal layer against the stand-in', () => {
  // A function, because stand is assigned in beforeEach and is still undefined while the describe
  // body runs. Its wait of 2000 ms leaves room for the 100 ms late answer below.
  const terminal = () => virtualCardTerminal(stand.url, fetch, { timeoutMs: 2000 });

  it.each<[CardMode, Partial<CardPaymentResult> | null, CardTerminalError['reason'] | null, boolean, number]>([
    ['accept', { code: 1 }, null, true, 1],
    ['accept-text', { code: '1' }, null, true, 1],
    ['decline', { code: 2 }, null, false, 0],
    ['error', null, 'failed', false, 0],
    ['error-after-charge', null, 'failed', false, 1],
  ])(
    'in %s mode the result %j / failure %s reaches its handler (accepted: %s, charges: %i)',
    async (mode, result, reason, accepted, charges) => {
      controls.setMode(mode);
      const outcome = await charge(terminal(), 37.3);
      if (result) {
        expect(outcome).toEqual({ result: { ...result, message: expect.any(String), txcode: expect.any(String) } });
        expect(isAccepted((outcome as { result: CardPaymentResult }).result)).toBe(accepted);
      } else {
        // Both error modes must report mayHaveCharged: true. The caller gets the same failure
        // whether the terminal logged no charge (error) or one (error-after-charge), so it cannot
        // rule a charge out.
        expect((outcome as { failure: CardTerminalError }).failure).toMatchObject({
          name: 'CardTerminalError',
          reason,
          mayHaveCharged: true,
        });
      }
      expect(controls.log).toHaveLength(charges);
      if (charges && result)
        expect(controls.log[0]).toMatchObject({
          amount: 37.3,
          currency: 'PLN',
          txcode: (outcome as { result: CardPaymentResult }).result.txcode,
        });
    },
  );

  // A zero amount, an amount with more than two decimals, and a currency other than PLN.
  it.each([
    [0, 'PLN'],
    [12.345, 'PLN'],
    [10, 'EUR'],
  ])('a charge of %j %s the terminal refuses fails as refused, with nothing charged', async (amount, currency) => {
    const outcome = await charge(terminal(), amount, currency);
    // Unlike the error modes, a refusal is known to have charged nothing, so mayHaveCharged is
    // false.
    expect((outcome as { failure: CardTerminalError }).failure).toMatchObject({ reason: 'refused', mayHaveCharged: false });
    expect(controls.log).toEqual([]);
  });

  it('takes a late answer that comes within the wait', async () => {
    controls.setMode('late', 100);
    const outcome = await charge(terminal(), 5);
    expect(outcome).toEqual({ result: { code: 1, message: expect.any(String), txcode: controls.log[0].txcode } });
  });

  it('fails a charge the terminal holds past the wait, and takes no answer after it', async () => {
    controls.setMode('hang');
    const onResult = vi.fn();
    // Calls pay directly instead of through charge, so that onResult can still be watched after
    // the failure has arrived.
    const failure = await new Promise<CardTerminalError>((resolve) =>
      virtualCardTerminal(stand.url, fetch, { timeoutMs: 50 }).pay(onResult, resolve, 20, 'PLN'),
    );
    expect(failure).toMatchObject({ reason: 'timeout', mayHaveCharged: true });
    // One held charge is released, which proves the request had reached the terminal before the 50
    // ms wait ran out.
    expect(controls.release('accept')).toBe(1);
    // Gives a late answer time to arrive; without this pause the next check would pass simply
    // because it ran too early.
    await quietPeriod();
    expect(onResult).not.toHaveBeenCalled();
    // The terminal did charge: this is why the waiter must check it before charging again.
    expect(controls.log).toHaveLength(1);
  });

  it('fails as a terminal failure when nothing listens at the address', async () => {
    // Starting a terminal and stopping it again yields a well-formed address on which nothing
    // listens any more.
    const gone = await startCardTerminal();
    await gone.stop();
    const outcome = await charge(virtualCardTerminal(gone.url, fetch), 5);
    expect((outcome as { failure: CardTerminalError }).failure).toMatchObject({
      reason: 'failed',
      message: expect.stringMatching(/cannot be reached/),
    });
  });
});

describe('virtual card terminal layer: the request and the wait', () => {
  afterEach(() => vi.useRealTimers());

  it('posts the amount and currency as a plain string body with no headers, so a browser sends no preflight', async () => {
    const seen: [string, RequestInit][] = [];
    // Stands in for fetch and records the address and options of each request, so the request can
    // be examined without a network.
    const fetchFn = (async (url: string, init: RequestInit) => {
      seen.push([url, init]);
      return new Response(JSON.stringify({ code: '1', message: 'ok', txcode: 'T1' }));
    }) as unknown as typeof fetch;
    expect(await charge(virtualCardTerminal('http://terminal.local:7000/', fetchFn), 20.7)).toEqual({
      result: { code: '1', message: 'ok', txcode: 'T1' },
    });
    const [url, init] = seen[0];
    // The configured address ends in a slash, yet the path must be joined with a single one.
    expect(url).toBe('http://terminal.local:7000/pay');
    expect(init.method).toBe('POST');
    // A string body without headers goes out as text/plain, which browsers send across origins
    // directly. Declaring a JSON content type would make them ask permission with an OPTIONS
    // request first.
    expect(init.headers).toBeUndefined();
    expect(typeof init.body).toBe('string');
    expect(JSON.parse(init.body as string)).toEqual({ amount: 20.7, currency: 'PLN' });
  });

  it.each([
    ['an answer that is no JSON', () => new Response('<html>')],
    ['an answer without a code', () => new Response(JSON.stringify({ message: 'ok', txcode: 'T1' }))],
    ['a code that is neither number nor text', () => new Response(JSON.stringify({ code: true, txcode: 'T1' }))],
    ['a gateway error', () => new Response('bad gateway', { status: 502 })],
  ])('treats %s as a terminal failure', async (_label, answer) => {
    const outcome = await charge(virtualCardTerminal('http://t', (async () => answer()) as unknown as typeof fetch), 5);
    expect((outcome as { failure: CardTerminalError }).failure.reason).toBe('failed');
  });

  it('fills a missing message and transaction code with empty text', async () => {
    const fetchFn = (async () => new Response(JSON.stringify({ code: 2 }))) as unknown as typeof fetch;
    expect(await charge(virtualCardTerminal('http://t', fetchFn), 5)).toEqual({ result: { code: 2, message: '', txcode: '' } });
  });

  it('waits a minute by default, then fails once and stops the request, whatever comes after', async () => {
    // Must come before pay, so that the timeout is set on the fake clock; the afterEach above
    // restores the real one even if the test fails.
    vi.useFakeTimers();
    let signal: AbortSignal | undefined;
    let answerLate!: () => void;
    const fetchFn = ((_url: string, init: RequestInit) => {
      signal = init.signal ?? undefined;
      // This promise ignores the abort signal and settles only through answerLate, which imitates
      // an answer that still turns up after the request was given up.
      return new Promise<Response>((resolve) => (answerLate = () => resolve(new Response(JSON.stringify({ code: 1, txcode: 'LATE' })))));
    }) as unknown as typeof fetch;
    const onResult = vi.fn();
    const onFailure = vi.fn();
    virtualCardTerminal('http://t', fetchFn).pay(onResult, onFailure, 5, 'PLN');
    // Stops one millisecond short of the limit, so the next single step shows that the failure
    // comes exactly at the default wait.
    await vi.advanceTimersByTimeAsync(DEFAULT_CARD_TIMEOUT_MS - 1);
    expect(onFailure).not.toHaveBeenCalled();
    await vi.advanceTimersByTimeAsync(1);
    expect(onFailure).toHaveBeenCalledTimes(1);
    expect(onFailure.mock.calls[0][0]).toMatchObject({ reason: 'timeout' });
    expect(signal?.aborted).toBe(true);
    // An approval after the timeout must be dropped: the caller has already been told of the
    // failure, and a second outcome would contradict it.
    answerLate();
    await vi.advanceTimersByTimeAsync(10);
    expect(onResult).not.toHaveBeenCalled();
    expect(onFailure).toHaveBeenCalledTimes(1);
  });
});

describe('card terminal chosen by the deployment', () => {
  // An address alone does not switch a terminal on, as the rows with mode none and with an unknown
  // mode show.
  it.each([
    ['no entry', {}],
    ['mode none', { cardTerminal: { mode: 'none', url: 'http://127.0.0.1:1' } }],
    ['virtual without an address', { cardTerminal: { mode: 'virtual' } }],
    ['an unknown mode', { cardTerminal: { mode: 'bluetooth', url: 'http://127.0.0.1:1' } }],
  ])('with %s has no terminal: every payment fails at once as unavailable, never re-entrantly', async (_label, raw) => {
    const fetchFn = vi.fn();
    const terminal = createCardTerminal(normaliseDeployment(raw).cardTerminal, fetchFn as unknown as typeof fetch);
    const onFailure = vi.fn();
    terminal.pay(() => undefined, onFailure, 10, 'PLN');
    // The handler must not run inside pay, so a caller can finish its own bookkeeping after the
    // call; one microtask later the failure has arrived.
    expect(onFailure).not.toHaveBeenCalled();
    await Promise.resolve();
    expect(onFailure.mock.calls[0][0]).toMatchObject({ reason: 'unavailable', mayHaveCharged: false });
    expect(fetchFn).not.toHaveBeenCalled();
  });

  it('reaches the virtual terminal at its address, with the wait the deployment sets', async () => {
    // The 40 ms wait is first shown to be long enough for an ordinary charge, then to end a
    // hanging one.
    const d = normaliseDeployment({ cardTerminal: { mode: 'virtual', url: stand.url, timeoutMs: 40 } });
    expect(await charge(createCardTerminal(d.cardTerminal, fetch), 8.5)).toMatchObject({ result: { code: 1 } });
    expect(controls.log).toMatchObject([{ amount: 8.5 }]);
    controls.setMode('hang');
    const outcome = await charge(createCardTerminal(d.cardTerminal, fetch), 8.5);
    expect((outcome as { failure: CardTerminalError }).failure.reason).toBe('timeout');
  });

  // These values go straight to createCardTerminal without passing through normaliseDeployment, so
  // the fallback to the default wait has to hold there as well. A wait of 0 or -5 taken literally
  // would fail the payment almost at once.
  it.each([0, -5, 'soon', Number.NaN])('ignores a wait of %j and keeps the default', async (timeoutMs) => {
    vi.useFakeTimers();
    try {
      const fetchFn = (() => new Promise(() => undefined)) as unknown as typeof fetch;
      const onFailure = vi.fn();
      createCardTerminal({ mode: 'virtual', url: 'http://t', timeoutMs: timeoutMs as number }, fetchFn).pay(
        () => undefined,
        onFailure,
        5,
        'PLN',
      );
      await vi.advanceTimersByTimeAsync(DEFAULT_CARD_TIMEOUT_MS - 1);
      expect(onFailure).not.toHaveBeenCalled();
      await vi.advanceTimersByTimeAsync(1);
      expect(onFailure).toHaveBeenCalledTimes(1);
    } finally {
      // This describe block has no afterEach, so the real clock is restored here, also when an
      // assertion throws.
      vi.useRealTimers();
    }
  });
});

describe('accepted payment', () => {
  // Only the number 1 and the exact text '1' count. A loose comparison or a conversion to a number
  // would also accept '01' and '1 '.
  it.each([
    [1, true],
    ['1', true],
    [2, false],
    [0, false],
    ['01', false],
    ['', false],
    ['1 ', false],
  ])('code %j counts as accepted: %s', (code, accepted) => {
    expect(isAccepted({ code })).toBe(accepted);
  });
});

describe('in-memory fake card terminal', () => {
  it('answers as scripted, then as its fallback, and records every call', async () => {
    // Scripted answers are used up in order, one per call, and may be given by name or as an
    // object. The fourth call finds the script empty and gets the fallback, an approval.
    const fake = new FakeCardTerminal().script('decline', { kind: 'accept', code: '1' }, { kind: 'fail', reason: 'timeout' });
    const outcomes = [];
    for (const amount of [10, 20, 30, 40]) outcomes.push(await charge(fake, amount));
    // Transaction codes count only the calls that end in a result: the failure of the third call
    // takes no number, so the fourth gets FAKE000003.
    expect(outcomes).toEqual([
      { result: { code: 2, message: 'declined', txcode: 'FAKE000001' } },
      { result: { code: '1', message: 'approved', txcode: 'FAKE000002' } },
      { failure: expect.objectContaining({ reason: 'timeout' }) },
      { result: { code: 1, message: 'approved', txcode: 'FAKE000003' } },
    ]);
    expect(fake.calls.map((c) => [c.amount, c.currency, c.behaviour, c.extra])).toEqual([
      [10, 'PLN', 'decline', [undefined, undefined]],
      [20, 'PLN', 'accept', [undefined, undefined]],
      [30, 'PLN', 'fail', [undefined, undefined]],
      [40, 'PLN', 'accept', [undefined, undefined]],
    ]);
  });

  it('holds a hanging call until the test releases it, and calls handlers only after pay returns', async () => {
    const fake = new FakeCardTerminal().script('hang');
    const onResult = vi.fn();
    fake.pay(onResult, () => undefined, 12, 'PLN');
    await fake.settle();
    expect(fake.pending).toBe(1);
    expect(onResult).not.toHaveBeenCalled();
    fake.release();
    // Release only schedules the answer; the handler runs once settle has let pending work finish,
    // just as it does after an ordinary pay.
    expect(onResult).not.toHaveBeenCalled();
    await fake.settle();
    expect(onResult).toHaveBeenCalledWith({ code: 1, message: 'approved', txcode: 'FAKE000001' });
    // Releasing when nothing is held throws, so a test that expected a pending payment cannot pass
    // by mistake.
    expect(() => fake.release()).toThrow(/no card payment/);
  });
});

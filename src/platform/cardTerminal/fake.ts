import {
  CardTerminalError,
  later,
  type CardFailureHandler,
  type CardPaymentResult,
  type CardResultHandler,
  type CardTerminal,
} from './types';

/** What the fake does with one call. */
export type FakeCardBehaviour =
  | { kind: 'accept'; code?: 1 | '1' }
  | { kind: 'decline'; code?: number | string }
  | { kind: 'fail'; reason?: CardTerminalError['reason'] }
  | { kind: 'hang' };

export interface FakeCardCall {
  amount: number;
  currency: string;
  /** The two trailing arguments as given. */
  extra: [unknown, unknown];
  /** The behaviour the call got. */
  behaviour: FakeCardBehaviour['kind'];
}

interface Hanging {
  onResult: CardResultHandler;
  onFailure: CardFailureHandler;
}

/**
 * An in-memory card terminal for unit tests. Each call takes the next scripted behaviour
 * (`script`), or `fallback` (accept) once the script is used up, and is recorded in `calls`.
 * Hanging calls wait until the test answers or fails them. Handlers are called after `pay`
 * returns, as the real terminals do; `await settle()` lets them run.
 */
export class FakeCardTerminal implements CardTerminal {
  readonly calls: FakeCardCall[] = [];
  /** Transaction codes given so far, one per answered call. */
  readonly txcodes: string[] = [];
  fallback: FakeCardBehaviour = { kind: 'accept' };
  private readonly scripted: FakeCardBehaviour[] = [];
  private readonly hanging: Hanging[] = [];

  /** The next calls' behaviours, in order. */
  script(...behaviours: (FakeCardBehaviour | FakeCardBehaviour['kind'])[]): this {
    for (const b of behaviours) this.scripted.push(typeof b === 'string' ? ({ kind: b } as FakeCardBehaviour) : b);
    return this;
  }

  pay(
    onResult: CardResultHandler,
    onFailure: CardFailureHandler,
    amount: number,
    currency: string,
    extra1?: unknown,
    extra2?: unknown,
  ): void {
    const behaviour = this.scripted.shift() ?? this.fallback;
    this.calls.push({ amount, currency, extra: [extra1, extra2], behaviour: behaviour.kind });
    if (behaviour.kind === 'hang') {
      this.hanging.push({ onResult, onFailure });
      return;
    }
    this.settleOne({ onResult, onFailure }, behaviour);
  }

  /** Calls still waiting for an answer. */
  get pending(): number {
    return this.hanging.length;
  }

  /** Answers (default: accepts) or fails the oldest hanging call. */
  release(behaviour: Exclude<FakeCardBehaviour, { kind: 'hang' }> = { kind: 'accept' }): void {
    const call = this.hanging.shift();
    if (!call) throw new Error('no card payment is waiting for an answer');
    this.settleOne(call, behaviour);
  }

  /** Lets the handlers of the calls answered so far run (they wait for the current call to return). */
  async settle(): Promise<void> {
    await Promise.resolve();
  }

  private settleOne(call: Hanging, behaviour: Exclude<FakeCardBehaviour, { kind: 'hang' }>): void {
    if (behaviour.kind === 'fail') {
      later(call.onFailure, new CardTerminalError(behaviour.reason ?? 'failed', 'the fake card terminal failed'));
      return;
    }
    const txcode = `FAKE${String(this.txcodes.length + 1).padStart(6, '0')}`;
    this.txcodes.push(txcode);
    const result: CardPaymentResult =
      behaviour.kind === 'accept'
        ? { code: behaviour.code ?? 1, message: 'approved', txcode }
        : { code: behaviour.code ?? 2, message: 'declined', txcode };
    later(call.onResult, result);
  }
}

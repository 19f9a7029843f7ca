/**
 * The card terminal as the sales screen sees it: one call that charges an amount and answers
 * through one of two handlers, in the shape of the card-payment vendor's plug-in.
 *
 *   terminal.pay(onResult, onFailure, 20.7, 'PLN', undefined, undefined)
 *
 * - `onResult` gets the terminal's answer {code, message, txcode} for a payment it processed, an
 *   accepted one (code 1 or "1") or a declined one (any other code).
 * - `onFailure` gets a CardTerminalError when no answer came: no terminal, a refused request, a
 *   terminal error, or no answer within the wait.
 * Exactly one handler is called, once, and never before `pay` has returned. After the wait ended
 * the request is abandoned and no later answer is taken: the failure was already reported, and the
 * waiter must check on the terminal whether that payment went through.
 *
 * The app's instance is the registry's `CardTerminal` (services/register-printing.ts), made by
 * `createCardTerminal` from the deployment's `cardTerminal` entry; unit tests hand a screen a
 * `FakeCardTerminal` (./fake.ts) instead.
 */

/** What the terminal answers for a payment it processed. */
export interface CardPaymentResult {
  /** 1 (number) or "1" (text) for an accepted payment; anything else is a decline. */
  code: number | string;
  message: string;
  /** The terminal's transaction code, printed on the card payment slip. */
  txcode: string;
}

/**
 * Why a payment got no answer:
 * - `unavailable`: this installation has no terminal (nothing was charged);
 * - `refused`: the terminal refused the request itself, e.g. the amount (nothing was charged);
 * - `failed`: the terminal or the way to it reported an error (the card may have been charged);
 * - `timeout`: no answer within the wait (the card may have been charged).
 */
export type CardFailureReason = 'unavailable' | 'refused' | 'failed' | 'timeout';

export class CardTerminalError extends Error {
  override name = 'CardTerminalError';
  constructor(
    readonly reason: CardFailureReason,
    message: string,
  ) {
    super(message);
  }

  /** True when the terminal may have charged the card although no answer says so. */
  get mayHaveCharged(): boolean {
    return this.reason === 'failed' || this.reason === 'timeout';
  }
}

export type CardResultHandler = (result: CardPaymentResult) => void;
export type CardFailureHandler = (error: CardTerminalError) => void;

export interface CardTerminal {
  /**
   * Charges `amount` złoty in `currency` ("PLN"). The amount is the rounded total (above 0, at
   * most two decimals, e.g. round(x, 2)); a terminal refuses any other, as it does another
   * currency. The two trailing arguments are the plug-in's and are passed absent.
   */
  pay(
    onResult: CardResultHandler,
    onFailure: CardFailureHandler,
    amount: number,
    currency: string,
    extra1?: unknown,
    extra2?: unknown,
  ): void;
}

/** A code that counts as an accepted payment at checkout: the number 1 or the text "1". */
export function isAccepted(result: Pick<CardPaymentResult, 'code'>): boolean {
  return String(result.code) === '1';
}

/** How long a charge may go unanswered before it counts as failed: the card holder may be typing a PIN. */
export const DEFAULT_CARD_TIMEOUT_MS = 60_000;

/** Calls a handler after the current call has returned, so a caller never sees it re-entrantly. */
export function later<T>(handler: (value: T) => void, value: T): void {
  queueMicrotask(() => handler(value));
}

/** The terminal of an installation that has none: every payment fails at once. */
export function noCardTerminal(reason = 'no card terminal is set up on this installation'): CardTerminal {
  return {
    pay(_onResult, onFailure) {
      later(onFailure, new CardTerminalError('unavailable', reason));
    },
  };
}

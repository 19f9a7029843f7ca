import { CardTerminalError, DEFAULT_CARD_TIMEOUT_MS, later, type CardPaymentResult, type CardTerminal } from './types';

export interface VirtualCardTerminalOptions {
  /** How long a charge may go unanswered (default DEFAULT_CARD_TIMEOUT_MS). */
  timeoutMs?: number;
}

/** A payment answer as the terminal sends it; anything else is a failure. */
function resultOf(body: unknown): CardPaymentResult | undefined {
  if (!body || typeof body !== 'object') return undefined;
  const { code, message, txcode } = body as Record<string, unknown>;
  if (typeof code !== 'number' && typeof code !== 'string') return undefined;
  const text = (v: unknown) => (v === undefined || v === null ? '' : String(v));
  return { code, message: text(message), txcode: text(txcode) };
}

function reasonOf(text: string, status: number): string {
  try {
    const reason = (JSON.parse(text) as { reason?: unknown }).reason;
    if (typeof reason === 'string' && reason) return reason;
  } catch {
    // not JSON: the text itself says it
  }
  return text.trim() || `the card terminal answered HTTP ${status}`;
}

/**
 * Our virtual card terminal (peers/card-terminal.ts) over HTTP: each charge is one POST of
 * `{amount, currency}` to `<url>/pay`. The body goes as a plain string with no headers of our own,
 * so the browser sends it without a preflight. An HTTP 400 is a refused request, any other error
 * answer a terminal failure.
 */
export function virtualCardTerminal(url: string, fetchFn: typeof fetch, opts: VirtualCardTerminalOptions = {}): CardTerminal {
  const endpoint = `${url.replace(/\/+$/, '')}/pay`;
  const timeoutMs = opts.timeoutMs ?? DEFAULT_CARD_TIMEOUT_MS;

  return {
    pay(onResult, onFailure, amount, currency) {
      const abort = new AbortController();
      let done = false;
      const finish = (report: () => void) => {
        if (done) return;
        done = true;
        clearTimeout(timer);
        report();
      };
      const fail = (reason: CardTerminalError['reason'], message: string) =>
        finish(() => later(onFailure, new CardTerminalError(reason, message)));
      const timer = setTimeout(() => {
        fail('timeout', `the card terminal did not answer within ${timeoutMs} ms`);
        abort.abort();
      }, timeoutMs);

      const charge = async () => {
        const res = await fetchFn(endpoint, { method: 'POST', body: JSON.stringify({ amount, currency }), signal: abort.signal });
        const text = await res.text();
        if (!res.ok) return fail(res.status === 400 ? 'refused' : 'failed', reasonOf(text, res.status));
        let body: unknown;
        try {
          body = JSON.parse(text);
        } catch {
          body = undefined;
        }
        const result = resultOf(body);
        if (!result) return fail('failed', 'the card terminal answered no payment result');
        finish(() => later(onResult, result));
      };
      charge().catch((err: unknown) => fail('failed', `the card terminal cannot be reached: ${(err as Error)?.message ?? err}`));
    },
  };
}

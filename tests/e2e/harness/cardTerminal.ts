// The card terminal from the browser for the browser tests: the layer the deployment chooses,
// over the page's own fetch, with each payment's handlers turned into one answer.
import { deployment, loadDeployment } from '../../../src/platform/deployment';
import { createCardTerminal, type CardPaymentResult, type CardTerminalError } from '../../../src/platform/cardTerminal';

type Outcome =
  { result: CardPaymentResult } | { failure: { reason: CardTerminalError['reason']; mayHaveCharged: boolean; message: string } };

/** One payment as the checkout makes it; `timeoutMs` shortens the deployment's wait for a test. */
async function pay(amount: number, currency = 'PLN', timeoutMs?: number): Promise<Outcome> {
  await loadDeployment('/deployment.json');
  const settings = { ...deployment().cardTerminal, ...(timeoutMs ? { timeoutMs } : {}) };
  const terminal = createCardTerminal(settings, (...a) => window.fetch(...a));
  return new Promise((resolve) =>
    terminal.pay(
      (result) => resolve({ result }),
      (err) => resolve({ failure: { reason: err.reason, mayHaveCharged: err.mayHaveCharged, message: err.message } }),
      amount,
      currency,
      undefined,
      undefined,
    ),
  );
}

export const cardTerminal = { pay };

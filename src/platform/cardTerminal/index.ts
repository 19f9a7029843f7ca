/*
 * Turns the deployment's card settings into a terminal; when they name none, `pay` can still be
 * called and reports `unavailable` through `onFailure`.
 */
import type { DeploymentSettings } from '../deployment';
import { noCardTerminal, type CardTerminal } from './types';
import { virtualCardTerminal } from './virtual';

export { CardTerminalError, DEFAULT_CARD_TIMEOUT_MS, isAccepted, noCardTerminal } from './types';
export type { CardTerminal, CardPaymentResult, CardFailureReason, CardResultHandler, CardFailureHandler } from './types';

/** The card terminal the deployment chooses: our virtual terminal, or none. */
export function createCardTerminal(settings: DeploymentSettings['cardTerminal'], fetchFn: typeof fetch): CardTerminal {
  if (settings.mode !== 'virtual') return noCardTerminal();
  // An empty `url` would make the endpoint `/pay` on the page's own host.
  if (!settings.url) return noCardTerminal('no address of the virtual card terminal');
  // The settings come from unchecked JSON: "5000" as text, or 0, becomes undefined, so the default
  // 60000 ms applies.
  const timeoutMs =
    typeof settings.timeoutMs === 'number' && Number.isFinite(settings.timeoutMs) && settings.timeoutMs > 0
      ? settings.timeoutMs
      : undefined;
  return virtualCardTerminal(settings.url, fetchFn, { timeoutMs });
}

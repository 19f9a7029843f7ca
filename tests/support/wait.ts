/**
 * Waiting in tests. `until` retries a check until it holds: a predicate that returns true, or an
 * assertion that stops throwing. Every wait has the same limit, long enough for a busy machine; a
 * check that never holds fails with its own last assertion error (or with `what` it waited for).
 * It waits on the real clock and never moves a fake one, so a test that fakes timers keeps
 * control of them.
 *
 * A fixed pause belongs only before a check that something did NOT happen: `quietPeriod` gives it
 * the time to happen. Before a check that something did happen, wait `until` it has.
 */

/** How long any wait of a test lasts before it fails. */
export const WAIT_LIMIT_MS = 15_000;

// Taken before any test fakes the timers.
const realSetTimeout = globalThis.setTimeout.bind(globalThis);
const realNow = performance.now.bind(performance);
const sleep = (ms: number) => new Promise<void>((resolve) => realSetTimeout(resolve, ms));

/** A predicate's answer, or an assertion's (nothing, or the assertion itself). */
type Check = boolean | void | object;

/**
 * Resolves once `check` holds: it returns without throwing, and what it returns is not false (nor
 * another falsy value: a predicate's "not yet"). An assertion holds once it stops throwing.
 */
export async function until(check: () => Check | Promise<Check>, what = 'the condition'): Promise<void> {
  const end = realNow() + WAIT_LIMIT_MS;
  for (;;) {
    let failure: unknown;
    try {
      const result = await check();
      if (result === undefined || result) return;
    } catch (err) {
      failure = err;
    }
    if (realNow() > end) throw failure ?? new Error(`timed out waiting for ${what}`);
    await sleep(20);
  }
}

/** The time a test gives something that must not happen before it checks that it did not. */
export function quietPeriod(ms = 100): Promise<void> {
  return sleep(ms);
}

import type { ClockFactory } from '../../app/ClockFactory';

/**
 * The printer-link poll. The clock service runs one poll per page load (the first registration
 * wins), while the sales screen is created anew at every entry into its route: the running poll
 * reports to the screen instance that registered last and is still alive, and to no other.
 */
const slots = new WeakMap<ClockFactory, { target: (() => void) | null }>();

/** Registers `poll` as the live screen's; answers the function that withdraws it when the screen ends. */
export function registerPoll(clock: ClockFactory, poll: () => void): () => void {
  let slot = slots.get(clock);
  if (!slot) {
    slot = { target: null };
    slots.set(clock, slot);
  }
  const live = slot;
  live.target = poll;
  clock.startClock(() => live.target?.());
  return () => {
    if (live.target === poll) live.target = null;
  };
}

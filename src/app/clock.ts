/**
 * The one clock of the app: current time, local "YYYY-MM-DD HH:mm:ss" text, and epoch-millisecond
 * ids that never repeat on this device (two ids asked for in the same millisecond differ).
 */
export interface Clock {
  now(): number;
  /** Epoch milliseconds, strictly greater than any value returned before by this clock. */
  nextId(): number;
  text(ms?: number): string;
}

const pad = (n: number, w = 2) => String(n).padStart(w, '0');

export function formatDateTime(ms: number): string {
  const d = new Date(ms);
  return (
    `${d.getFullYear()}-${pad(d.getMonth() + 1)}-${pad(d.getDate())} ` +
    `${pad(d.getHours())}:${pad(d.getMinutes())}:${pad(d.getSeconds())}`
  );
}

/**
 * The short form of line and round stamps: hours padded to two digits, minutes and seconds
 * without a leading zero, e.g. "2027-01-01 09:5:7".
 */
export function formatShortDateTime(ms: number): string {
  const d = new Date(ms);
  return `${d.getFullYear()}-${pad(d.getMonth() + 1)}-${pad(d.getDate())} ${pad(d.getHours())}:${d.getMinutes()}:${d.getSeconds()}`;
}

export function formatDate(ms: number): string {
  const d = new Date(ms);
  return `${d.getFullYear()}-${pad(d.getMonth() + 1)}-${pad(d.getDate())}`;
}

export function createClock(nowFn: () => number = () => Date.now()): Clock {
  let last = 0;
  return {
    now: nowFn,
    nextId() {
      const t = nowFn();
      last = t > last ? t : last + 1;
      return last;
    },
    text: (ms) => formatDateTime(ms ?? nowFn()),
  };
}

/** A clock whose time moves only when a test says so. */
export function manualClock(start: number) {
  let t = start;
  const clock = createClock(() => t);
  return Object.assign(clock, {
    set(ms: number) {
      t = ms;
    },
    advance(ms: number) {
      t += ms;
    },
  });
}

export const clock: Clock = createClock();

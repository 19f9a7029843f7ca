/** Holds at most one repeating 5000 ms timer (the sales screen polls the printer link with it). */
export class ClockFactory {
  private timer: ReturnType<typeof setInterval> | null = null;

  constructor(private readonly intervalMs = 5000) {}

  /** Starts the timer with `fn`; ignored while one runs (the running timer keeps its function). */
  startClock(fn: () => void): void {
    if (this.timer !== null) return;
    this.timer = setInterval(fn, this.intervalMs);
  }

  stopClock(): void {
    if (this.timer !== null) clearInterval(this.timer);
    this.timer = null;
  }
}

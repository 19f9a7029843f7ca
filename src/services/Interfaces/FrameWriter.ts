import type { FrameList } from '../Protocols/frames';

/** Time between two frames of one list. */
export const FRAME_GAP_MS = 100;

/** A frame's bytes: one per character, the low 8 bits of its code. */
export function frameBytes(frame: string): Uint8Array {
  const out = new Uint8Array(frame.length);
  for (let i = 0; i < frame.length; i++) out[i] = frame.charCodeAt(i) & 0xff;
  return out;
}

/**
 * A frame list that did not go out whole: how many of its frames were handed to the port before
 * the frame at `failedAt` failed (its write was refused, or never reported back), and why.
 */
export class FrameListError extends Error {
  constructor(
    readonly handed: number,
    readonly failedAt: number,
    readonly total: number,
    override readonly cause: unknown,
  ) {
    super(cause instanceof Error ? cause.message : String(cause));
    this.name = 'FrameListError';
  }
}

/** How far a failed write got: the frames handed over, and the one that failed (-1: none was tried, a build failed). */
export function writeProgress(err: unknown): { handed: number; failedAt: number } {
  return err instanceof FrameListError ? { handed: err.handed, failedAt: err.failedAt } : { handed: 0, failedAt: -1 };
}

/**
 * Sends frame lists to one printer port. Frame i of a list is due 100·i ms after the list starts
 * (frame 0 at the next turn of the event loop) and goes out once it is due and the frame before it
 * was written; at the first failed write nothing more of the list is sent and the write rejects
 * with a `FrameListError` saying how far the list got, so a failed receipt never opens the drawer.
 * Lists go out one after another, never interleaved.
 */
export class FrameWriter {
  private tail: Promise<void> = Promise.resolve();

  constructor(private readonly send: (bytes: Uint8Array) => Promise<void>) {}

  write(frames: FrameList): Promise<void> {
    if (frames.length === 0) return Promise.resolve();
    const run = this.tail.then(() => this.sendList(frames));
    this.tail = run.catch(() => undefined);
    return run;
  }

  private async sendList(frames: FrameList): Promise<void> {
    const timers: ReturnType<typeof setTimeout>[] = [];
    const due = frames.map((_, i) => new Promise<void>((resolve) => timers.push(setTimeout(resolve, FRAME_GAP_MS * i))));
    try {
      for (let i = 0; i < frames.length; i++) {
        await due[i];
        try {
          await this.send(frameBytes(frames[i]));
        } catch (err) {
          throw new FrameListError(i, i, frames.length, err);
        }
      }
    } finally {
      timers.forEach(clearTimeout);
    }
  }
}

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
 * Sends frame lists to one printer port. Frame i of a list is due 100·i ms after the list starts
 * (frame 0 at the next turn of the event loop) and goes out once it is due and the frame before it
 * was written; at the first failed write nothing more of the list is sent and the write rejects,
 * so a failed receipt never opens the drawer. Lists go out one after another, never interleaved.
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
        await this.send(frameBytes(frames[i]));
      }
    } finally {
      timers.forEach(clearTimeout);
    }
  }
}

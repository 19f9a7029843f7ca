import type { FrameList } from '../Protocols/frames';

/** What the printing operations need of a printer link. */
export interface PrinterLink {
  write(frames: FrameList, stop?: string): Promise<void>;
}

/**
 * Builds a document's frames and writes them. A build that fails (a text outside windows-1250, an
 * amount that is not a number, a payment below the total) rejects just as a failed write does, so
 * a printing operation has one failure branch, and nothing reaches the printer.
 */
export function buildAndWrite(link: PrinterLink, build: () => FrameList, stop?: string): Promise<void> {
  let frames: FrameList;
  try {
    frames = build();
  } catch (err) {
    return Promise.reject(err);
  }
  return link.write(frames, stop);
}

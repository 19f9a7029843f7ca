// The virtual fiscal printer: it takes decoded frames one by one, hands each to its protocol's
// commands (POSNET in posnet.ts, Elzab STX in elzab.ts), refuses what a fiscal printer would
// refuse (bad frames, wrong totals, payments below the total, commands out of place) and keeps
// every document it printed (memory.ts). Also the printer's cancel key and a whole-list feed.
import { decodeFrame, FrameError, showBytes } from './frames';
import { PrinterMemory, RefusedError, type Cancellation, type PrintedDocument, type Refusal } from './memory';
import { posnetCommand } from './posnet';
import { elzabCommand } from './elzab';

export {
  KEPT_ENTRIES,
  RefusedError,
  exactValue,
  type Cancellation,
  type DailyReport,
  type DrawerOpening,
  type Invoice,
  type ItemLine,
  type Payment,
  type PrintedDocument,
  type Printout,
  type PrintoutLine,
  type Protocol,
  type Receipt,
  type Refusal,
} from './memory';

export class VirtualFiscalPrinter {
  private readonly memory: PrinterMemory;

  constructor(now: () => Date = () => new Date()) {
    this.memory = new PrinterMemory(now);
  }

  get documents(): PrintedDocument[] {
    return this.memory.documents;
  }

  get refusals(): Refusal[] {
    return this.memory.refusals;
  }

  get beeps(): number {
    return this.memory.beeps;
  }

  /** Takes one frame; answers the refusal reason, or null when the frame was accepted. */
  feed(frame: string): string | null {
    try {
      const cmd = decodeFrame(frame);
      if (cmd.protocol === 'posnet') posnetCommand(this.memory, cmd);
      else elzabCommand(this.memory, cmd);
      return null;
    } catch (err) {
      return this.refuse(frame, err instanceof FrameError || err instanceof RefusedError ? err.message : String(err));
    }
  }

  /**
   * Refuses bytes: notes why. As on a real printer, a receipt or an invoice that is open stays
   * open (only the printer's own cancel ends it, or its closing frame); an unfinished printout is
   * dropped, and the footer of a closed receipt can no longer follow.
   */
  refuse(bytes: string, reason: string): string {
    const m = this.memory;
    m.noteRefusal({ at: m.now().toISOString(), frame: showBytes(bytes), reason });
    if (m.open?.kind === 'printout') {
      m.open = null;
      m.lastElzabId = 0;
    }
    m.footerOf = null;
    return reason;
  }

  /** The open receipt or invoice, if any: what the printer's display shows. */
  get openDocument(): 'receipt' | 'invoice' | null {
    const open = this.memory.open;
    return open && open.kind !== 'printout' ? open.kind : null;
  }

  /**
   * The cancel key of the printer: an open receipt or invoice is cancelled (printed as cancelled,
   * no fiscal document). Answers whether there was one.
   */
  cancelOpen(): boolean {
    const m = this.memory;
    const open = m.open;
    if (!open || open.kind === 'printout') return false;
    m.store<Cancellation>({ kind: 'cancelled', protocol: open.protocol, of: open.kind, lines: open.lines });
    m.open = null;
    m.footerOf = null;
    m.lastElzabId = 0;
    return true;
  }

  reset(): void {
    const m = this.memory;
    m.documents.length = 0;
    m.refusals.length = 0;
    m.beeps = 0;
    m.open = null;
    m.footerOf = null;
    m.lastElzabId = 0;
  }
}

/** Feeds a whole frame list and answers the printer, throwing at the first refusal (for tests and benchmarks). */
export function printFrames(frames: readonly string[], printer = new VirtualFiscalPrinter()): VirtualFiscalPrinter {
  for (const f of frames) {
    const refused = printer.feed(f);
    if (refused) throw new Error(`printer refused ${showBytes(f)}: ${refused}`);
  }
  return printer;
}

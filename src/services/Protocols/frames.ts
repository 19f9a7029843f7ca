import { elzabCrcText, posnetCrcText } from './crc16';

/** One complete command frame as a byte string (every character one byte, 0x00-0xFF). */
export type Frame = string;
/** The frames of one document, written to the printer first to last. */
export type FrameList = Frame[];

export const STX = '\x02';
export const ETX = '\x03';
export const TAB = '\x09';
export const LF = '\x0a';
export const FS = '\x1c';
export const GS = '\x1d';
export const RS = '\x1e';
export const US = '\x1f';

/** A POSNET parameter: its two-letter name and its value, already in bytes. */
export type PosnetParam = readonly [name: string, value: string];

/** STX, command, TAB, each parameter's name, value and TAB, "#", the check sum of what lies between, ETX. */
export function posnetFrame(command: string, params: readonly PosnetParam[] = []): Frame {
  let text = command + TAB;
  for (const [name, value] of params) text += name + value + TAB;
  return STX + text + '#' + posnetCrcText(text) + ETX;
}

/** An Elzab body field: its tag and value, already in bytes. */
export type ElzabField = readonly [tag: string, value: string];

/** Fields joined by RS; a field given as a list is one field whose parts are joined by US. */
export function elzabBody(fields: readonly (ElzabField | readonly ElzabField[])[]): string {
  return fields
    .map((f) => (typeof f[0] === 'string' ? (f as ElzabField).join('') : (f as readonly ElzabField[]).map((p) => p.join('')).join(US)))
    .join(RS);
}

/** STX, command id, FS, command, GS and the body when there is one, the check sum of what lies between, ETX. */
export function elzabFrame(id: number, command: string, body?: string): Frame {
  const text = String(id) + FS + command + (body === undefined ? '' : GS + body);
  return STX + text + elzabCrcText(text) + ETX;
}

/** Numbers Elzab frames 1, 2, 3 ... in the order they are added. */
export class ElzabFrames {
  readonly list: FrameList = [];

  add(command: string, body?: string): void {
    this.list.push(elzabFrame(this.list.length + 1, command, body));
  }
}

/**
 * The place of a fiscal document's closing frame in its list: POSNET's `trend`, Elzab STX's `LCL`
 * (-1 when the list closes no fiscal document). Once that frame was handed to the port the
 * printer holds the document; whatever follows it (the footer, the drawer) is not the document.
 */
export function closingFrameAt(frames: FrameList): number {
  for (let i = frames.length - 1; i >= 0; i--) {
    const f = frames[i];
    if (f.startsWith(STX + 'trend' + TAB)) return i;
    const elzab = /^\x02\d+\x1c([A-Z]+)/.exec(f);
    if (elzab && elzab[1] === 'LCL') return i;
  }
  return -1;
}

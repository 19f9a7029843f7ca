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

/** The command a frame carries: POSNET's first field, Elzab STX's three letters after its id. */
function commandOf(frame: Frame): string {
  const elzab = /^\x02\d+\x1c([A-Z]{3})/.exec(frame);
  if (elzab) return elzab[1];
  const end = frame.indexOf(TAB);
  return frame.startsWith(STX) && end > 0 ? frame.slice(1, end) : '';
}

/**
 * The place of the frame that opens a fiscal document (`trinit`, `trfvinit`; `LOR`, `LOI`), -1
 * when the list opens none. A list that breaks off at or after it may leave the document open on
 * the printer; one that breaks off before it leaves nothing open.
 */
export function openingFrameAt(frames: FrameList): number {
  return frames.findIndex((f) => ['trinit', 'trfvinit', 'LOR', 'LOI'].includes(commandOf(f)));
}

/**
 * The place of a fiscal document's closing frame in its list: POSNET's `trend`, Elzab STX's `LCL`
 * (-1 when the list closes no fiscal document). Once that frame was handed to the port the
 * printer holds the document; whatever follows it (the footer, the drawer) is not the document.
 */
export function closingFrameAt(frames: FrameList): number {
  for (let i = frames.length - 1; i >= 0; i--) if (['trend', 'LCL'].includes(commandOf(frames[i]))) return i;
  return -1;
}

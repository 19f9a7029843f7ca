// Reading frames back from the bytes a printer link sends: cutting the stream into STX..ETX frames
// and checking each frame's structure and check sum, for POSNET and for Elzab STX. The printer
// computes check sums and reads texts with code of its own, never the app's frame builders', so a
// fault in the builders shows up as a refused frame.

const STX = '\x02';
const ETX = '\x03';
const TAB = '\t';
const RS = '\x1e';
const US = '\x1f';

/**
 * CRC-16 with polynomial 0x1021, initial value 0, no reflection and no final XOR, bit by bit over a
 * byte string (one character per byte).
 */
export function checkSum(bytes: string): number {
  let crc = 0;
  for (let i = 0; i < bytes.length; i++) {
    crc ^= (bytes.charCodeAt(i) & 0xff) << 8;
    for (let bit = 0; bit < 8; bit++) crc = crc & 0x8000 ? ((crc << 1) ^ 0x1021) & 0xffff : (crc << 1) & 0xffff;
  }
  return crc;
}

/** POSNET writes its check sum in lower-case hexadecimal without leading zeros. */
const posnetCrcText = (bytes: string) => checkSum(bytes).toString(16);
/** Elzab STX writes it as four upper-case hexadecimal digits. */
const elzabCrcText = (bytes: string) => checkSum(bytes).toString(16).toUpperCase().padStart(4, '0');

/** A frame the printer refuses: bad structure or a wrong check sum. */
export class FrameError extends Error {
  constructor(
    message: string,
    readonly frame: string,
  ) {
    super(message);
    this.name = 'FrameError';
  }
}

export interface PosnetCommand {
  protocol: 'posnet';
  command: string;
  /** Parameters in frame order; values are byte strings. */
  params: [string, string][];
}

export interface ElzabCommand {
  protocol: 'elzab';
  id: number;
  command: string;
  /** The body's fields (RS-separated), each a list of its US-separated parts; empty without a body. */
  fields: string[][];
}

export type DecodedCommand = PosnetCommand | ElzabCommand;

/** Visible form of a byte string for messages: control bytes as <hex>. */
export function showBytes(bytes: string): string {
  return bytes.replace(/[\x00-\x1f\x7f-\x9f]/g, (c) => `<${c.charCodeAt(0).toString(16).padStart(2, '0')}>`);
}

/**
 * Cuts complete frames out of a byte stream. Bytes before an STX are refused as noise; an
 * unfinished frame stays in `rest` for the next bytes to complete.
 */
export function splitFrames(stream: string): { frames: string[]; rest: string; noise: string[] } {
  const frames: string[] = [];
  const noise: string[] = [];
  let pos = 0;
  while (pos < stream.length) {
    const start = stream.indexOf(STX, pos);
    if (start < 0) {
      noise.push(stream.slice(pos));
      break;
    }
    if (start > pos) noise.push(stream.slice(pos, start));
    const end = stream.indexOf(ETX, start + 1);
    if (end < 0) return { frames, rest: stream.slice(start), noise };
    const nextStart = stream.indexOf(STX, start + 1);
    if (nextStart >= 0 && nextStart < end) {
      noise.push(stream.slice(start, nextStart));
      pos = nextStart;
      continue;
    }
    frames.push(stream.slice(start, end + 1));
    pos = end + 1;
  }
  return { frames, rest: '', noise };
}

export function decodePosnet(frame: string): PosnetCommand {
  if (!frame.startsWith(STX) || !frame.endsWith(ETX)) throw new FrameError('frame must run from STX to ETX', frame);
  const inner = frame.slice(1, -1);
  const hash = inner.lastIndexOf('#');
  if (hash < 0) throw new FrameError('no check sum marker', frame);
  const text = inner.slice(0, hash);
  const sum = inner.slice(hash + 1);
  if (!/^(0|[1-9a-f][0-9a-f]{0,3})$/.test(sum))
    throw new FrameError(`check sum text "${showBytes(sum)}" is not lower-case hexadecimal without leading zeros`, frame);
  if (sum !== posnetCrcText(text)) throw new FrameError(`check sum ${sum} does not match ${posnetCrcText(text)}`, frame);
  if (!text.endsWith(TAB)) throw new FrameError('the last parameter is not closed by TAB', frame);
  const parts = text.slice(0, -1).split(TAB);
  const command = parts.shift()!;
  if (!/^[a-z]+$/.test(command)) throw new FrameError(`command "${showBytes(command)}" is not lower-case letters`, frame);
  const params: [string, string][] = parts.map((p) => {
    if (!/^[a-z][a-z0-9]/.test(p)) throw new FrameError(`parameter "${showBytes(p)}" has no two-character name`, frame);
    const value = p.slice(2);
    if (/[\x00-\x09\x0b-\x1f]/.test(value)) throw new FrameError(`parameter ${p.slice(0, 2)} holds a control byte`, frame);
    return [p.slice(0, 2), value];
  });
  return { protocol: 'posnet', command, params };
}

export function decodeElzab(frame: string): ElzabCommand {
  if (!frame.startsWith(STX) || !frame.endsWith(ETX)) throw new FrameError('frame must run from STX to ETX', frame);
  const inner = frame.slice(1, -1);
  if (inner.length < 4) throw new FrameError('frame too short for a check sum', frame);
  const text = inner.slice(0, -4);
  const sum = inner.slice(-4);
  if (!/^[0-9A-F]{4}$/.test(sum))
    throw new FrameError(`check sum text "${showBytes(sum)}" is not four upper-case hexadecimal digits`, frame);
  if (sum !== elzabCrcText(text)) throw new FrameError(`check sum ${sum} does not match ${elzabCrcText(text)}`, frame);
  const m = /^([1-9][0-9]*)\x1c([A-Z]{3})(?:\x1d([\s\S]*))?$/.exec(text);
  if (!m) throw new FrameError('expected command id, FS, three-letter command and an optional GS body', frame);
  const body = m[3];
  if (body !== undefined && /[\x00-\x1d]/.test(body)) throw new FrameError('the body holds a control byte', frame);
  const fields = body === undefined ? [] : body.split(RS).map((f) => f.split(US));
  return { protocol: 'elzab', id: Number(m[1]), command: m[2], fields };
}

/** Decodes a frame of either protocol, told apart by what follows the STX. */
export function decodeFrame(frame: string): DecodedCommand {
  return /^\x02[0-9]/.test(frame) ? decodeElzab(frame) : decodePosnet(frame);
}

/** windows-1250 text of the bytes a printer received. */
export function printedText(bytes: string): string {
  return new TextDecoder('windows-1250').decode(Uint8Array.from(bytes, (c) => c.charCodeAt(0) & 0xff));
}

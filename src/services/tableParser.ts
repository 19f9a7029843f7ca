/**
 * The Socket.IO parser of the table store's connection: Socket.IO's own, except that its decoder
 * keeps the JSON text each `table-updated` document arrived in. The store keeps a pushed table as
 * the server's version, and compares it with its own saves, by that text, so a push is not written
 * out again as JSON on every tablet it reaches. (Socket.IO writes its messages with
 * JSON.stringify, as the store writes its saves.)
 */
import { Decoder, Encoder, protocol } from 'socket.io-parser';

const UPDATED = '["table-updated",';

const arrivedAs = new WeakMap<object, string>();

class TableDecoder extends Decoder {
  protected override tryParse(text: string): unknown {
    const data: unknown = super.tryParse(text);
    if (Array.isArray(data) && data.length === 2 && data[0] === 'table-updated' && typeof data[1] === 'object' && data[1] !== null) {
      if (text.startsWith(UPDATED) && text.endsWith(']')) arrivedAs.set(data[1], text.slice(UPDATED.length, -1));
    }
    return data;
  }
}

/** Give as `parser` in the connection's options. */
export const tableParser = { protocol, Encoder, Decoder: TableDecoder };

/** A pushed document's JSON text as it arrived (taken once), or else as JSON.stringify writes it. */
export function arrivedJson(doc: object): string {
  const text = arrivedAs.get(doc);
  if (text === undefined) return JSON.stringify(doc);
  arrivedAs.delete(doc);
  return text;
}

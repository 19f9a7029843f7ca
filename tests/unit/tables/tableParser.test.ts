/*
 * Decodes packet texts with the table store's `Decoder` and compares what `arrivedJson` gives for
 * the resulting document with the document itself. The first test wants the exact text; the others
 * vary the packet and want only JSON that parses to the same value.
 */
import { describe, expect, it } from 'vitest';
import { Encoder, PacketType } from 'socket.io-parser';
import { arrivedJson, tableParser } from '../../../src/services/tableParser';

/** What the table store's decoder hands on for one packet text. */
function decode(text: string): unknown[] {
  const decoder = new tableParser.Decoder();
  let data: unknown[] = [];
  decoder.on('decoded', (packet) => void (data = packet.data as unknown[]));
  decoder.add(text);
  return data;
}

const written = (data: unknown[]) => new Encoder().encode({ type: PacketType.EVENT, nsp: '/', data })[0] as string;

/**
 * Holds quotes and a `]` inside a string, a U+2028, and the key 1, which JavaScript lists first
 * although it is written last.
 */
const doc = {
  _id: 'rachunek/1',
  name: 'Stolik "1" ]',
  bill: [{ name: 0, groups: [{ name: 0, products: [{ _id: 'Kawa/1', price: 7.5, quantity: 2, uwagi: 'bez cukru, ąę\u2028' }] }] }],
  1: 'a key read as a number',
};

describe('the table store decoder', () => {
  it('keeps the text a pushed table arrived in, as JSON.stringify writes it', () => {
    const [, table] = decode(written(['table-updated', doc])) as [string, object];
    expect(table).toEqual(doc);
    expect(arrivedJson(table)).toBe(JSON.stringify(doc));
  });

  // In `27[` the 2 is the event type and the 7 the id of the expected answer.
  it.each([
    ['written with spaces', `2["table-updated", ${JSON.stringify(doc, null, 1)} ]`],
    ['with more than the document', written(['table-updated', doc, { isNew: true }])],
    ['of another event', written(['all-tables', doc])],
    ['with an answer asked for', written(['table-updated', doc]).replace('2[', '27[')],
  ])('gives the JSON of the document itself for a message %s', (_, text) => {
    const [, table] = decode(text) as [string, object];
    expect(table).toEqual(doc);
    expect(JSON.parse(arrivedJson(table))).toEqual(doc);
  });
});

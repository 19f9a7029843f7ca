/**
 * The query indexes of the databases the tablets query on the document server itself. The tablets
 * ask for them when they open these databases; a server set up for the venue has them from the
 * start, so that the first query does not wait for an index to be built.
 */
export const SERVER_INDEXES = {
  queue: [['table.data', 'type'], ['table.current_report'], ['table.orderGroupId'], ['type', 'table.data', '_id'], ['table.data', '_id']],
  cash: [['data'], ['data', '_id']],
} as const satisfies Record<string, readonly (readonly string[])[]>;

/** A list of indexes as the data services take it. */
export function indexFields(list: readonly (readonly string[])[]): string[][] {
  return list.map((fields) => [...fields]);
}

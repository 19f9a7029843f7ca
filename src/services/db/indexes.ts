/**
 * The query indexes of the databases the tablets query on the document server itself. The tablets
 * ask for them when they open these databases; a server set up for the venue has them from the
 * start, so that the first query does not wait for an index to be built.
 */
export const SERVER_INDEXES = {
  queue: [
    ['table.data', 'type'],
    ['table.current_report'],
    ['table.orderGroupId'],
    ['type', 'table.data'],
    ['type', 'table.data', '_id'],
    ['table.data'],
    ['table.data', '_id'],
  ],
  cash: [['data'], ['data', '_id']],
} as const satisfies Record<string, readonly (readonly string[])[]>;

/** A list of indexes as the data services take it. */
export function indexFields(list: readonly (readonly string[])[]): string[][] {
  return list.map((fields) => [...fields]);
}

/**
 * The name, and design document, of the index on these fields: the same on every tablet and on the
 * server, so that a query can name the index it walks.
 */
export function indexName(fields: readonly string[]): string {
  return `by-${fields.join('-')}`;
}

/** What creates the index on these fields under its name. */
export function indexRequest(fields: readonly string[]): { index: { fields: string[]; name: string; ddoc: string } } {
  const name = indexName(fields);
  return { index: { fields: [...fields], name, ddoc: name } };
}

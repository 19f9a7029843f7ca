/** A database the document server does not hold (CouchDB and express-pouchdb word it apart). */
export function isMissingDatabase(err: unknown): boolean {
  const e = err as { status?: number; reason?: string; message?: string } | null;
  if (!e || e.status !== 404) return false;
  return /no_db_file|database does not exist/i.test(`${e.reason ?? ''} ${e.message ?? ''}`);
}

/** Refused because the document server has no database of this name. */
export class MissingDatabaseError extends Error {
  readonly status = 404;
  constructor(readonly database: string) {
    super(`the document server has no database "${database}"`);
    this.name = 'MissingDatabaseError';
  }
}

/** The failure as it is, or told plainly by the database's name when that database is missing. */
export function explainMissing(err: unknown, database: string): unknown {
  return isMissingDatabase(err) ? new MissingDatabaseError(database) : err;
}

/** Runs `work`; a missing database fails it with MissingDatabaseError naming it. */
export async function namingMissing<T>(database: string, work: () => Promise<T>): Promise<T> {
  try {
    return await work();
  } catch (err) {
    throw explainMissing(err, database);
  }
}

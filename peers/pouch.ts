import PouchDB from 'pouchdb-core';
import memory from 'pouchdb-adapter-memory';
import leveldb from 'pouchdb-adapter-leveldb';
import http from 'pouchdb-adapter-http';
import replication from 'pouchdb-replication';
import mapreduce from 'pouchdb-mapreduce';
import find from 'pouchdb-find';
import { listEveryId } from './pouch-range';

/**
 * The one PouchDB constructor of a Node process. Plugins change a constructor shared by the whole
 * process and throw when registered twice, so they are registered once, under the same global key
 * the test helpers use; the on-disk adapter is added on top once.
 */
const g = globalThis as { __qivPouch?: PouchDB.Static; __qivPouchLeveldb?: boolean };
if (!g.__qivPouch) {
  PouchDB.plugin(memory).plugin(http).plugin(replication).plugin(mapreduce).plugin(find);
  g.__qivPouch = PouchDB;
}
if (!g.__qivPouchLeveldb) {
  g.__qivPouch.plugin(leveldb);
  g.__qivPouchLeveldb = true;
}
listEveryId(g.__qivPouch);

export const NodePouch: PouchDB.Static = g.__qivPouch;

/** A handle on a database of a CouchDB-protocol server, with Basic credentials through the auth option. */
export function remoteDb(baseUrl: string, name: string, login: string, password: string, skipSetup = true): PouchDB.Database<any> {
  return new NodePouch(`${baseUrl.replace(/\/$/, '')}/${encodeURIComponent(name)}`, {
    adapter: 'http',
    skip_setup: skipSetup,
    auth: { username: login, password },
  } as PouchDB.Configuration.RemoteDatabaseConfiguration);
}

/*
 * Builds the PouchDB constructor that tests share in Node, with memory and HTTP adapters,
 * replication, map/reduce and find; the global keeps it, so a second evaluation adds no plugin
 * again.
 */
import PouchDB from 'pouchdb-core';
import memory from 'pouchdb-adapter-memory';
import http from 'pouchdb-adapter-http';
import replication from 'pouchdb-replication';
import mapreduce from 'pouchdb-mapreduce';
import find from 'pouchdb-find';
import { listEveryId } from '../../peers/pouch-range';

// Plugins change one shared constructor: register them once per process.
const g = globalThis as any;
if (!g.__qivPouch) {
  PouchDB.plugin(memory).plugin(http).plugin(replication).plugin(mapreduce).plugin(find);
  g.__qivPouch = PouchDB;
}
listEveryId(g.__qivPouch);
export const NodePouch: PouchDB.Static = g.__qivPouch;

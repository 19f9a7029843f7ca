import PouchDB from 'pouchdb-browser';
import find from 'pouchdb-find';

PouchDB.plugin(find);

/** PouchDB of the browser: IndexedDB locally, HTTP to the document server. */
export const BrowserPouch: PouchDB.Static = PouchDB;

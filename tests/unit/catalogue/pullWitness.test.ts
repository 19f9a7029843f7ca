/*
 * Checks PullWitness, which follows a first pull into a tablet's database and then tells from
 * which sequence the push after it may start. begin answers null for a database with content or
 * deletions of its own; otherwise the witness is told of each pulled batch through wrote.
 * pushStart then gives the end of the local database if nothing else needs sending, or undefined
 * if the tablet wrote something itself.
 */
import { describe, expect, it } from 'vitest';
import { NodePouch } from '../../support/pouch-node';
import { PullWitness } from '../../../src/services/db/pullWitness';

let count = 0;
/**
 * In-memory databases are found by name, so the process id and a counter keep every test from
 * meeting the data of another.
 */
const memory = (name: string): PouchDB.Database => new NodePouch(`witness${process.pid}_${++count}_${name}`, { adapter: 'memory' });

/** A server of `n` documents and a tablet's database, with the pull that will be witnessed. */
async function setting(n = 30) {
  const server = memory('server');
  await server.bulkDocs(Array.from({ length: n }, (_, i) => ({ _id: `srv-${String(i).padStart(3, '0')}`, name: `S${i}` })));
  const local = memory('local');
  return { server, local };
}

/** Pulls in small batches, with `during` run once the first batch is in. */
async function witnessedPull(server: PouchDB.Database, local: PouchDB.Database, during?: (local: PouchDB.Database) => Promise<unknown>) {
  const witness = await PullWitness.begin(local);
  expect(witness).not.toBeNull();
  let first = true;
  let work: Promise<unknown> = Promise.resolve();
  // With 30 documents and batches of 5 the pull takes several rounds, so what `during` writes
  // falls between batches still to come.
  const replication = local.replicate.from(server, { batch_size: 5 });
  replication.on('change', (info) => {
    witness!.wrote(info.docs);
    // The work is started here but not awaited, because an event listener cannot hold up the
    // replication; its promise is kept for later.
    if (first && during) work = during(local);
    first = false;
  });
  await replication;
  // The tablet's own writes must be finished before pushStart is asked, or they might not be in
  // the database yet when it looks.
  await work;
  return witness!.pushStart(local);
}

describe('the witness of a first pull', () => {
  it.each([
    ['nothing but the pull', undefined, true],
    ['an index made meanwhile', (db: PouchDB.Database) => db.put({ _id: '_design/idx', views: {} }), true],
    [
      'an index made and changed meanwhile',
      async (db: PouchDB.Database) => {
        const made = await db.put({ _id: '_design/idx', views: {} });
        await db.put({ _id: '_design/idx', _rev: made.rev, views: { a: { map: 'function (doc) { emit(doc._id); }' } } });
      },
      true,
    ],
    ['a product saved on the tablet meanwhile', (db: PouchDB.Database) => db.put({ _id: 'tab-1', name: 'T' }), false],
    [
      'a pulled product changed on the tablet',
      async (db: PouchDB.Database) => {
        // srv-000 is among the first documents the server was given, so it has arrived with the
        // first batch when this runs.
        const doc = await db.get('srv-000');
        await db.put({ ...doc, name: 'Z tabletu' });
      },
      false,
    ],
    ['a pulled product deleted on the tablet', async (db: PouchDB.Database) => db.remove(await db.get('srv-001')), false],
    [
      'a product saved and an index made meanwhile',
      async (db: PouchDB.Database) => {
        await db.put({ _id: '_design/idx', views: {} });
        await db.put({ _id: 'tab-1', name: 'T' });
      },
      false,
    ],
  ])('with %s, lets the push start at the end only when nothing but the pull needs none', async (_case, during, fromEnd) => {
    const { server, local } = await setting();
    const start = await witnessedPull(server, local, during);
    // Starting at update_seq leaves a push nothing to read. Nothing is written between pushStart
    // and this call, so the two numbers can be compared.
    if (fromEnd) expect(start).toBe((await local.info()).update_seq);
    else expect(start).toBeUndefined();
  });

  it('a push from where it says misses nothing the tablet holds that the server lacks', async () => {
    const { server, local } = await setting();
    const start = await witnessedPull(server, local);
    const pushed = await local.replicate.to(server, { since: start });
    expect(pushed.docs_written).toBe(0);
    // No documents written could also mean that the push skipped some. So the server is asked
    // directly about every revision the tablet lists, and an empty answer means that it lacks
    // none.
    const missing = await server.revsDiff(
      Object.fromEntries((await local.allDocs()).rows.filter((r) => !r.id.startsWith('_design/')).map((r) => [r.id, [r.value.rev]])),
    );
    expect(missing).toEqual({});
  });

  it.each([
    ['holds a document', (db: PouchDB.Database) => db.put({ _id: 'own', name: 'Własny' })],
    [
      'had a document deleted, its deletion not yet sent',
      async (db: PouchDB.Database) => db.remove(await db.put({ _id: 'own' }).then((r) => ({ _id: 'own', _rev: r.rev }))),
    ],
    [
      'had a document and an index deleted',
      async (db: PouchDB.Database) => {
        await db.put({ _id: 'own' });
        await db.remove(await db.get('own'));
        // After this both documents are gone from allDocs, yet their deletions remain in the
        // change history. The one of "own" still has to reach the server, so an empty listing is
        // not enough for begin.
        await db.remove(await db.put({ _id: '_design/idx', views: {} }).then((r) => ({ _id: '_design/idx', _rev: r.rev })));
      },
    ],
  ])('says nothing for a database that %s', async (_case, before) => {
    const local = memory('local');
    await before(local);
    expect(await PullWitness.begin(local)).toBeNull();
  });

  it('witnesses a database that holds nothing but indexes', async () => {
    const local = memory('local');
    const made = await local.put({ _id: '_design/idx', views: {} });
    // Changing the index leaves one document but two sequences. That difference comes from the
    // index alone and must not be taken for data the tablet has to send.
    await local.put({ _id: '_design/idx', _rev: made.rev, views: { a: { map: 'function (doc) { emit(doc._id); }' } } });
    expect(await PullWitness.begin(local)).not.toBeNull();
  });
});

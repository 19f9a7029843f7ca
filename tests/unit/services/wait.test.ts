import { describe, it, expect, afterEach } from 'vitest';
import { createServer, type Server } from 'node:http';
import { boundedFetch, replicationWithinWait, ServerSilentError, trackActivity, type Activity } from '../../../src/services/db/wait';

let server: Server | null = null;
afterEach(() => new Promise<void>((r) => (server ? (server.closeAllConnections(), server.close(() => r())) : r())));

/** A server whose answer starts at once and then comes a little at a time, well past the wait. */
async function tricklingServer(parts: string[], everyMs: number): Promise<string> {
  server = createServer((_req, res) => {
    res.writeHead(200, { 'content-type': 'application/json' });
    let i = 0;
    const next = () => (i < parts.length ? (res.write(parts[i++]), setTimeout(next, everyMs)) : res.end());
    next();
  });
  await new Promise<void>((r) => server!.listen(0, '127.0.0.1', r));
  return `http://127.0.0.1:${(server!.address() as { port: number }).port}/`;
}

describe('the wait for the document server', () => {
  it('lets a slow answer go on as long as its parts keep coming, and counts each part as an answer', async () => {
    // Fourteen parts 100 ms apart take longer than the wait, while no gap between two parts comes near it
    // (a tenth of it, so a busy machine's late timer does not close the wait).
    const url = await tricklingServer(['{"docs":', '[1,', '2,', '3,', '4,', '5,', '6,', '7,', '8,', '9,', '10,', '11,', '12', ']}'], 100);
    const activity: Activity = { lastAnswer: 0 };
    const handle = {};
    trackActivity(handle, activity);
    const fetchBounded = boundedFetch(globalThis.fetch, () => 1000, activity);
    let cancelled = false;
    const reading = fetchBounded(url).then((res) => res.json());
    const replication = Object.assign(reading, { cancel: () => void (cancelled = true) });
    await expect(replicationWithinWait(replication, handle, 1000, 'test')).resolves.toEqual({
      docs: [1, 2, 3, 4, 5, 6, 7, 8, 9, 10, 11, 12],
    });
    expect(cancelled).toBe(false);
  });

  it('cancels a replication whose server has said nothing for the wait', async () => {
    const activity: Activity = { lastAnswer: 0 };
    const handle = {};
    trackActivity(handle, activity);
    let cancelled = false;
    const never = Object.assign(new Promise(() => undefined), { cancel: () => void (cancelled = true) });
    await expect(replicationWithinWait(never, handle, 100, 'test')).rejects.toBeInstanceOf(ServerSilentError);
    expect(cancelled).toBe(true);
  });
});

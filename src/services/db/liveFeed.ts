import type { Db } from './provider';

/** A live change feed or a live replication as PouchDB hands it out. */
export interface LiveFeed {
  on(event: 'error', listener: (err: unknown) => void): unknown;
  cancel(): void;
}

/** A feed kept attached; `cancel` ends it for good. */
export interface AttachedFeed {
  cancel(): void;
}

export interface AttachOptions {
  /** The first pause before a stopped feed is attached again; it doubles up to `maxPauseMs`. */
  firstPauseMs?: number;
  maxPauseMs?: number;
}

export const FEED_FIRST_PAUSE_MS = 1000;
export const FEED_MAX_PAUSE_MS = 30000;

/**
 * Keeps a live feed attached: whenever it stops with an error (a document server restarted, a
 * network gone), it is attached again after a pause that doubles while it keeps failing. A feed
 * that ran for longer than the longest pause before it stopped starts the pauses over.
 * `open` may fail or reject: that counts as a stop. A stop is logged with the text `stopped`.
 */
export function keepAttached(stoppedText: string, open: () => LiveFeed | Promise<LiveFeed>, options: AttachOptions = {}): AttachedFeed {
  const first = options.firstPauseMs ?? FEED_FIRST_PAUSE_MS;
  const max = options.maxPauseMs ?? FEED_MAX_PAUSE_MS;
  let pause = first;
  let current: LiveFeed | null = null;
  let timer: ReturnType<typeof setTimeout> | null = null;
  let cancelled = false;
  let attachedAt = 0;
  let failing = false;

  const stopped = (feed: LiveFeed | null, err: unknown) => {
    if (cancelled || (feed && feed !== current)) return;
    feed?.cancel();
    current = null;
    if (Date.now() - attachedAt > max) pause = first;
    if (failing) console.warn(`${stoppedText}; not attached again, next try in ${pause / 1000} s`, err);
    else console.error(stoppedText, err);
    failing = true;
    timer = setTimeout(attach, pause);
    pause = Math.min(pause * 2, max);
  };

  const attach = async () => {
    timer = null;
    if (cancelled) return;
    attachedAt = Date.now();
    let feed: LiveFeed;
    try {
      feed = await open();
    } catch (err) {
      stopped(null, err);
      return;
    }
    if (cancelled) return feed.cancel();
    if (failing) console.info(`${stoppedText}; attached again`);
    failing = false;
    current = feed;
    feed.on('error', (err) => stopped(feed, err));
  };

  void attach();
  return {
    cancel() {
      cancelled = true;
      if (timer !== null) clearTimeout(timer);
      current?.cancel();
      current = null;
    },
  };
}

type ChangeOf<T extends object> = PouchDB.Core.ChangesResponseChange<T>;

/**
 * The live change feed of `db` from now on (or from the sequence `since`), attached again when it
 * stops. Attached again, it goes on from the last change it delivered (or from where it started),
 * so a change written while it was stopped is not missed.
 */
export function liveChanges<T extends object = any>(
  db: Db,
  stoppedText: string,
  options: { include_docs?: boolean; since?: string | number },
  onChange: (change: ChangeOf<T>) => void,
  attach: AttachOptions = {},
): AttachedFeed {
  let since: string | number | undefined = options.since;
  return keepAttached(
    stoppedText,
    async () => {
      if (since === undefined) since = (await db.info()).update_seq;
      return db.changes<T>({ ...options, since, live: true }).on('change', (change) => {
        since = change.seq;
        onChange(change as ChangeOf<T>);
      }) as LiveFeed;
    },
    attach,
  );
}

/**
 * How long a tablet waits for a document server that has stopped answering. A server that takes
 * the connection and then says nothing would otherwise keep a request, a replication or a query
 * pending for ever, and with it whatever a waiter stands behind.
 */
export const SERVER_WAIT_MS = 15000;

/** The document server has not answered for the whole wait. */
export class ServerSilentError extends Error {
  constructor(what: string, ms: number) {
    super(`${what}: the document server has not answered for ${Math.round(ms / 100) / 10} s`);
    this.name = 'ServerSilentError';
  }
}

/** When a handle last heard from its server (epoch milliseconds; 0 before the first answer). */
export interface Activity {
  lastAnswer: number;
}

const activities = new WeakMap<object, Activity>();

/** Ties a database handle to the activity its requests record. */
export function trackActivity(handle: object, activity: Activity): void {
  activities.set(handle, activity);
}

/**
 * A fetch that gives up on a request whose answer has not begun within the wait, and records in
 * `activity` every answer and every part of its body as it comes. Once the answer has begun, its
 * body may take as long as it takes (live change feeds stream for minutes, a large batch of
 * pictures on a slow network too); a caller's own abort signal still ends it.
 */
export function boundedFetch(base: typeof fetch, waitMs: () => number, activity: Activity): typeof fetch {
  return async (input, init = {}) => {
    const controller = new AbortController();
    const outer = init.signal;
    if (outer) {
      if (outer.aborted) controller.abort(outer.reason);
      else outer.addEventListener('abort', () => controller.abort(outer.reason), { once: true });
    }
    const ms = waitMs();
    const timer = setTimeout(() => controller.abort(new ServerSilentError(requestName(input), ms)), ms);
    try {
      const res = await base(input, { ...init, signal: controller.signal });
      activity.lastAnswer = Date.now();
      return withBodyActivity(res, activity);
    } catch (err) {
      // An abort by our own timer surfaces as its reason, whatever form the fetch gives it.
      const reason = controller.signal.reason;
      throw reason instanceof ServerSilentError ? reason : err;
    } finally {
      clearTimeout(timer);
    }
  };
}

/** The same answer, its body noting every part that arrives. */
function withBodyActivity(res: Response, activity: Activity): Response {
  if (!res.body) return res;
  const noted = res.body.pipeThrough(
    new TransformStream<Uint8Array, Uint8Array>({
      transform(chunk, out) {
        activity.lastAnswer = Date.now();
        out.enqueue(chunk);
      },
    }),
  );
  return new Response(noted, { status: res.status, statusText: res.statusText, headers: res.headers });
}

function requestName(input: unknown): string {
  const url = typeof input === 'string' ? input : input instanceof URL ? input.href : String((input as Request)?.url ?? input);
  try {
    const u = new URL(url);
    return `${u.host}${u.pathname}`;
  } catch {
    return 'request';
  }
}

/** Settles as `work` does, or rejects with ServerSilentError once the wait has passed. */
export function withinWait<T>(work: Promise<T>, ms: number, what: string): Promise<T> {
  let timer: ReturnType<typeof setTimeout> | undefined;
  const limit = new Promise<never>((_, reject) => {
    timer = setTimeout(() => reject(new ServerSilentError(what, ms)), ms);
  });
  return Promise.race([work, limit]).finally(() => clearTimeout(timer));
}

type Cancellable = PromiseLike<unknown> & { cancel(): void };

/**
 * Settles as the replication does, or cancels it and rejects with ServerSilentError once its
 * server has not answered for the whole wait. A replication between handles that record no
 * activity (in-memory databases) runs unwatched.
 */
export function replicationWithinWait<R extends Cancellable>(
  replication: R,
  server: object | null,
  ms: number,
  what: string,
): Promise<Awaited<R>> {
  const activity = server ? activities.get(server) : undefined;
  const done = Promise.resolve(replication) as Promise<Awaited<R>>;
  if (!activity) return done;
  const started = Date.now();
  let timer: ReturnType<typeof setTimeout> | undefined;
  const silence = new Promise<never>((_, reject) => {
    const check = () => {
      const quiet = Date.now() - Math.max(started, activity.lastAnswer);
      if (quiet >= ms) {
        replication.cancel();
        reject(new ServerSilentError(what, ms));
      } else {
        timer = setTimeout(check, ms - quiet);
      }
    };
    timer = setTimeout(check, ms);
  });
  return Promise.race([done, silence]).finally(() => clearTimeout(timer));
}

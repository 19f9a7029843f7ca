/** How often a save refused as a conflict on a shared document is re-read and tried again. */
export const CONFLICT_RETRIES = 5;

export function isConflict(err: unknown): boolean {
  const e = err as { status?: number; name?: string } | null;
  return !!e && (e.status === 409 || e.name === 'conflict');
}

/**
 * Runs `attempt` (which must read the document afresh each time) until it succeeds, fails with
 * anything but a conflict, or has met `tries` conflicts; the last failure is passed on.
 */
export async function retryOnConflict<R>(attempt: () => Promise<R>, tries = CONFLICT_RETRIES): Promise<R> {
  for (let n = 1; ; n++) {
    try {
      return await attempt();
    } catch (err) {
      if (!isConflict(err) || n >= tries) throw err;
    }
  }
}

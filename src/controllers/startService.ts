/** Calls a service's `init` without waiting for it; a failure is only written to the console. */
export function startService(name: string, init: () => unknown): void {
  try {
    void Promise.resolve(init()).catch((err) => console.error(`${name} could not start`, err));
  } catch (err) {
    console.error(`${name} could not start`, err);
  }
}

import { defineConfig } from 'vitest/config';
import vue from '@vitejs/plugin-vue';

export default defineConfig({
  plugins: [vue()],
  test: {
    include: ['tests/unit/**/*.test.ts'],
    environment: 'node',
    setupFiles: ['tests/support/setup.ts'],
    testTimeout: 20000,
    hookTimeout: 30000,
    pool: 'forks',
    // PouchDB 9's replication asks its source for `info()` after each batch, for its task list
    // only, and never handles that request's failure: a server that goes away mid-replication
    // (as the outage tests make it) leaves an unhandled rejection of the HTTP adapter's info
    // request. That one is no fault of ours; every other unhandled error still fails the run.
    onUnhandledError(error) {
      const stack = String((error as Error | undefined)?.stack ?? '');
      return stack.includes('HttpPouch.api._info') ? false : undefined;
    },
  },
});

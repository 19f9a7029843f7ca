import { defineConfig } from 'vite';
import vue from '@vitejs/plugin-vue';

// `vite build --mode e2e` builds into dist-e2e with the browser-test harness page beside the app.
export default defineConfig(({ mode }) => ({
  plugins: [vue()],
  build: {
    outDir: mode === 'e2e' ? 'dist-e2e' : 'dist',
    sourcemap: false,
    chunkSizeWarningLimit: 2000,
    rollupOptions: {
      input: mode === 'e2e' ? { main: 'index.html', harness: 'tests/e2e/harness/index.html' } : { main: 'index.html' },
    },
  },
  server: { port: 5173 },
}));

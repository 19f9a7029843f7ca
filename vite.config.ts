import { defineConfig } from 'vite';
import vue from '@vitejs/plugin-vue';

const pages: Record<string, string> = { main: 'index.html' };
const e2ePages: Record<string, string> = { ...pages, harness: 'tests/e2e/harness/index.html' };

// `vite build --mode e2e` builds into dist-e2e with the browser-test harness page beside the app.
export default defineConfig(({ mode }) => ({
  plugins: [vue()],
  build: {
    outDir: mode === 'e2e' ? 'dist-e2e' : 'dist',
    sourcemap: false,
    chunkSizeWarningLimit: 2000,
    rollupOptions: {
      input: mode === 'e2e' ? e2ePages : pages,
    },
  },
  server: { port: 5173 },
}));

import { defineConfig } from 'vitest/config';
import { fileURLToPath } from 'node:url';
import react from '@vitejs/plugin-react';
import { buildDefines, buildOutDir } from './src/build_flags';

// The service serves the built client from one origin together with /api and /files,
// so the dev server proxies those paths to a locally running service.
const serviceOrigin = process.env.SONVELA_DEV_SERVICE ?? 'http://localhost:8080';

// `vite build --mode e2e` makes the bundle the browser tests load, with their hook in it.
export default defineConfig(({ mode }) => ({
  plugins: [react()],
  base: '/',
  define: buildDefines(mode),
  build: {
    outDir: buildOutDir(mode),
    emptyOutDir: true,
    sourcemap: true,
    rolldownOptions: {
      // The teachers' console is a second page beside the students' app: /teacher/.
      input: {
        app: fileURLToPath(new URL('./index.html', import.meta.url)),
        teacher: fileURLToPath(new URL('./teacher/index.html', import.meta.url)),
      },
    },
  },
  server: {
    proxy: {
      '/api': serviceOrigin,
      '/files': serviceOrigin,
    },
  },
  test: {
    environment: 'jsdom',
    globals: true,
    setupFiles: ['./vitest.setup.ts'],
    include: ['src/**/*.test.{ts,tsx}'],
    restoreMocks: true,
  },
}));

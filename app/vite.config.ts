import { defineConfig } from 'vitest/config';
import { fileURLToPath } from 'node:url';
import react from '@vitejs/plugin-react';
import { VitePWA } from 'vite-plugin-pwa';
import { buildDefines, buildOutDir } from './src/build_flags';

// The service serves the built client from one origin together with /api and /files,
// so the dev server proxies those paths to a locally running service.
const serviceOrigin = process.env.SONVELA_DEV_SERVICE ?? 'http://localhost:8080';

// `vite build --mode e2e` makes the bundle the browser tests load, with their hook in it.
export default defineConfig(({ mode }) => ({
  plugins: [
    react(),
    // The students' app's service worker (/sw.js): the built shell precached, the rest of
    // the origin left to the network. public/manifest.webmanifest is the manifest.
    VitePWA({
      strategies: 'injectManifest',
      srcDir: 'src/platform/service_worker',
      filename: 'sw.ts',
      injectRegister: false,
      manifest: false,
      injectManifest: {
        globPatterns: ['**/*.{html,js,css,png,jpg,jpeg,svg,webp,woff,woff2,webmanifest}'],
        // The console is a page of its own, config.js is written by the service at run
        // time, and videos stream from the service.
        globIgnores: ['teacher/**', 'assets/teacher-*', 'config.js', '**/*.map'],
        // The largest picture is under 1 MiB; a bigger file is a mistake to be seen.
        maximumFileSizeToCacheInBytes: 3 * 1024 * 1024,
      },
    }),
  ],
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

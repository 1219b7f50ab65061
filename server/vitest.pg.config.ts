// The same service suite on PostgreSQL: every app and storage the tests open lands in a
// schema of its own on the server named by SONVELA_TEST_DATABASE_URL.
//   SONVELA_TEST_DATABASE_URL=postgres://… npm run test:pg -w server
import { configDefaults, defineConfig } from 'vitest/config';

export default defineConfig({
  test: {
    name: 'postgres',
    environment: 'node',
    globals: true,
    // Each test builds a whole service on its own data and hashes real passwords; on a
    // machine busy with the browser tests beside it, five seconds is too tight a bound.
    testTimeout: 20_000,
    include: ['src/**/*.test.ts', 'test/**/*.test.ts'],
    // The SQLite file's own checks (WAL, pragmas, its query plans) have their PostgreSQL
    // counterparts in the *.pg.test.ts files.
    exclude: [...configDefaults.exclude, 'src/storage/storage.test.ts'],
    env: { SONVELA_TEST_DIALECT: 'postgres' },
    globalSetup: ['test/pg_global_setup.ts'],
    setupFiles: ['test/pg_setup_file.ts'],
  },
});

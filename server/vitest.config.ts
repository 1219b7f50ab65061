import { configDefaults, defineConfig } from 'vitest/config';

export default defineConfig({
  test: {
    environment: 'node',
    globals: true,
    // Each test builds a whole service on its own data and hashes real passwords; on a
    // machine busy with the browser tests beside it, five seconds is too tight a bound.
    testTimeout: 20_000,
    include: ['src/**/*.test.ts', 'test/**/*.test.ts'],
    // Tests of the PostgreSQL storage itself need a server: they run in vitest.pg.config.ts.
    exclude: [...configDefaults.exclude, '**/*.pg.test.ts'],
  },
});

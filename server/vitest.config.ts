import { configDefaults, defineConfig } from 'vitest/config';

export default defineConfig({
  test: {
    environment: 'node',
    globals: true,
    include: ['src/**/*.test.ts', 'test/**/*.test.ts'],
    // Tests of the PostgreSQL storage itself need a server: they run in vitest.pg.config.ts.
    exclude: [...configDefaults.exclude, '**/*.pg.test.ts'],
  },
});

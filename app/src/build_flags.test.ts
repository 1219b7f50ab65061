// @vitest-environment node
import { buildDefines, buildOutDir } from './build_flags';

describe('build flags', () => {
  it.each([
    { mode: 'e2e', hook: 'true', outDir: '../e2e/dist' },
    { mode: 'production', hook: 'false', outDir: 'dist' },
    { mode: 'development', hook: 'false', outDir: 'dist' },
    { mode: 'test', hook: 'false', outDir: 'dist' },
  ])('$mode: test hook compiled in $hook, written to $outDir', ({ mode, hook, outDir }) => {
    // The value is the text 'true' or 'false', not a boolean, because the bundler pastes it into
    // the source as an expression.
    expect(buildDefines(mode)).toEqual({ __SONVELA_E2E_BUILD__: hook });
    expect(buildOutDir(mode)).toBe(outDir);
  });
});

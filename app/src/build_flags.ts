/**
 * The build made for the end-to-end tests (`vite build --mode e2e`). It goes to a folder of
 * its own beside the tests, so the production bundle in app/dist never holds test code.
 */
export const E2E_MODE = 'e2e';

export const E2E_OUT_DIR = '../e2e/dist';

/**
 * Constants compiled into the bundle for a build mode. main.tsx reads
 * `__SONVELA_E2E_BUILD__` bare, so in every other build the branch behind it is dead code
 * and the bundler leaves out the browser-test hook together with it.
 */
export function buildDefines(mode: string): Record<string, string> {
  return { __SONVELA_E2E_BUILD__: JSON.stringify(mode === E2E_MODE) };
}

export function buildOutDir(mode: string): string {
  return mode === E2E_MODE ? E2E_OUT_DIR : 'dist';
}

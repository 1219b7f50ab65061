/**
 * The app's one source of "now". Everything that stamps, compares or defaults a time
 * asks here, so a test can move the whole app through time with `vi.setSystemTime`.
 */
export function now(): Date {
  return new Date();
}

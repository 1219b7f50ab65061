interface RuntimeConfig {
  apiRoot?: unknown;
}

function nonEmptyText(value: unknown): string | null {
  return typeof value === 'string' && value.trim() !== '' ? value.trim() : null;
}

/**
 * The service's API root without a trailing "/". A deployment can point an already
 * built client elsewhere by defining `SONVELA_CONFIG` in a /config.js loaded before the
 * app; otherwise the build's `VITE_API_ROOT` applies, and without either the client
 * talks to the origin that served it, which is how the bundled service runs.
 */
export function apiRoot(): string {
  const runtime = (globalThis as { SONVELA_CONFIG?: RuntimeConfig }).SONVELA_CONFIG;
  const root =
    nonEmptyText(runtime?.apiRoot) ??
    nonEmptyText(import.meta.env.VITE_API_ROOT) ??
    `${location.origin}/api`;
  return root.endsWith('/') ? root.slice(0, -1) : root;
}

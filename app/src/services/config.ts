import { DEFAULT_UPLOAD_SETTINGS, type UploadSettings } from './local_recordings';

interface RuntimeConfig {
  apiRoot?: unknown;
  /** Bytes from which a recording is uploaded resumably. */
  resumableUploadFromBytes?: unknown;
  /** Bytes per piece of a resumable upload. */
  resumableChunkBytes?: unknown;
}

function runtimeConfig(): RuntimeConfig | undefined {
  return (globalThis as { SONVELA_CONFIG?: RuntimeConfig }).SONVELA_CONFIG;
}

function positiveInteger(value: unknown): number | null {
  return typeof value === 'number' && Number.isInteger(value) && value > 0 ? value : null;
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
  const runtime = runtimeConfig();
  const root =
    nonEmptyText(runtime?.apiRoot) ??
    nonEmptyText(import.meta.env.VITE_API_ROOT) ??
    `${location.origin}/api`;
  return root.endsWith('/') ? root.slice(0, -1) : root;
}

/**
 * When recordings go up in resumable pieces and how big the pieces are; a deployment on slow
 * networks may set smaller pieces in `SONVELA_CONFIG`. Read at each upload.
 */
export function uploadSettings(): UploadSettings {
  const runtime = runtimeConfig();
  return {
    resumableFromBytes:
      positiveInteger(runtime?.resumableUploadFromBytes) ??
      DEFAULT_UPLOAD_SETTINGS.resumableFromBytes,
    chunkSize: positiveInteger(runtime?.resumableChunkBytes) ?? DEFAULT_UPLOAD_SETTINGS.chunkSize,
  };
}

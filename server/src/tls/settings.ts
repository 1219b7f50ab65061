import { readFileSync } from 'node:fs';
import { resolve } from 'node:path';

/** The service's certificate and key, PEM, as read at start. */
export interface TlsFiles {
  cert: Buffer;
  key: Buffer;
}

export interface TlsSettings {
  /** Set: the service speaks HTTPS on its port; null: plain HTTP. */
  tls: TlsFiles | null;
  /** A second port that only redirects plain HTTP to the HTTPS one; null for none. */
  httpRedirectPort: number | null;
}

type Env = Record<string, string | undefined>;

/** Raised for a setting that cannot be meant; the caller names it in its own message. */
export class TlsSettingError extends Error {}

function pem(env: Env, name: string, label: RegExp): Buffer {
  const path = resolve(env[name]!.trim());
  let content: Buffer;
  try {
    content = readFileSync(path);
  } catch (error) {
    throw new TlsSettingError(`${name}: cannot read ${path} (${(error as Error).message})`);
  }
  if (!label.test(content.toString('latin1'))) {
    throw new TlsSettingError(`${name}: ${path} is not a PEM file of the expected kind`);
  }
  return content;
}

/**
 * `SONVELA_TLS_CERT` and `SONVELA_TLS_KEY` switch the service to HTTPS; both or neither.
 * `SONVELA_HTTP_REDIRECT_PORT` only makes sense beside them.
 */
export function readTlsSettings(env: Env): TlsSettings {
  const certSet = Boolean(env.SONVELA_TLS_CERT?.trim());
  const keySet = Boolean(env.SONVELA_TLS_KEY?.trim());
  const redirect = env.SONVELA_HTTP_REDIRECT_PORT?.trim() ?? '';
  if (certSet !== keySet) {
    throw new TlsSettingError(
      `${certSet ? 'SONVELA_TLS_KEY' : 'SONVELA_TLS_CERT'} must be set together with ` +
        `${certSet ? 'SONVELA_TLS_CERT' : 'SONVELA_TLS_KEY'}`,
    );
  }
  let httpRedirectPort: number | null = null;
  if (redirect) {
    if (!/^\d+$/.test(redirect) || Number(redirect) > 65535) {
      throw new TlsSettingError(
        `SONVELA_HTTP_REDIRECT_PORT must be a port number, got "${redirect}"`,
      );
    }
    if (!certSet) {
      throw new TlsSettingError(
        'SONVELA_HTTP_REDIRECT_PORT needs SONVELA_TLS_CERT and SONVELA_TLS_KEY: ' +
          'there is no HTTPS to redirect to',
      );
    }
    httpRedirectPort = Number(redirect);
  }
  if (!certSet) return { tls: null, httpRedirectPort: null };
  return {
    tls: {
      cert: pem(env, 'SONVELA_TLS_CERT', /-----BEGIN CERTIFICATE-----/),
      key: pem(env, 'SONVELA_TLS_KEY', /-----BEGIN (RSA |EC )?PRIVATE KEY-----/),
    },
    httpRedirectPort,
  };
}

import { existsSync, mkdirSync, readFileSync, writeFileSync } from 'node:fs';
import type { NetworkInterfaceInfo } from 'node:os';
import { join } from 'node:path';
import { makeAuthority, makeServerCertificate, type PemPair } from './certificates.js';

export interface LocalCertificateFiles {
  folder: string;
  /** The authority's certificate: the one file a phone is given to trust. */
  authorityCert: string;
  authorityKey: string;
  /** What SONVELA_TLS_CERT and SONVELA_TLS_KEY point to. */
  serverCert: string;
  serverKey: string;
  /** Every name and address the server certificate holds. */
  hosts: string[];
  /** Addresses of this machine a phone on the same network can reach. */
  networkAddresses: string[];
  /** False when an authority made earlier was kept (phones that trust it still do). */
  newAuthority: boolean;
}

/** This machine's names and addresses, and those asked for, without repeats. */
export function machineHosts(
  hostname: string,
  interfaces: NodeJS.Dict<NetworkInterfaceInfo[]>,
  extra: readonly string[] = [],
): { hosts: string[]; networkAddresses: string[] } {
  const name = hostname.trim().toLowerCase();
  const names = ['localhost'];
  if (name && name !== 'localhost') {
    names.push(name);
    if (!name.includes('.')) names.push(`${name}.local`);
  }
  const networkAddresses = Object.values(interfaces)
    .flatMap((list) => list ?? [])
    .filter((info) => !info.internal)
    // Link-local IPv6 addresses need a zone that certificates and address bars lack.
    .filter((info) => !(info.family === 'IPv6' && info.address.toLowerCase().startsWith('fe80')))
    .map((info) => info.address);
  const hosts = [...new Set([...names, ...extra, '127.0.0.1', '::1', ...networkAddresses])];
  return { hosts, networkAddresses: [...new Set(networkAddresses)] };
}

function readPair(certPath: string, keyPath: string): PemPair | null {
  if (!existsSync(certPath) || !existsSync(keyPath)) return null;
  return { cert: readFileSync(certPath, 'utf8'), key: readFileSync(keyPath, 'utf8') };
}

/**
 * Makes (or keeps) the local authority under `<dataDir>/tls/` and a fresh server
 * certificate for `hosts` signed by it. Keys are readable by their owner only.
 */
export function writeLocalCertificates(
  dataDir: string,
  hosts: readonly string[],
  networkAddresses: readonly string[],
  now = new Date(),
): LocalCertificateFiles {
  const folder = join(dataDir, 'tls');
  mkdirSync(folder, { recursive: true, mode: 0o700 });
  const authorityCert = join(folder, 'ca.crt');
  const authorityKey = join(folder, 'ca.key');
  const serverCert = join(folder, 'server.crt');
  const serverKey = join(folder, 'server.key');

  const kept = readPair(authorityCert, authorityKey);
  const authority = kept ?? makeAuthority('Sonvela local authority', now);
  if (!kept) {
    writeFileSync(authorityKey, authority.key, { mode: 0o600 });
    writeFileSync(authorityCert, authority.cert);
  }
  const server = makeServerCertificate(authority, hosts, now);
  writeFileSync(serverKey, server.key, { mode: 0o600 });
  // The chain the service sends: its own certificate, then the authority's.
  writeFileSync(serverCert, server.cert + authority.cert);
  return {
    folder,
    authorityCert,
    authorityKey,
    serverCert,
    serverKey,
    hosts: [...hosts],
    networkAddresses: [...networkAddresses],
    newAuthority: !kept,
  };
}

// npm run cert -w server [-- --name phone.example --ip 192.168.1.20]
// A local certificate authority and a certificate for this machine, so that phones on the
// network reach the service over HTTPS (browsers allow the microphone and camera only in
// a secure context).
import { hostname, networkInterfaces } from 'node:os';
import { isIP } from 'node:net';
import { loadConfig } from '../config.js';
import { machineHosts, writeLocalCertificates } from '../tls/local_files.js';
import { UsageError, runCommand } from './common.js';

function extraHosts(args: readonly string[]): string[] {
  const extra: string[] = [];
  for (let i = 0; i < args.length; i += 1) {
    const flag = args[i];
    const value = args[i + 1];
    if ((flag !== '--name' && flag !== '--ip') || !value) {
      throw new UsageError(
        'usage: npm run cert -w server [-- --name NAME ...] [-- --ip ADDRESS ...]',
      );
    }
    if (flag === '--ip' && isIP(value) === 0)
      throw new UsageError(`--ip: not an address: ${value}`);
    if (flag === '--name' && !/^[a-z0-9.-]+$/i.test(value)) {
      throw new UsageError(`--name: not a host name: ${value}`);
    }
    extra.push(value.toLowerCase());
    i += 1;
  }
  return extra;
}

runCommand(async () => {
  const config = loadConfig(process.env);
  const { hosts, networkAddresses } = machineHosts(
    hostname(),
    networkInterfaces(),
    extraHosts(process.argv.slice(2)),
  );
  const files = writeLocalCertificates(config.dataDir, hosts, networkAddresses);
  const port = config.port === 0 ? 8443 : config.port;
  const shown = (address: string) => (address.includes(':') ? `[${address}]` : address);
  const addresses = networkAddresses.filter((address) => isIP(address) === 4);
  const lines = [
    files.newAuthority
      ? `A new local certificate authority: ${files.authorityCert}`
      : `The local certificate authority made before is kept: ${files.authorityCert}`,
    `Server certificate for ${hosts.join(', ')}:`,
    `  ${files.serverCert}`,
    `  ${files.serverKey}`,
    '',
    'Start the service over HTTPS:',
    `  SONVELA_TLS_CERT=${files.serverCert} SONVELA_TLS_KEY=${files.serverKey} npm start`,
    '',
    'Open on a phone on the same network:',
    ...(addresses.length > 0
      ? addresses.map((address) => `  https://${shown(address)}:${port}/`)
      : [`  https://${hosts[1] ?? 'localhost'}:${port}/ (no network address found)`]),
    '',
    `First make the phone trust the authority (once; send it ${files.authorityCert}):`,
    '  Android: Settings → Security → Encryption & credentials → Install a certificate →',
    '           CA certificate → pick ca.crt (Chrome trusts certificates installed this way).',
    '  iOS:     open ca.crt (AirDrop, Mail or Files) → Settings → Profile Downloaded → Install;',
    '           then Settings → General → About → Certificate Trust Settings → turn on',
    '           "Sonvela local authority".',
    'Keep ca.key private: whoever holds it can make certificates the phone trusts.',
  ];
  console.info(lines.join('\n'));
});

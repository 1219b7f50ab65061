/*
 * Runs the certificate script and the service as real child processes and checks HTTPS from the
 * outside, then calls the config and redirect functions directly. The script writes an authority
 * and a server certificate into the `tls` folder of a temporary data folder, the service starts on
 * those files, and the test client trusts that authority alone. Ports are picked at run time, so
 * they are read from the service's base URL and from its output. The process cases start real
 * programs and have a longer time limit where they start several.
 */
import { execFile } from 'node:child_process';
import { X509Certificate } from 'node:crypto';
import { existsSync, readFileSync, statSync, writeFileSync } from 'node:fs';
import { request as httpRequest } from 'node:http';
import { request as httpsRequest } from 'node:https';
import { join } from 'node:path';
import type { TLSSocket } from 'node:tls';
import { promisify } from 'node:util';
import { loadConfig } from '../src/config.js';
import { httpsLocation } from '../src/tls/redirect.js';
import { makeTempDir, closeTestApps } from './helpers.js';
import { SERVER_DIR, killService, startService, type ServiceProcess } from './service_process.js';

afterEach(closeTestApps);

/**
 * The promise resolves with the output of the process. On a non-zero exit it rejects with an error
 * that carries `code` and `stderr`, which the case of the refused argument reads.
 */
const run = promisify(execFile);

/** `npm run cert -w server` on a data folder: the same script, without npm around it. */
async function makeCertificates(dataDir: string, ...args: string[]): Promise<string> {
  // The script path is relative, so the working directory has to be the server's folder. PORT is
  // set to 8443 because the script prints the address to open, and a case below looks for that
  // port in it.
  const { stdout } = await run(process.execPath, ['--import', 'tsx', 'src/cli/cert.ts', ...args], {
    cwd: SERVER_DIR,
    env: { ...process.env, SONVELA_DATA_DIR: dataDir, PORT: '8443' },
  });
  return stdout;
}

/** `servername` checks the certificate for that name; without it, for the address in `url`. */
function httpsGet(url: string, ca: Buffer, servername?: string) {
  return new Promise<{ status: number; altNames: string; body: string }>((resolve, reject) => {
    // `ca` replaces the default list of trusted authorities for this request. `servername` is left
    // out altogether when not given, so that the certificate is checked against the host in the
    // URL.
    const req = httpsRequest(url, { ca, ...(servername ? { servername } : {}) }, (res) => {
      const chunks: Buffer[] = [];
      // Read as soon as the response starts, while the connection is still there to ask for its
      // certificate.
      const altNames = (res.socket as TLSSocket).getPeerCertificate().subjectaltname ?? '';
      res.on('data', (chunk: Buffer) => chunks.push(chunk));
      res.on('end', () =>
        resolve({ status: res.statusCode ?? 0, altNames, body: Buffer.concat(chunks).toString() }),
      );
    });
    req.on('error', reject);
    req.end();
  });
}

/**
 * Connects to the address in `url` but sends `host` as the Host header, so a redirect for another
 * name can be tried on the loopback address.
 */
function plainGet(url: string, host: string) {
  return new Promise<{ status: number; location: string | undefined }>((resolve, reject) => {
    const req = httpRequest(url, { headers: { host } }, (res) => {
      // The body is not needed but has to be drained, since `end` does not fire on a response
      // nobody reads.
      res.resume();
      res.on('end', () => resolve({ status: res.statusCode ?? 0, location: res.headers.location }));
    });
    req.on('error', reject);
    req.end();
  });
}

describe('npm run cert', () => {
  it('makes an authority and a certificate for this machine, and keeps the authority next time', async () => {
    const dataDir = await makeTempDir();
    const first = await makeCertificates(dataDir, '--name', 'phone.sonvela.test');
    const folder = join(dataDir, 'tls');
    expect(first).toContain('A new local certificate authority');
    expect(first).toContain(`SONVELA_TLS_CERT=${join(folder, 'server.crt')}`);
    expect(first).toMatch(/Open on a phone on the same network:\n {2}https:\/\/\S+:8443\//);
    expect(first).toContain('Android:');
    expect(first).toContain('iOS:');
    // The mask 0o077 keeps the permission bits of group and others. A mode of 0600 gives 0, while
    // 0644 would give 0o044 and fail: the private keys are for their owner only.
    expect(statSync(join(folder, 'ca.key')).mode & 0o077).toBe(0);
    expect(statSync(join(folder, 'server.key')).mode & 0o077).toBe(0);

    const authority = new X509Certificate(readFileSync(join(folder, 'ca.crt')));
    const server = new X509Certificate(readFileSync(join(folder, 'server.crt')));
    expect(authority.ca).toBe(true);
    expect(server.ca).toBe(false);
    // The server certificate is signed by the authority and is no authority itself, so a device
    // that trusts ca.crt accepts it.
    expect(server.verify(authority.publicKey)).toBe(true);
    expect(server.subjectAltName).toContain('DNS:localhost');
    expect(server.subjectAltName).toContain('DNS:phone.sonvela.test');
    expect(server.subjectAltName).toContain('IP Address:127.0.0.1');
    // Both dates are parsed to milliseconds and divided by the 86,400,000 of a day.
    const days = (Date.parse(server.validTo) - Date.parse(server.validFrom)) / 86_400_000;
    expect(days).toBeLessThanOrEqual(398);

    // The second run has to keep the authority, or devices that already trust it would refuse the
    // new certificate. The fingerprint must stay the same, while the changed serial number shows
    // that the server certificate really was made anew.
    const second = await makeCertificates(dataDir);
    expect(second).toContain('The local certificate authority made before is kept');
    expect(new X509Certificate(readFileSync(join(folder, 'ca.crt'))).fingerprint256).toBe(
      authority.fingerprint256,
    );
    const renewed = new X509Certificate(readFileSync(join(folder, 'server.crt')));
    expect(renewed.serialNumber).not.toBe(server.serialNumber);
    expect(renewed.verify(authority.publicKey)).toBe(true);
  }, 30_000);

  it('refuses an argument it does not know', async () => {
    const dataDir = await makeTempDir();
    await expect(makeCertificates(dataDir, '--ip', 'not-an-address')).rejects.toMatchObject({
      code: 2,
      stderr: expect.stringContaining('--ip: not an address'),
    });
    // The argument is refused before a server certificate is written, so a typing mistake leaves
    // no half-made result.
    expect(existsSync(join(dataDir, 'tls', 'server.crt'))).toBe(false);
  });
});

describe('the service over HTTPS', () => {
  // Kept outside the test so that `afterEach` can stop the process even when an assertion fails
  // midway. It is set back to null so that a later test does not kill it again.
  let service: ServiceProcess | null = null;
  afterEach(async () => {
    if (service) await killService(service);
    service = null;
  });

  it('serves HTTPS on its port with the made certificate and redirects plain HTTP there', async () => {
    const dataDir = await makeTempDir();
    await makeCertificates(dataDir);
    const folder = join(dataDir, 'tls');
    // Redirect port 0 lets the system choose a free port, which is why the number has to be taken
    // from the output below.
    service = await startService({
      dataDir,
      env: {
        SONVELA_TLS_CERT: join(folder, 'server.crt'),
        SONVELA_TLS_KEY: join(folder, 'server.key'),
        SONVELA_HTTP_REDIRECT_PORT: '0',
      },
    });
    expect(service.baseUrl).toMatch(/^https:\/\/127\.0\.0\.1:\d+$/);
    const port = new URL(service.baseUrl).port;
    const ca = readFileSync(join(folder, 'ca.crt'));

    // The certificate must hold for the name localhost and, with no name given, for the bare
    // address 127.0.0.1.
    for (const name of ['localhost', undefined]) {
      const health = await httpsGet(`https://127.0.0.1:${port}/api/health`, ca, name);
      expect(health.status).toBe(200);
      expect(health.altNames).toContain('IP Address:127.0.0.1');
    }
    // Trusted only through the local authority: without it the connection is refused.
    await expect(
      httpsGet(`https://127.0.0.1:${port}/api/health`, Buffer.from(''), 'localhost'),
    ).rejects.toThrow();

    // The line about the redirect may be printed after `startService` has returned, so the output
    // is polled before the port is taken from it.
    await expect.poll(() => /HTTP redirect listening on/.test(service!.output())).toBe(true);
    const redirectPort = /HTTP redirect listening on http:\/\/[^:]+:(\d+)/.exec(
      service.output(),
    )![1];
    // The port of the Host header is dropped for the HTTPS port: phone.local:8080 leads to
    // phone.local with `port`, path and query unchanged. Status 308 makes a client repeat the same
    // method and body, which a POST to the login route needs. A Host that is more than a name and
    // a port gets 400 and no Location.
    const cases: [string, string, number, string | undefined][] = [
      [
        '/teacher/?group=a',
        'phone.local:8080',
        308,
        `https://phone.local:${port}/teacher/?group=a`,
      ],
      ['/api/auth/login', '192.168.1.20', 308, `https://192.168.1.20:${port}/api/auth/login`],
      ['/', 'evil.example/@x', 400, undefined],
    ];
    for (const [path, host, status, location] of cases) {
      expect(await plainGet(`http://127.0.0.1:${redirectPort}${path}`, host)).toEqual({
        status,
        location,
      });
    }
  }, 30_000);

  it.each<[string, Record<string, string>, string]>([
    ['a certificate without a key', { SONVELA_TLS_CERT: '/x.crt' }, 'SONVELA_TLS_KEY must be set'],
    ['a key without a certificate', { SONVELA_TLS_KEY: '/x.key' }, 'SONVELA_TLS_CERT must be set'],
    [
      'a redirect without HTTPS',
      { SONVELA_HTTP_REDIRECT_PORT: '8080' },
      'SONVELA_HTTP_REDIRECT_PORT needs SONVELA_TLS_CERT',
    ],
    [
      'a file that is not there',
      { SONVELA_TLS_CERT: '/no/such.crt', SONVELA_TLS_KEY: '/no/such.key' },
      'SONVELA_TLS_CERT: cannot read',
    ],
  ])('refuses to start with %s', (_, env, message) => {
    // `loadConfig` throws synchronously, hence the arrow function. The pairs are checked before
    // the files are read: /x.crt alone is reported for its missing partner, not as unreadable.
    expect(() => loadConfig(env)).toThrow(message);
  });

  it('refuses a key file that holds a certificate', async () => {
    const dataDir = await makeTempDir();
    const pem = join(dataDir, 'only.crt');
    // The file exists and has PEM markers, so the refusal has to come from what it holds, and it
    // must name the key setting although both settings point to this file.
    writeFileSync(pem, '-----BEGIN CERTIFICATE-----\nAAAA\n-----END CERTIFICATE-----\n');
    expect(() => loadConfig({ SONVELA_TLS_CERT: pem, SONVELA_TLS_KEY: pem })).toThrow(
      'SONVELA_TLS_KEY: ',
    );
  });
});

describe('httpsLocation', () => {
  it.each<[string | undefined, string | undefined, number, string | null]>([
    ['sonvela.lan:80', '/a?b=1', 443, 'https://sonvela.lan/a?b=1'],
    ['[fd00::2]:8080', '/', 8443, 'https://[fd00::2]:8443/'],
    ['SONVELA.LAN', 'http://other.example/', 8443, 'https://sonvela.lan:8443/'],
    [undefined, '/', 8443, null],
    ['a b', '/', 8443, null],
  ])('Host %s, path %s → %s', (host, url, port, expected) => {
    expect(httpsLocation(host, url, port)).toBe(expected);
  });
});

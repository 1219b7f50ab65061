import { mkdir, writeFile } from 'node:fs/promises';
import { join } from 'node:path';
import { closeTestApps, makeTempDir, startApp } from './helpers.js';

afterEach(closeTestApps);

const INDEX =
  '<!doctype html><html><head><script type="module" src="/assets/app-1a2b.js"></script></head><body><div id="root"></div></body></html>';
const HTML_ACCEPT = 'text/html,application/xhtml+xml,application/xml;q=0.9,*/*;q=0.8';

async function startWithClient(
  overrides: { publicApiRoot?: string | null } = {},
  configScript?: string,
) {
  const staticDir = await makeTempDir('sonvela-client-');
  await mkdir(join(staticDir, 'assets'));
  await writeFile(join(staticDir, 'index.html'), INDEX);
  await writeFile(join(staticDir, 'assets', 'app-1a2b.js'), 'console.log("client");');
  await writeFile(join(staticDir, 'manifest.webmanifest'), '{"name":"Sonvela"}');
  if (configScript) await writeFile(join(staticDir, 'config.js'), configScript);
  return startApp({ staticDir, ...overrides });
}

function directives(policy: unknown): Map<string, string> {
  expect(policy).toEqual(expect.any(String));
  return new Map(
    String(policy)
      .split(';')
      .map((part) => part.trim().split(/\s+/))
      .map(([name = '', ...sources]) => [name, sources.join(' ')]),
  );
}

describe('the client pages', () => {
  it.each(['/', '/index.html', '/profile/settings', '/training/video'])(
    'serves the index page at %s with a policy that forbids inline script',
    async (url) => {
      const { app } = await startWithClient();
      const response = await app.inject({ method: 'GET', url, headers: { accept: HTML_ACCEPT } });
      expect(response.statusCode).toBe(200);
      expect(response.headers['content-type']).toMatch(/^text\/html/);
      expect(response.body).toBe(INDEX);

      const policy = directives(response.headers['content-security-policy']);
      expect(policy.get('script-src')).toBe("'self'");
      expect(policy.get('object-src')).toBe("'none'");
      expect(policy.get('frame-ancestors')).toBe("'none'");
      expect(policy.get('base-uri')).toBe("'self'");
      expect(policy.get('connect-src')).toBe("'self'");
      expect(policy.get('media-src')).toBe("'self' blob: data:");
      expect(policy.get('img-src')).toBe("'self' blob: data:");
      expect(response.headers['x-content-type-options']).toBe('nosniff');
      expect(response.headers['referrer-policy']).toBe('no-referrer');
      expect(response.headers['cache-control']).toBe('no-cache');
    },
  );

  it('serves built files, hashed ones as immutable', async () => {
    const { app } = await startWithClient();
    const script = await app.inject({ method: 'GET', url: '/assets/app-1a2b.js' });
    expect(script.statusCode).toBe(200);
    expect(script.headers['content-type']).toMatch(/javascript/);
    expect(script.headers['cache-control']).toBe('public, max-age=31536000, immutable');
    expect(script.headers['content-security-policy']).toBeUndefined();

    const manifest = await app.inject({ method: 'GET', url: '/manifest.webmanifest' });
    expect(manifest.statusCode).toBe(200);
    expect(manifest.headers['cache-control']).toBe('no-cache');
  });

  it.each([
    ['a missing file name', '/assets/missing.js', HTML_ACCEPT],
    ['a page asked for without HTML', '/profile/settings', 'application/json'],
    ['an unknown API route', '/api/unknown', HTML_ACCEPT],
    ['a missing upload', '/files/none.jpg', HTML_ACCEPT],
  ])('does not answer %s with the index page', async (_label, url, accept) => {
    const { app } = await startWithClient();
    const response = await app.inject({ method: 'GET', url, headers: { accept } });
    expect(response.statusCode).toBe(404);
    expect(response.json()).toMatchObject({ code: 40400, data: null });
  });

  it('explains in Chinese when the client has not been built', async () => {
    const { app } = await startApp();
    const response = await app.inject({
      method: 'GET',
      url: '/',
      headers: { accept: HTML_ACCEPT },
    });
    expect(response.statusCode).toBe(503);
    expect(response.headers['content-type']).toMatch(/^text\/html/);
    expect(response.body).toContain('客户端尚未构建');
    expect(directives(response.headers['content-security-policy']).get('script-src')).toBe(
      "'self'",
    );
  });
});

describe('uploaded files', () => {
  it('serves a stored file in a sandbox', async () => {
    const { app, dataDir } = await startApp();
    await mkdir(join(dataDir, 'files', 'avatars'), { recursive: true });
    await writeFile(join(dataDir, 'files', 'avatars', 'a1.txt'), 'avatar bytes');
    const response = await app.inject({ method: 'GET', url: '/files/avatars/a1.txt' });
    expect(response.statusCode).toBe(200);
    expect(response.body).toBe('avatar bytes');
    expect(response.headers['content-security-policy']).toBe("default-src 'none'; sandbox");
    expect(response.headers['x-content-type-options']).toBe('nosniff');
  });

  it.each(['/files/', '/files/avatars/'])('lists no directory at %s', async (url) => {
    const { app, dataDir } = await startApp();
    await mkdir(join(dataDir, 'files', 'avatars'), { recursive: true });
    await writeFile(join(dataDir, 'files', 'avatars', 'a1.txt'), 'x');
    const response = await app.inject({ method: 'GET', url });
    expect([403, 404]).toContain(response.statusCode);
    expect(response.json()).toMatchObject({ data: null });
    expect(response.body).not.toContain('a1.txt');
  });

  it.each([
    '/files/../sonvela.db',
    '/files/..%2fsonvela.db',
    '/files/%2e%2e/sonvela.db',
    '/files/%2e%2e%2fsonvela.db',
    '/files/avatars/..%2f..%2fsonvela.db',
    '/files/..%5csonvela.db',
  ])('never reaches outside the files folder through %s', async (url) => {
    const { app } = await startApp();
    const response = await app.inject({ method: 'GET', url });
    expect(response.statusCode).toBeGreaterThanOrEqual(400);
    expect(response.statusCode).toBeLessThan(500);
    expect(response.body).not.toContain('SQLite format');
    expect(response.json()).toMatchObject({ data: null });
  });
});

describe('the runtime configuration script', () => {
  it('is empty when no public API root is set', async () => {
    const { app } = await startApp();
    const response = await app.inject({ method: 'GET', url: '/config.js' });
    expect(response.statusCode).toBe(200);
    expect(response.headers['content-type']).toMatch(/^text\/javascript/);
    expect(response.body).not.toContain('SONVELA_CONFIG');
  });

  it('passes on the config.js deployed with the client unless the environment names a root', async () => {
    const deployed =
      "globalThis.SONVELA_CONFIG = { apiRoot: 'https://deployed.example.com/api' };\n";
    const plain = await startWithClient({}, deployed);
    const served = await plain.app.inject({ method: 'GET', url: '/config.js' });
    expect(served.body).toBe(deployed);
    expect(served.headers['content-type']).toMatch(/javascript/);
    expect(served.headers['cache-control']).toBe('no-store');

    const configured = await startWithClient(
      { publicApiRoot: 'https://env.example.com/api' },
      deployed,
    );
    const generated = await configured.app.inject({ method: 'GET', url: '/config.js' });
    expect(generated.body).toContain('https://env.example.com/api');
  });

  it('names the API root, and the page policy allows that origin', async () => {
    const { app } = await startWithClient({ publicApiRoot: 'https://api.example.com/api' });
    const script = await app.inject({ method: 'GET', url: '/config.js' });
    expect(script.body).toBe(
      'globalThis.SONVELA_CONFIG = {"apiRoot":"https://api.example.com/api"};\n',
    );
    expect(script.headers['cache-control']).toBe('no-store');

    const page = await app.inject({ method: 'GET', url: '/', headers: { accept: HTML_ACCEPT } });
    const policy = directives(page.headers['content-security-policy']);
    expect(policy.get('connect-src')).toBe("'self' https://api.example.com");
    expect(policy.get('media-src')).toBe("'self' blob: data: https://api.example.com");
    expect(policy.get('script-src')).toBe("'self'");
  });
});

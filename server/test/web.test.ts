/*
 * Checks the headers and bodies the server sends for the built client, for uploaded files and for
 * the generated /config.js. Tests put small files into a temporary client folder or into the app's
 * data folder, then use app.inject to send requests and compare status, caching, content policy
 * and payload. Uploads can also have a record in app.storage.uploads, which supplies the download
 * name, while the bytes lie separately under files; tests for documents therefore set up both.
 * closeTestApps runs after each test, so every case prepares its own app and files.
 */
import { mkdir, writeFile } from 'node:fs/promises';
import { join } from 'node:path';
import { brotliCompressSync, brotliDecompressSync, gunzipSync, gzipSync } from 'node:zlib';
import { closeTestApps, makeTempDir, register, startApp } from './helpers.js';

afterEach(closeTestApps);

/**
 * The script is loaded by address, with nothing inline, so the page works under a script-src of
 * 'self'. Tests compare the body with this exact text.
 */
const INDEX =
  '<!doctype html><html><head><script type="module" src="/assets/app-1a2b.js"></script></head><body><div id="root"></div></body></html>';
/**
 * An Accept header like the one browsers send for page visits. The text/html in it decides the
 * outcome: /profile/settings gives the index page with this value and a 404 with application/json.
 */
const HTML_ACCEPT = 'text/html,application/xhtml+xml,application/xml;q=0.9,*/*;q=0.8';

/**
 * Fills the client folder before the app starts, so the app finds a finished build. config.js is
 * written only when a text is given, which lets tests tell a deployed script from a generated one.
 */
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

/**
 * Splits a policy into directive name and sources: "script-src 'self'; img-src 'self' blob:" gives
 * script-src → "'self'" and img-src → "'self' blob:". Sources keep their order, so expectations
 * must list them in the order the server writes them. A missing header fails at the first check
 * and isn't parsed as an empty policy.
 */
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
  // The last two addresses match no file in the client folder; they are routes the client resolves
  // itself, so a reload or bookmark there must still get the index page.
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
      // With no-cache a browser may keep the page but must ask before using it. The page names the
      // hashed script, so a stale copy would go on pointing to the script of an earlier build.
      expect(response.headers['cache-control']).toBe('no-cache');
    },
  );

  it('serves built files, hashed ones as immutable', async () => {
    const { app } = await startWithClient();
    const script = await app.inject({ method: 'GET', url: '/assets/app-1a2b.js' });
    expect(script.statusCode).toBe(200);
    expect(script.headers['content-type']).toMatch(/javascript/);
    // A file with a hash in its name gets a new address when its content changes, so it may be
    // kept for 31536000 seconds, which is 365 days, without asking.
    expect(script.headers['cache-control']).toBe('public, max-age=31536000, immutable');
    expect(script.headers['content-security-policy']).toBeUndefined();

    // The manifest keeps its name from build to build, so it has to be checked again before use.
    const manifest = await app.inject({ method: 'GET', url: '/manifest.webmanifest' });
    expect(manifest.statusCode).toBe(200);
    expect(manifest.headers['cache-control']).toBe('no-cache');
  });

  // Three rows do accept HTML and still get the JSON 404: a missing script, API route or upload
  // answered with a 200 page would look like a success to the caller. The second row shows the
  // opposite case, a client route asked for without HTML.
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
    // No client folder is passed here, unlike in startWithClient. The visitor should get a
    // readable HTML page with 503, still under the script policy of the normal pages.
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
    // Uploads share the origin of the client, so one opened directly as a page must neither run
    // scripts nor load anything. nosniff keeps the browser from guessing another type.
    expect(response.headers['content-security-policy']).toBe("default-src 'none'; sandbox");
    expect(response.headers['x-content-type-options']).toBe('nosniff');
  });

  it.each(['/files/', '/files/avatars/'])('lists no directory at %s', async (url) => {
    const { app, dataDir } = await startApp();
    await mkdir(join(dataDir, 'files', 'avatars'), { recursive: true });
    await writeFile(join(dataDir, 'files', 'avatars', 'a1.txt'), 'x');
    const response = await app.inject({ method: 'GET', url });
    // Either status will do; what counts is the JSON answer and that the name of the stored file
    // doesn't appear.
    expect([403, 404]).toContain(response.statusCode);
    expect(response.json()).toMatchObject({ data: null });
    expect(response.body).not.toContain('a1.txt');
  });

  // Different spellings of a step up out of the files folder: %2e is a dot, %2f a slash and %5c a
  // backslash. The fifth row climbs two levels because it starts inside avatars.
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
    // SQLite database files begin with the text "SQLite format", so finding it in the body would
    // mean the database itself had been sent.
    expect(response.body).not.toContain('SQLite format');
    expect(response.json()).toMatchObject({ data: null });
  });
});

describe('serving a stored file', () => {
  const NAME = `${'a'.repeat(32)}.mp4`;
  // The values run from 0 to 250 and then start over, so a range cut a few bytes off gives
  // different content and fails the comparison. The length of 1000 is what the range and etag
  // expectations below are worked out from.
  const BYTES = Buffer.from(Array.from({ length: 1000 }, (_, index) => index % 251));

  // Writes the file without creating the folder first, so it relies on startApp having made files.
  // No upload record is added, which is why the type comes without a download name.
  async function withFile() {
    const context = await startApp();
    await writeFile(join(context.dataDir, 'files', NAME), BYTES);
    const get = (headers: Record<string, string> = {}, method: 'GET' | 'HEAD' = 'GET') =>
      context.app.inject({ method, url: `/files/${NAME}`, headers });
    return { ...context, get };
  }

  it('tells the browser to keep the file but ask again before each use', async () => {
    const { get } = await withFile();
    const response = await get();
    expect(response.statusCode).toBe(200);
    expect(response.rawPayload.equals(BYTES)).toBe(true);
    // The tag starts with the size in hexadecimal: 1000 bytes is 3e8. Changing the length of BYTES
    // therefore breaks this pattern as well as content-length.
    expect(response.headers).toMatchObject({
      'content-type': 'video/mp4',
      'content-length': '1000',
      'accept-ranges': 'bytes',
      'cache-control': 'private, max-age=0, must-revalidate',
      etag: expect.stringMatching(/^W\/"3e8-[0-9a-f]+"$/),
      'last-modified': expect.stringMatching(/ GMT$/),
      'content-security-policy': "default-src 'none'; sandbox",
      'x-content-type-options': 'nosniff',
    });
    // A video is to play in the page, so it must not be marked as a download the way documents
    // are.
    expect(response.headers['content-disposition']).toBeUndefined();
  });

  // The values 'etag' and 'last-modified' are placeholders for what the first answer carried; the
  // others are sent as written. The file is written during the test, so the 2020 date is always
  // older than it: if-modified-since then gives the file, if-unmodified-since gives 412. The tag
  // is a weak one (W/), and the if-match row expects it to count as a match all the same.
  it.each([
    ['the same version by tag', 'etag', 'if-none-match', 304],
    ['any version', '*', 'if-none-match', 304],
    ['another version by tag', '"other"', 'if-none-match', 200],
    ['the same version by date', 'last-modified', 'if-modified-since', 304],
    ['a version from before the file', 'Wed, 01 Jan 2020 00:00:00 GMT', 'if-modified-since', 200],
    ['a change only to the same version', 'etag', 'if-match', 200],
    ['a change only to another version', '"other"', 'if-match', 412],
    [
      'a change only if unchanged since long ago',
      'Wed, 01 Jan 2020 00:00:00 GMT',
      'if-unmodified-since',
      412,
    ],
  ] as const)('answers a request about %s with %i', async (_label, value, header, status) => {
    const { get } = await withFile();
    const first = await get();
    const given =
      value === 'etag' || value === 'last-modified' ? String(first.headers[value]) : value;
    const response = await get({ [header]: given });
    expect(response.statusCode).toBe(status);
    // A 304 has no body and no type, but repeats the tag and the caching rule so that the browser
    // can renew the copy it holds.
    if (status === 304) {
      expect(response.body).toBe('');
      expect(response.headers.etag).toBe(first.headers.etag);
      expect(response.headers['cache-control']).toBe('private, max-age=0, must-revalidate');
      expect(response.headers['content-type']).toBeUndefined();
    } else if (status === 412) {
      expect(response.json()).toMatchObject({ code: 41200, data: null });
    } else {
      expect(response.rawPayload.equals(BYTES)).toBe(true);
    }
  });

  it('sends the whole file to a reload that asks for no cache, whatever it holds', async () => {
    const { get } = await withFile();
    const etag = String((await get()).headers.etag);
    // The tag matches and would give 304 by itself; the no-cache sent along with it has to win.
    const response = await get({ 'if-none-match': etag, 'cache-control': 'no-cache' });
    expect(response.statusCode).toBe(200);
    expect(response.rawPayload.equals(BYTES)).toBe(true);
  });

  // Positions are inclusive and the last byte is 999. "-10" means the final ten bytes, 990 to 999,
  // and an end of 5000 is cut to 999. Ranges that touch, 0-1 and 2-6, merge into one 206; with a
  // gap between them the whole file comes with 200, as it does for an unknown unit. A start at
  // 1000, a reversed range, an empty suffix or unreadable numbers give 416.
  it.each([
    ['bytes=0-99', 206, [0, 99]],
    ['bytes=990-', 206, [990, 999]],
    ['bytes=-10', 206, [990, 999]],
    ['bytes=0-5000', 206, [0, 999]],
    ['bytes=999-999', 206, [999, 999]],
    ['bytes=0-1,2-6', 206, [0, 6]],
    ['bytes=0-1,5-6', 200, [0, 999]],
    ['items=0-5', 200, [0, 999]],
    ['bytes=1000-', 416, null],
    ['bytes=5-2', 416, null],
    ['bytes=-0', 416, null],
    ['bytes=abc', 416, null],
  ] as const)('answers Range %s with %i', async (range, status, bytes) => {
    const { get } = await withFile();
    const response = await get({ range });
    expect(response.statusCode).toBe(status);
    // Null marks the rows without file content, where the body is the JSON error and there is no
    // slice to compare.
    if (bytes === null) {
      expect(response.json()).toMatchObject({ code: 41600, data: null });
      return;
    }
    const [start, end] = bytes;
    // subarray leaves out its end while a range includes it, hence the + 1: 0-99 becomes
    // subarray(0, 100) with a length of 100. In the 200 rows [0, 999] covers all 1000 bytes and
    // content-range must be absent.
    expect(response.rawPayload.equals(BYTES.subarray(start, end + 1))).toBe(true);
    expect(response.headers['content-length']).toBe(String(end - start + 1));
    expect(response.headers['content-range']).toBe(
      status === 206 ? `bytes ${start}-${end}/1000` : undefined,
    );
  });

  it('ignores a range meant for another version of the file', async () => {
    const { get } = await withFile();
    const etag = String((await get()).headers.etag);
    const same = await get({ range: 'bytes=0-9', 'if-range': etag });
    expect(same.statusCode).toBe(206);
    // When the tag in if-range differs, the range is dropped and the whole file is sent, not an
    // error: joining ten bytes of one version to a kept part of another would give a broken file.
    const other = await get({ range: 'bytes=0-9', 'if-range': '"other"' });
    expect(other.statusCode).toBe(200);
    expect(other.rawPayload.equals(BYTES)).toBe(true);
  });

  it('answers HEAD with the headers of the answer and no body', async () => {
    const { get } = await withFile();
    const whole = await get({}, 'HEAD');
    expect(whole.statusCode).toBe(200);
    expect(whole.headers['content-length']).toBe('1000');
    expect(whole.body).toBe('');
    // HEAD honours the range too: 10-19 is ten bytes, announced in the headers but not sent.
    const part = await get({ range: 'bytes=10-19' }, 'HEAD');
    expect(part.statusCode).toBe(206);
    expect(part.headers['content-range']).toBe('bytes 10-19/1000');
    expect(part.headers['content-length']).toBe('10');
    expect(part.body).toBe('');
  });

  it('sends a document as an attachment in every answer about it, even a missing one', async () => {
    const { app, dataDir } = await startApp();
    // Adds only the record, never the bytes. That makes it possible to have a document whose file
    // is gone, and the size of 4 fits the four bytes of '%PDF' written for the kept one.
    const document = (storedName: string, originalName: string) =>
      app.storage.uploads.create({
        id: storedName,
        ownerId: null,
        purpose: 'seed',
        storedName,
        originalName,
        contentType: 'application/pdf',
        fileType: 'pdf',
        size: 4,
        createdAt: 0,
      });
    const kept = `${'b'.repeat(32)}.pdf`;
    const gone = `${'c'.repeat(32)}.pdf`;
    await document(kept, '简历.pdf');
    await document(gone, 'gone.pdf');
    await writeFile(join(dataDir, 'files', kept), '%PDF');
    // The plain filename can hold only ASCII, so each of the two Chinese characters becomes an
    // underscore; filename* carries the real name, percent-encoded as UTF-8.
    const attachment = `attachment; filename="__.pdf"; filename*=UTF-8''${encodeURIComponent('简历.pdf')}`;

    const whole = await app.inject({ method: 'GET', url: `/files/${kept}` });
    expect(whole.headers['content-type']).toBe('application/pdf');
    expect(whole.headers['content-disposition']).toBe(attachment);
    const part = await app.inject({
      method: 'GET',
      url: `/files/${kept}`,
      headers: { range: 'bytes=0-1' },
    });
    expect(part.statusCode).toBe(206);
    expect(part.headers['content-disposition']).toBe(attachment);

    // The record exists but the file doesn't. The answer is the JSON 404, and it still carries the
    // attachment header because the name comes from the record.
    const missing = await app.inject({ method: 'GET', url: `/files/${gone}` });
    expect(missing.statusCode).toBe(404);
    expect(missing.json()).toMatchObject({ code: 40400, data: null });
    expect(missing.headers['content-disposition']).toMatch(/^attachment; filename="gone.pdf"/);
  });
});

describe('compressed client files', () => {
  // The repeated text takes 13 bytes in UTF-8, so 400 copies make over 5000 bytes that compress
  // very well. That leaves ample room for the size check against a third of the original.
  const SCRIPT = `console.log(${JSON.stringify('声音训练 '.repeat(400))});`;

  async function startWithCompressedClient() {
    const staticDir = await makeTempDir('sonvela-client-');
    await mkdir(join(staticDir, 'assets'));
    await writeFile(join(staticDir, 'index.html'), INDEX);
    const files: Record<string, string> = {
      'assets/app-1a2b.js': SCRIPT,
      'sw.js': SCRIPT,
      'workbox-5f1e.js': SCRIPT,
      'registerSW.js': SCRIPT,
      'manifest.webmanifest': '{"name":"Sonvela"}',
    };
    // Each listed file gets a .br and a .gz copy beside it. index.html has none and config.js
    // isn't written at all, so both of those are answered without a prepared copy.
    for (const [name, text] of Object.entries(files)) {
      await writeFile(join(staticDir, name), text);
      await writeFile(join(staticDir, `${name}.br`), brotliCompressSync(text));
      await writeFile(join(staticDir, `${name}.gz`), gzipSync(text));
    }
    return startApp({ staticDir });
  }

  it.each([
    ['br, gzip', 'br', (body: Buffer) => brotliDecompressSync(body)],
    ['gzip, deflate', 'gzip', (body: Buffer) => gunzipSync(body)],
    ['identity', undefined, (body: Buffer) => body],
  ])('sends a script asked for with %s as %s', async (accepted, encoding, decode) => {
    const { app } = await startWithCompressedClient();
    const response = await app.inject({
      method: 'GET',
      url: '/assets/app-1a2b.js',
      headers: { 'accept-encoding': accepted },
    });
    expect(response.statusCode).toBe(200);
    expect(response.headers['content-encoding']).toBe(encoding);
    expect(response.headers['content-type']).toMatch(/javascript/);
    // Vary is expected even for the uncompressed answer; without it a shared cache could hand a
    // brotli body to a client that can't read it.
    expect(response.headers.vary).toMatch(/accept-encoding/i);
    expect(decode(response.rawPayload).toString('utf8')).toBe(SCRIPT);
    // Shows that the body really was sent compressed and not merely labelled so. The identity row
    // has no encoding and skips this.
    if (encoding) expect(response.rawPayload.length).toBeLessThan(Buffer.byteLength(SCRIPT) / 3);
  });

  // Only the file under assets is immutable. The workbox file also has a hash-like part in its
  // name, yet it must be asked for again like sw.js. config.js is stricter still: no-store forbids
  // keeping it, since its content depends on the server's settings and not on the build.
  it.each([
    ['/assets/app-1a2b.js', 'public, max-age=31536000, immutable'],
    ['/sw.js', 'no-cache'],
    ['/workbox-5f1e.js', 'no-cache'],
    ['/registerSW.js', 'no-cache'],
    ['/manifest.webmanifest', 'no-cache'],
    ['/index.html', 'no-cache'],
    ['/config.js', 'no-store'],
  ])('caches %s as "%s", compressed or not', async (url, cacheControl) => {
    const { app } = await startWithCompressedClient();
    // Both variants must carry the same rule, or a file's lifetime would depend on which encoding
    // the browser accepts.
    for (const accepted of ['br', 'identity']) {
      const response = await app.inject({
        method: 'GET',
        url,
        headers: { 'accept-encoding': accepted },
      });
      expect(response.statusCode).toBe(200);
      expect(response.headers['cache-control']).toBe(cacheControl);
    }
  });
});

describe('header rules on encoded paths', () => {
  // The rules matched the raw address while the router decoded it: "/%66iles/<name>.pdf"
  // came inline without the sandbox policy, "/%61pi/users/me" without no-store.
  it.each([
    ['plain', (name: string) => `/files/${name}`],
    ['with an encoded letter', (name: string) => `/%66iles/${name}`],
    ['with encoded capitals', (name: string) => `/%66%69%6C%65%73/${name}`],
    ['with a dot segment', (name: string) => `/files/./${name}`],
  ])('serves a document %s as a sandboxed attachment', async (_label, address) => {
    const { app, dataDir } = await startApp();
    const storedName = `${'d'.repeat(32)}.pdf`;
    // The record supplies the name cv.pdf for the attachment header, so this also shows that the
    // upload is found by its stored name whichever way the address is spelled.
    await app.storage.uploads.create({
      id: storedName,
      ownerId: null,
      purpose: 'seed',
      storedName,
      originalName: 'cv.pdf',
      contentType: 'application/pdf',
      fileType: 'pdf',
      size: 4,
      createdAt: 0,
    });
    await writeFile(join(dataDir, 'files', storedName), '%PDF');
    const response = await app.inject({ method: 'GET', url: address(storedName) });
    // The 200 matters: it proves that the encoded spelling reaches the file, so the two header
    // checks after it concern the document and not an error answer.
    expect(response.statusCode).toBe(200);
    expect(response.headers['content-security-policy']).toBe("default-src 'none'; sandbox");
    expect(response.headers['content-disposition']).toMatch(/^attachment; filename="cv.pdf"/);
  });

  // %61 is a, %70 is p and %69 is i, so all three addresses name the same route. The answer holds
  // personal account data, which is why no cache may keep it.
  it.each(['/api/users/me', '/%61pi/users/me', '/%61%70%69/users/me'])(
    'keeps the answer of %s out of every cache',
    async (address) => {
      const { app } = await startApp();
      const { accessToken } = await register(app);
      const response = await app.inject({
        method: 'GET',
        url: address,
        headers: { authorization: `Bearer ${accessToken}` },
      });
      expect(response.statusCode).toBe(200);
      expect(response.headers['cache-control']).toBe('no-store');
    },
  );
});

describe('the runtime configuration script', () => {
  it('is empty when no public API root is set', async () => {
    // Without a root or a client folder the script must still answer 200 as JavaScript, because a
    // page that loads it shouldn't meet an error. The check is that it sets no configuration.
    const { app } = await startApp();
    const response = await app.inject({ method: 'GET', url: '/config.js' });
    expect(response.statusCode).toBe(200);
    expect(response.headers['content-type']).toMatch(/^text\/javascript/);
    expect(response.body).not.toContain('SONVELA_CONFIG');
  });

  it('passes on the config.js deployed with the client unless the environment names a root', async () => {
    const deployed =
      "globalThis.SONVELA_CONFIG = { apiRoot: 'https://deployed.example.com/api' };\n";
    // No root is set here, so the deployed file must come through unchanged, though with no-store
    // as for a generated one.
    const plain = await startWithClient({}, deployed);
    const served = await plain.app.inject({ method: 'GET', url: '/config.js' });
    expect(served.body).toBe(deployed);
    expect(served.headers['content-type']).toMatch(/javascript/);
    expect(served.headers['cache-control']).toBe('no-store');

    // The same deployed file is in place, but now a root is set, and that one has to win.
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
    // A policy source is an origin, so the /api path of the root is dropped. Requests and media
    // may go to that host, while script-src stays at 'self': the API host isn't allowed to supply
    // scripts.
    expect(policy.get('connect-src')).toBe("'self' https://api.example.com");
    expect(policy.get('media-src')).toBe("'self' blob: data: https://api.example.com");
    expect(policy.get('script-src')).toBe("'self'");
  });
});

// @vitest-environment node
import { describe, expect, it } from 'vitest';
import { MemoryPreferences } from '../../platform/preferences_fake';
import {
  FakeTransport,
  makeTestClient,
  reply,
  type FakeReply,
} from '../../test_support/fake_transport';
import { ApiClient } from './api_client';
import { ApiException } from './api_exception';

/**
 * Folds success and failure into one plain value that a table row can state. Only an ApiException
 * becomes an outcome; any other error is thrown again, so a programming error fails the test
 * instead of passing for an answer of the service.
 */
async function outcome(promise: Promise<unknown>): Promise<unknown> {
  try {
    return { data: await promise };
  } catch (error) {
    if (!(error instanceof ApiException)) throw error;
    return { error: error.message, status: error.statusCode };
  }
}

const bytes = (...values: number[]) => Uint8Array.from(values);
/**
 * Writes one byte per character, which holds only up to U+00FF; higher codes would lose their
 * upper bits. That is why the GBK row below adds its Chinese characters as raw bytes.
 */
const latin1Json = (text: string) => Uint8Array.from(text, (c) => c.charCodeAt(0));

describe('answers and their outcome', () => {
  // Success takes both status 200 and the number 0 as code: a 404 with code 0 fails, and so does
  // "0" as text. A body that cannot be decoded or parsed gets the message about an abnormal
  // answer, while one that parses without a usable message gets the general one, as does an empty
  // 204. In the Latin-1 row U+0080 must come back unchanged; a windows-1252 decoder, which
  // TextDecoder uses for the label latin1, would give a euro sign.
  it.each<[string, FakeReply, unknown]>([
    ['code 0 with a list', reply.ok([1, 2]), { data: [1, 2] }],
    ['code 0 without data', reply.json(200, { code: 0 }), { data: null }],
    ['200 without code', reply.json(200, { data: [1, 2] }), { error: '请求失败', status: 200 }],
    ['404 with code 0', reply.json(404, { code: 0, data: 1 }), { error: '请求失败', status: 404 }],
    [
      '400 with its own code and message',
      reply.error(400, '手机号已注册', 1001),
      { error: '手机号已注册', status: 400 },
    ],
    ['500 without message', reply.error(500), { error: '请求失败', status: 500 }],
    [
      '500 with an HTML page',
      reply.raw(500, '<html><body>Internal Server Error</body></html>', 'text/html'),
      { error: '服务返回异常，请稍后重试', status: 500 },
    ],
    ['empty 204', reply.raw(204, ''), { error: '请求失败', status: 204 }],
    ['JSON list instead of an object', reply.json(200, [1, 2]), { error: '请求失败', status: 200 }],
    ['JSON number instead of an object', reply.json(200, 0), { error: '请求失败', status: 200 }],
    [
      'code sent as text',
      reply.json(200, { code: '0', data: 1 }),
      { error: '请求失败', status: 200 },
    ],
    [
      'malformed UTF-8',
      reply.raw(200, bytes(0x7b, 0xff, 0x7d), 'application/json'),
      { error: '服务返回异常，请稍后重试', status: 200 },
    ],
    [
      'UTF-8 JSON without charset',
      reply.raw(400, '{"code":7,"message":"密码错误"}', 'application/json'),
      { error: '密码错误', status: 400 },
    ],
    [
      'a named charset',
      reply.raw(
        400,
        bytes(...latin1Json('{"code":7,"message":"'), 0xca, 0xa7, 0xb0, 0xdc, ...latin1Json('"}')),
        'application/json; charset="GBK"',
      ),
      { error: '失败', status: 400 },
    ],
    [
      'text without charset read as Latin-1',
      reply.raw(400, latin1Json('{"code":7,"message":"caf\u00e9 \u0080"}'), 'text/plain'),
      { error: 'caf\u00e9 \u0080', status: 400 },
    ],
    [
      'an unknown charset on text read as Latin-1',
      reply.raw(400, latin1Json('{"code":7,"message":"\u00fc"}'), 'text/plain; charset=x-nope'),
      { error: '\u00fc', status: 400 },
    ],
  ])('%s', async (_name, answer, expected) => {
    // A fresh client and transport for each row keep one answer from leaking into the next.
    const { client, transport } = makeTestClient();
    transport.on('GET', '/probe', answer);
    expect(await outcome(client._request('GET', '/probe'))).toEqual(expected);
  });

  // Without an answer there is no status to report, hence null and not 0. Losing the network says
  // nothing about the tokens, so the student must stay signed in, both in memory and in the stored
  // preferences.
  it('reports no network without status and keeps the session', async () => {
    const { client, transport, preferences } = makeTestClient({ signedIn: true });
    // A copy is needed: comparing the live map with itself at the end would pass whatever had been
    // changed in it.
    const stored = new Map(preferences.values);
    transport.on('GET', '/records', reply.networkDown());

    expect(await outcome(client.records(new Date(), 'audio'))).toEqual({
      error: '网络连接失败，请检查服务是否启动',
      status: null,
    });
    expect(client.accessToken).toBe('access-1');
    expect(client.refreshToken).toBe('refresh-1');
    expect(preferences.values).toEqual(stored);
  });
});

describe('what is sent', () => {
  it('sends JSON headers, the bearer token and no body on GET', async () => {
    const { client, transport } = makeTestClient({ signedIn: true });
    transport.on('GET', '/probe', reply.ok());
    // The body is passed on purpose, to show that GET drops it.
    await client._request('GET', '/probe', { ignored: true });

    const [request] = transport.requests;
    expect(request?.url.href).toBe('https://sonvela.test/api/probe');
    // The comparison is exact, so an additional header would fail the test too.
    expect(request?.headers).toEqual({
      'Content-Type': 'application/json',
      Authorization: 'Bearer access-1',
    });
    expect(request?.body).toBeUndefined();
    // The request has one limit, 30 seconds for the whole exchange, and no separate ones for its
    // stages.
    expect(request?.timeouts).toEqual({ whole: 30_000 });
  });

  // The first row sends no body, yet the service must still receive an empty JSON object, because
  // the content type promises JSON.
  it.each([
    ['POST', undefined, {}],
    ['PUT', { a: 1 }, { a: 1 }],
    ['PATCH', { name: '小李' }, { name: '小李' }],
  ] as const)('%s carries the JSON body, "{}" when none', async (method, body, sent) => {
    const { client, transport } = makeTestClient();
    transport.on(method, '/probe', reply.ok());
    await client._request(method, '/probe', body ?? null);
    expect(transport.requests[0]?.body).toEqual(sent);
  });

  // The client is signed in, so a missing Authorization header can only come from the last
  // argument and not from the lack of a token.
  it('leaves the token off a request sent without authentication', async () => {
    const { client, transport } = makeTestClient({ signedIn: true });
    transport.on('GET', '/probe', reply.ok());
    await client._request('GET', '/probe', null, null, false);
    expect(transport.requests[0]?.headers).toEqual({ 'Content-Type': 'application/json' });
  });

  // The & and = inside the value must be escaped or they would split it into a second parameter. A
  // space becomes %20, and a real plus becomes %2B, since many servers read a bare plus as a
  // space.
  it('encodes query keys and values', async () => {
    const { client, transport } = makeTestClient();
    transport.on('GET', '/probe', reply.ok());
    await client._request('GET', '/probe', null, { keyword: '气息 a&b=c', 'x y': '+' });
    expect(transport.requests[0]?.url.search).toBe(
      '?keyword=%E6%B0%94%E6%81%AF%20a%26b%3Dc&x%20y=%2B',
    );
  });

  // Paths start with a slash of their own, so a kept one would produce /api//probe.
  it('drops one trailing "/" of the API root', async () => {
    const transport = new FakeTransport();
    const client = new ApiClient({
      baseUrl: 'https://sonvela.test/api/',
      transport,
      preferences: new MemoryPreferences(),
    });
    transport.on('GET', '/probe', reply.ok());
    await client._request('GET', '/probe');
    expect(client.baseUrl).toBe('https://sonvela.test/api');
    expect(transport.requests[0]?.url.href).toBe('https://sonvela.test/api/probe');
  });
});

describe('resolveResourceUrl', () => {
  // Only a path with a leading slash is changed: it is placed on the origin of the API root, port
  // included, and the /api part is dropped. Full addresses, bundled-style relative paths and empty
  // text come back untouched. Escaping must not happen twice, so %20 stays as it is, while the
  // lone % in 50%.jpg, which starts no valid escape, becomes %25.
  it.each([
    ['https://sonvela.test/api', 'https://cdn.example.com/a.jpg', 'https://cdn.example.com/a.jpg'],
    ['https://sonvela.test/api', 'http://cdn.example.com/a.jpg', 'http://cdn.example.com/a.jpg'],
    ['https://sonvela.test/api', 'download/cover-pitch.jpg', 'download/cover-pitch.jpg'],
    ['https://sonvela.test/api', '', ''],
    ['https://sonvela.test/api', '/files/a.jpg', 'https://sonvela.test/files/a.jpg'],
    ['http://localhost:8080/api', '/files/a.jpg', 'http://localhost:8080/files/a.jpg'],
    [
      'https://sonvela.test/api',
      '/files/我的 简历.pdf',
      'https://sonvela.test/files/%E6%88%91%E7%9A%84%20%E7%AE%80%E5%8E%86.pdf',
    ],
    ['https://sonvela.test/api', '/files/a%20b.jpg', 'https://sonvela.test/files/a%20b.jpg'],
    ['https://sonvela.test/api', '/files/50%.jpg', 'https://sonvela.test/files/50%25.jpg'],
  ])('under %s, %j becomes %j', (baseUrl, path, expected) => {
    const client = new ApiClient({
      baseUrl,
      transport: new FakeTransport(),
      preferences: new MemoryPreferences(),
    });
    expect(client.resolveResourceUrl(path)).toBe(expected);
  });
});

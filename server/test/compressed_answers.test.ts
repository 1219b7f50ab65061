/*
 * Checks that a month list is sent compressed in the coding the client prefers, and that unpacking
 * it gives the same bytes as the plain answer. The first suite goes through a whole app: monthWith
 * fills March with records and hands back a function that asks for that month under a chosen
 * accept-encoding. The second calls preferredEncoding directly, also with repeated headers, since
 * its result must not depend on what was asked before.
 */
import { brotliDecompressSync, gunzipSync } from 'node:zlib';
import { preferredEncoding } from '../src/http/compressed_answers.js';
import { LONG_SESSIONS, at, closeTestApps, saveRecord, startApp, student } from './helpers.js';

afterEach(closeTestApps);

const MARCH = '/api/records?year=2025&month=3';

/**
 * The clock is set before the student registers, so the token and all the records date from the
 * same instant in March 2025, the month that MARCH asks for.
 */
async function monthWith(records: number) {
  const context = await startApp(LONG_SESSIONS);
  context.clock.now = at('2025-03-02 08:00');
  const { token } = await student(context.app);
  for (let i = 0; i < records; i += 1) await saveRecord(context.app, token, { name: `第${i}次` });
  // Called without an argument it sends no accept-encoding header at all, which gives the plain
  // answer the packed ones are compared with.
  const ask = (acceptEncoding?: string) =>
    context.app.inject({
      method: 'GET',
      url: MARCH,
      headers: {
        authorization: `Bearer ${token}`,
        ...(acceptEncoding === undefined ? {} : { 'accept-encoding': acceptEncoding }),
      },
    });
  return { ask };
}

describe('a month list asked for compressed', () => {
  it.each([
    ['br, gzip', 'br', brotliDecompressSync],
    ['gzip, deflate', 'gzip', gunzipSync],
    ['br;q=0, gzip', 'gzip', gunzipSync],
    ['gzip;q=0.5, br;q=0.8', 'br', brotliDecompressSync],
  ])('with %s comes as %s, the very bytes of the plain answer', async (accept, coding, unpack) => {
    const { ask } = await monthWith(12);
    const plain = await ask();
    expect(plain.headers['content-encoding']).toBeUndefined();
    expect(plain.headers.vary).toBe('accept-encoding');
    expect(plain.json()).toMatchObject({ code: 0, data: expect.any(Array) });
    expect(plain.json().data).toHaveLength(12);

    // Asked twice, so a repeated request has to meet the same checks as the first.
    for (let i = 0; i < 2; i += 1) {
      const packed = await ask(accept);
      expect(packed.statusCode).toBe(200);
      expect(packed.headers['content-encoding']).toBe(coding);
      expect(packed.headers.vary).toBe('accept-encoding');
      expect(packed.headers['cache-control']).toBe('no-store');
      // The length must count the packed bytes: with the plain length a client would wait for
      // bytes that never come.
      expect(Number(packed.headers['content-length'])).toBe(packed.rawPayload.length);
      expect(packed.rawPayload.length).toBeLessThan(plain.rawPayload.length);
      expect(unpack(packed.rawPayload).equals(plain.rawPayload)).toBe(true);
    }
  });

  it.each([
    ['no coding the service makes', 'identity, deflate'],
    ['both refused', 'br;q=0, gzip;q=0, *;q=1'],
  ])('comes plain when the client takes %s', async (_case, accept) => {
    const { ask } = await monthWith(12);
    const answer = await ask(accept);
    expect(answer.headers['content-encoding']).toBeUndefined();
    expect(answer.json().data).toHaveLength(12);
  });

  it('comes plain when it is too small to gain from it', async () => {
    const { ask } = await monthWith(0);
    const answer = await ask('br, gzip');
    expect(answer.headers['content-encoding']).toBeUndefined();
    expect(answer.json()).toMatchObject({ code: 0, data: [] });
  });
});

describe('preferredEncoding', () => {
  it.each([
    [undefined, null],
    ['', null],
    ['gzip', 'gzip'],
    ['GZIP, BR', 'br'],
    ['*', 'br'],
    ['*;q=0', null],
    ['br;q=0', null],
    ['br; q=0.0, gzip; q=0.1', 'gzip'],
    [['gzip', 'br'], 'br'],
  ])('%j → %s', (header, expected) => {
    expect(preferredEncoding(header)).toBe(expected);
  });

  it('answers each header the same the second time, whatever came in between', () => {
    const headers = ['br;q=0, gzip', 'gzip, br', 'identity', 'br;q=0, gzip', 'identity'];
    const first = headers.map((header) => preferredEncoding(header));
    // The first header refuses br and so falls to gzip; 'identity' names neither coding and gives
    // null.
    expect(first).toEqual(['gzip', 'br', null, 'gzip', null]);
    // More different headers than are remembered, then the same ones again.
    for (let i = 0; i < 200; i += 1) preferredEncoding(`gzip;q=0.${i % 10}, x-${i}`);
    expect(headers.map((header) => preferredEncoding(header))).toEqual(first);
    // 40 times 10 characters plus the 6 of 'br;q=0' make a header of 406 characters.
    const long = `${'x-coding, '.repeat(40)}br;q=0`;
    expect([preferredEncoding(long), preferredEncoding(long)]).toEqual([null, null]);
  });
});

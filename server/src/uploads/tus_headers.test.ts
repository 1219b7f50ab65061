/*
 * Checks that the tus header parsers accept only strictly formed values. They refuse differently:
 * parseUploadMetadata throws, while parseByteCount returns null and leaves the answer to its
 * caller.
 */
import { parseByteCount, parseUploadMetadata } from './tus_headers.js';

const b64 = (text: string) => Buffer.from(text).toString('base64');

describe('Upload-Metadata', () => {
  it('reads pairs of keys and Base64 values, a key alone as empty', () => {
    const header = `filename ${b64('视频 03-01.mp4')},type ${b64('video')}, is-draft`;
    expect(Object.fromEntries(parseUploadMetadata(header))).toEqual({
      filename: '视频 03-01.mp4',
      type: 'video',
      'is-draft': '',
    });
    expect(parseUploadMetadata(undefined).size).toBe(0);
    expect(parseUploadMetadata('  ').size).toBe(0);
  });

  // The last row passes the limit by its encoded length: 4000 bytes become 5336 Base64 characters,
  // above the 4096 allowed.
  it.each([
    ['a value that is not Base64', 'type vid*o'],
    ['Base64 without its padding', `type ${b64('video').replace(/=+$/, '')}`],
    ['a repeated key', `a ${b64('1')},a ${b64('2')}`],
    ['a pair with a third part', `a ${b64('1')} extra`],
    ['an empty pair', `a ${b64('1')},,b`],
    ['a key outside printable ASCII', `n\u00e4me ${b64('1')}`],
    ['a header over 4 KB', `a ${b64('x'.repeat(4000))}`],
  ])('refuses %s', (_label, header) => {
    expect(() => parseUploadMetadata(header)).toThrow();
  });
});

describe('byte counts', () => {
  // The last value lies beyond 9007199254740991, the largest safe integer, where a number could no
  // longer hold each byte count exactly.
  it.each([
    ['0', 0],
    ['1048576', 1048576],
    [undefined, null],
    ['', null],
    ['-1', null],
    ['1.5', null],
    ['01', null],
    [' 12', null],
    ['1e3', null],
    ['99999999999999999', null],
  ])('reads %j as %j', (text, value) => {
    expect(parseByteCount(text)).toBe(value);
  });
});

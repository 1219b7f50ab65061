// Writes a brotli (.br) and a gzip (.gz) copy beside every compressible file of a built
// client, once at build time, so the service sends them by content negotiation without
// compressing anything per request. A copy that would not be smaller is not kept.
//
//   node scripts/precompress.mjs <dist folder> [<dist folder> …]
import { readdir, readFile, rm, stat, writeFile } from 'node:fs/promises';
import { join } from 'node:path';
import { brotliCompressSync, constants, gzipSync } from 'node:zlib';

const COMPRESSIBLE = /\.(?:js|mjs|css|html|json|webmanifest|svg|txt|xml|wasm)$/i;
const MIN_BYTES = 1024;

async function* filesIn(folder) {
  for (const entry of await readdir(folder, { withFileTypes: true })) {
    const path = join(folder, entry.name);
    if (entry.isDirectory()) yield* filesIn(path);
    else if (entry.isFile()) yield path;
  }
}

async function compressFolder(folder) {
  let before = 0;
  let after = 0;
  for await (const path of filesIn(folder)) {
    if (!COMPRESSIBLE.test(path)) continue;
    const source = await readFile(path);
    for (const [extension, compress] of [
      [
        '.br',
        (bytes) =>
          brotliCompressSync(bytes, {
            params: {
              [constants.BROTLI_PARAM_QUALITY]: constants.BROTLI_MAX_QUALITY,
              [constants.BROTLI_PARAM_SIZE_HINT]: bytes.length,
            },
          }),
      ],
      ['.gz', (bytes) => gzipSync(bytes, { level: 9 })],
    ]) {
      const target = `${path}${extension}`;
      const packed = source.length >= MIN_BYTES ? compress(source) : null;
      // A stale copy from an earlier build must never be served for new content.
      if (!packed || packed.length >= source.length) await rm(target, { force: true });
      else await writeFile(target, packed);
    }
    before += source.length;
    after += (await stat(`${path}.br`).catch(() => ({ size: source.length }))).size;
  }
  console.info(`precompressed ${folder}: ${before} bytes, ${after} with brotli`);
}

const folders = process.argv.slice(2);
if (folders.length === 0) {
  console.error('usage: node scripts/precompress.mjs <dist folder> …');
  process.exit(2);
}
for (const folder of folders) await compressFolder(folder);

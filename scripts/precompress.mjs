// Writes a brotli (.br) and a gzip (.gz) copy beside every compressible file of a web build, as
// static web servers expect (the test server sends them to browsers that ask for them). Done
// once at build time at the highest levels, which would be too slow per request.
import { readdirSync, readFileSync, statSync, writeFileSync } from 'node:fs';
import { join } from 'node:path';
import { argv } from 'node:process';
import { fileURLToPath } from 'node:url';
import { brotliCompressSync, constants, gzipSync } from 'node:zlib';

// Fonts are in the list: TrueType files shrink by half. Images and woff2 are compressed already.
const COMPRESSIBLE = /\.(js|mjs|css|html|json|map|svg|txt|ttf|otf|ico)$/i;
// Below this a compressed answer saves less than its headers cost.
const MIN_BYTES = 1024;

function* filesUnder(dir) {
  for (const entry of readdirSync(dir, { withFileTypes: true })) {
    const path = join(dir, entry.name);
    if (entry.isDirectory()) yield* filesUnder(path);
    else if (entry.isFile()) yield path;
  }
}

/** Compresses every file of `dir` that is worth it; returns how many were. */
export function precompress(dir) {
  let count = 0;
  for (const path of [...filesUnder(dir)]) {
    if (!COMPRESSIBLE.test(path) || statSync(path).size < MIN_BYTES) continue;
    const bytes = readFileSync(path);
    const text = /\.(ttf|otf|ico)$/i.test(path)
      ? constants.BROTLI_MODE_FONT
      : constants.BROTLI_MODE_TEXT;
    // See docs/decisions/0087-the-test-server-serves-precompressed-files-with-a-cache-policy.md.
    writeFileSync(
      `${path}.br`,
      brotliCompressSync(bytes, {
        params: {
          [constants.BROTLI_PARAM_QUALITY]: constants.BROTLI_MAX_QUALITY,
          [constants.BROTLI_PARAM_MODE]: text,
          [constants.BROTLI_PARAM_SIZE_HINT]: bytes.length,
        },
      }),
    );
    writeFileSync(`${path}.gz`, gzipSync(bytes, { level: 9 }));
    count++;
  }
  return count;
}

if (argv[1] === fileURLToPath(import.meta.url)) {
  if (!argv[2]) {
    console.error('Usage: node scripts/precompress.mjs DIR');
    process.exit(2);
  }
  precompress(argv[2]);
}

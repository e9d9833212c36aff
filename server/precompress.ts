// The web build's text and font files go out compressed when the browser takes it. They are
// compressed once, when the build is made, into `<file>.br` and `<file>.gz` beside each file, so
// that the first visitor after a server start does not wait for it; the server compresses on
// demand only a file that has no such sibling or one older than the file.
//
//   npx tsx server/precompress.ts dist
import { readdirSync, renameSync, statSync, writeFileSync, readFileSync } from 'node:fs';
import path from 'node:path';
import zlib from 'node:zlib';

export type Encoding = 'br' | 'gzip';

const COMPRESSIBLE = new Set(['.html', '.js', '.mjs', '.css', '.json', '.map', '.svg', '.txt', '.ttf', '.otf', '.ico']);
const MIN_COMPRESSED_SIZE = 1024;

export const isCompressible = (file: string, size: number) =>
  COMPRESSIBLE.has(path.extname(file).toLowerCase()) && size >= MIN_COMPRESSED_SIZE;

/** Where the build keeps a file's compressed form. */
export const compressedSibling = (file: string, encoding: Encoding) => `${file}.${encoding === 'br' ? 'br' : 'gz'}`;

// Brotli's top quality takes seconds on the main bundle, on demand and on the build's way to the
// browser tests alike; 9 is within a twentieth of its size. Smaller files take the top one.
const TOP_QUALITY_UP_TO = 200 * 1024;
const brotliOptions = (size: number, quality: number) => ({
  params: { [zlib.constants.BROTLI_PARAM_QUALITY]: quality, [zlib.constants.BROTLI_PARAM_SIZE_HINT]: size },
});

const brotli = (data: Buffer) =>
  new Promise<Buffer>((resolve, reject) =>
    zlib.brotliCompress(data, brotliOptions(data.length, 9), (e, out) => (e ? reject(e) : resolve(out))),
  );
const gzip = (data: Buffer) =>
  new Promise<Buffer>((resolve, reject) => zlib.gzip(data, { level: 9 }, (e, out) => (e ? reject(e) : resolve(out))));

/** A request's compression, for a file the build left without its compressed form. */
export const compressOnDemand = (encoding: Encoding, data: Buffer): Promise<Buffer> =>
  encoding === 'br' ? brotli(data) : gzip(data);

function* filesIn(dir: string): Generator<string> {
  for (const entry of readdirSync(dir, { withFileTypes: true })) {
    const full = path.join(dir, entry.name);
    if (entry.isDirectory()) yield* filesIn(full);
    else if (entry.isFile()) yield full;
  }
}

/** Writes the compressed forms of every compressible file under `dir`; how many files it compressed. */
export function precompressDir(dir: string): number {
  let count = 0;
  for (const file of [...filesIn(dir)]) {
    const { size } = statSync(file);
    if (!isCompressible(file, size)) continue;
    const data = readFileSync(file);
    for (const [encoding, body] of [
      ['br', zlib.brotliCompressSync(data, brotliOptions(size, size <= TOP_QUALITY_UP_TO ? 11 : 9))],
      ['gzip', zlib.gzipSync(data, { level: 9 })],
    ] as const) {
      // Written aside and renamed, so that a server never serves half of one.
      const target = compressedSibling(file, encoding);
      writeFileSync(`${target}.part`, body);
      renameSync(`${target}.part`, target);
    }
    count += 1;
  }
  return count;
}

if (require.main === module) {
  const dir = process.argv[2];
  if (!dir) throw new Error('usage: tsx server/precompress.ts <web build folder>');
  const started = Date.now();
  const count = precompressDir(path.resolve(dir));
  console.log(`compressed ${count} files of ${dir} in ${Date.now() - started} ms`);
}

/*
 * Starts a test server on a small web build in a temp folder and checks over real HTTP which bytes
 * and headers come back: the encoding picked from Accept-Encoding, the cache rules, and how a
 * changed or removed file shows. Most tests share that folder and server, so a test that edits a
 * file there writes the first content back at its end. Precompression gets a folder and a server
 * of its own, and the choice of encoding is also tested directly, without a server.
 */
import { promises as fs } from 'node:fs';
import { get, type IncomingHttpHeaders } from 'node:http';
import os from 'node:os';
import path from 'node:path';
import zlib from 'node:zlib';

import { chooseEncoding } from './http';
import { compressedSibling, precompressDir } from './precompress';
import { startTestServer, type TestServer } from './testing';

// A web build in a temp folder, laid out as `expo export` writes it.
const SCRIPT = `/* bundle */ ${Array.from({ length: 2000 }, (_, i) => `var v${i} = "${'text'.repeat(i % 7)}";`).join('\n')}`;
const INDEX = `<!DOCTYPE html><html><head><title>Zayra Volunteer</title></head><body><div id="root"></div>${' '.repeat(1200)}<script src="/_expo/static/js/web/index-0a1b2c.js" defer></script></body></html>`;
/**
 * Not a real font: 4000 equal bytes shrink well, which the check for a shorter body needs.
 */
const FONT = Buffer.alloc(4000, 7);
const PICTURE = Buffer.from('89504e470d0a1a0a0000000d49484452', 'hex');

let dist: string;
let server: TestServer;

beforeAll(async () => {
  dist = await fs.mkdtemp(path.join(os.tmpdir(), 'zayra-dist-'));
  await fs.mkdir(path.join(dist, '_expo/static/js/web'), { recursive: true });
  await fs.mkdir(path.join(dist, 'assets/fonts'), { recursive: true });
  await fs.writeFile(path.join(dist, 'index.html'), INDEX);
  await fs.writeFile(path.join(dist, '_expo/static/js/web/index-0a1b2c.js'), SCRIPT);
  await fs.writeFile(path.join(dist, 'assets/fonts/Tajawal-Regular.0a1b.ttf'), FONT);
  await fs.writeFile(path.join(dist, 'assets/fonts/picture.0a1b.png'), PICTURE);
  server = await startTestServer({ distDir: dist });
});
// The server stops before its folder goes, so it never serves from a half-removed build.
afterAll(async () => {
  await server.stop();
  await fs.rm(dist, { recursive: true, force: true });
});

/**
 * Uses `node:http` because it hands over the body still compressed and adds no Accept-Encoding of
 * its own; leaving out `acceptEncoding` therefore tests a request without that header.
 */
function fetchRaw(p: string, acceptEncoding?: string): Promise<{ status: number; headers: IncomingHttpHeaders; body: Buffer }> {
  return new Promise((resolve, reject) => {
    const headers = acceptEncoding === undefined ? {} : { 'Accept-Encoding': acceptEncoding };
    get(`${server.url}${p}`, { headers }, (res) => {
      const chunks: Buffer[] = [];
      res.on('data', (c: Buffer) => chunks.push(c));
      res.on('end', () => resolve({ status: res.statusCode ?? 0, headers: res.headers, body: Buffer.concat(chunks) }));
    }).on('error', reject);
  });
}

const decode = (encoding: string | undefined, body: Buffer) =>
  encoding === 'br' ? zlib.brotliDecompressSync(body) : encoding === 'gzip' ? zlib.gunzipSync(body) : body;

const SCRIPT_PATH = '/_expo/static/js/web/index-0a1b2c.js';
const FONT_PATH = '/assets/fonts/Tajawal-Regular.0a1b.ttf';
/**
 * 31536000 seconds are 365 days.
 */
const IMMUTABLE = 'public, max-age=31536000, immutable';

// `/signin` has no file in the build and gets the index page, with the page's `no-cache`. `br;q=0`
// refuses Brotli outright, so gzip is sent although Brotli wins where both are accepted.
test.each([
  // path, Accept-Encoding, encoding sent, cache header, content
  [SCRIPT_PATH, 'gzip, deflate, br, zstd', 'br', IMMUTABLE, SCRIPT],
  [SCRIPT_PATH, 'gzip, deflate', 'gzip', IMMUTABLE, SCRIPT],
  [SCRIPT_PATH, 'br;q=0, gzip', 'gzip', IMMUTABLE, SCRIPT],
  [SCRIPT_PATH, undefined, undefined, IMMUTABLE, SCRIPT],
  [SCRIPT_PATH, 'identity', undefined, IMMUTABLE, SCRIPT],
  ['/', 'gzip, br', 'br', 'no-cache', INDEX],
  ['/signin', 'gzip', 'gzip', 'no-cache', INDEX],
  [FONT_PATH, 'gzip, br', 'br', IMMUTABLE, FONT],
  // Pictures are compressed already.
  ['/assets/fonts/picture.0a1b.png', 'gzip, br', undefined, IMMUTABLE, PICTURE],
])('%s with Accept-Encoding %p is sent as %p with Cache-Control %p', async (p, accept, encoding, cache, content) => {
  // The second round is sent from the compressed copy kept by the first.
  for (let round = 0; round < 2; round++) {
    const res = await fetchRaw(p, accept);
    expect(res.status).toBe(200);
    expect(res.headers['content-encoding']).toBe(encoding);
    expect(res.headers['cache-control']).toBe(cache);
    // The length must be that of the bytes sent, compressed or not, and not the size of the file
    // on disk.
    expect(Number(res.headers['content-length'])).toBe(res.body.length);
    expect(decode(encoding, res.body).equals(Buffer.from(content))).toBe(true);
    if (encoding) expect(res.body.length).toBeLessThan(Buffer.byteLength(content));
    // Vary is expected even where the script went out uncompressed, since another Accept-Encoding
    // would get other bytes from the same URL. The picture has one form only.
    expect(res.headers.vary).toBe(p.endsWith('.png') ? undefined : 'Accept-Encoding');
  }
});

test('a file changed in place is compressed again, not sent from the kept copy', async () => {
  const file = path.join(dist, 'index.html');
  // This first request gives the server a compressed copy to keep; without it the test could not
  // catch an old copy being sent.
  expect(decode('br', (await fetchRaw('/', 'br')).body).toString()).toBe(INDEX);
  const changed = INDEX.replace('Zayra Volunteer', 'Zayra Volunteer, rebuilt');
  await fs.writeFile(file, changed);
  // Moves the modification time 5 s ahead, so the change shows even if both writes fall within one
  // tick of the file system's clock.
  await fs.utimes(file, new Date(), new Date(Date.now() + 5000));
  // No waiting here: the very next answer must carry the new page, unlike the script named by its
  // content further down.
  expect(decode('br', (await fetchRaw('/', 'br')).body).toString()).toBe(changed);
  await fs.writeFile(file, INDEX);
});

/** Asks for the path until the answer passes, for up to 5 s; the last answer. */
async function fetchUntil(p: string, passes: (res: Awaited<ReturnType<typeof fetchRaw>>) => boolean) {
  let res = await fetchRaw(p, 'br');
  // The answer is tested before any pause, so one that passes at once costs no wait. Each further
  // round sleeps 50 ms and asks again, about 100 times at most; after that the last answer goes
  // back and the caller's `expect` fails on it.
  for (const until = Date.now() + 5000; !passes(res) && Date.now() < until; res = await fetchRaw(p, 'br')) {
    await new Promise((r) => setTimeout(r, 50));
  }
  return res;
}

test('a build file named by its content is sent from memory, yet a change to it is sent soon after', async () => {
  const file = path.join(dist, SCRIPT_PATH);
  expect(decode('br', (await fetchRaw(SCRIPT_PATH, 'br')).body).toString()).toBe(SCRIPT);
  const changed = SCRIPT.replace('bundle', 'bundle, edited by hand');
  await fs.writeFile(file, changed);
  await fs.utimes(file, new Date(), new Date(Date.now() + 5000));
  try {
    // The server looks at the disk at most once a second, after an answer.
    const sent = (res: { body: Buffer }) => decode('br', res.body).toString();
    // The first answers may still hold the old script. Asking repeatedly matters, because the
    // server's look at the disk follows an answer.
    expect(sent(await fetchUntil(SCRIPT_PATH, (res) => sent(res) === changed))).toBe(changed);
    // Gone from the disk: no longer sent once the server has looked (the page's fallback is).
    await fs.rm(file);
    // The content type tells the fallback page from the script.
    const isPage = (res: { headers: IncomingHttpHeaders }) => res.headers['content-type'] === 'text/html; charset=utf-8';
    expect(isPage(await fetchUntil(SCRIPT_PATH, isPage))).toBe(true);
  } finally {
    // Also recreates the file after the `rm` above, and runs when an expectation fails, so the
    // shared build is whole again.
    await fs.writeFile(file, SCRIPT);
  }
});

test('the build compresses its text files beside them; the server sends those, and not one older than its file', async () => {
  const built = await fs.mkdtemp(path.join(os.tmpdir(), 'zayra-built-'));
  const script = path.join(built, 'app.js');
  await fs.writeFile(script, SCRIPT);
  await fs.writeFile(path.join(built, 'tiny.js'), 'x');
  await fs.writeFile(path.join(built, 'picture.png'), PICTURE);
  // Counts source files, not files written: `app.js` gives two compressed siblings but counts
  // once. The one-byte script and the picture get none.
  expect(precompressDir(built)).toBe(1);
  expect((await fs.readdir(built)).sort()).toEqual(['app.js', 'app.js.br', 'app.js.gz', 'picture.png', 'tiny.js']);
  for (const encoding of ['br', 'gzip'] as const)
    expect(decode(encoding, await fs.readFile(compressedSibling(script, encoding))).toString()).toBe(SCRIPT);

  const served = await startTestServer({ distDir: built });
  try {
    const fetchFrom = (p: string, accept: string) =>
      new Promise<Buffer>((resolve, reject) => {
        get(`${served.url}${p}`, { headers: { 'Accept-Encoding': accept } }, (res) => {
          const chunks: Buffer[] = [];
          res.on('data', (c: Buffer) => chunks.push(c));
          res.on('end', () => resolve(Buffer.concat(chunks)));
        }).on('error', reject);
      });
    // What is sent is the build's file itself, byte for byte.
    expect((await fetchFrom('/app.js', 'br')).equals(await fs.readFile(`${script}.br`))).toBe(true);
    // A file changed after the build: its compressed form no longer stands for it.
    const changed = SCRIPT.replace('bundle', 'bundle, rebuilt');
    await fs.writeFile(script, changed);
    await fs.utimes(script, new Date(), new Date(Date.now() + 5000));
    // `app.js.gz` is still on the disk with the old text, and its file is now newer. Gzip was not
    // requested from this server before, so the answer has to be made from the changed script.
    expect(decode('gzip', await fetchFrom('/app.js', 'gzip')).toString()).toBe(changed);
  } finally {
    await served.stop();
    await fs.rm(built, { recursive: true, force: true });
  }
});

// Names match in any letter case, and an entry for a coding beats the wildcard: `*;q=0` shuts out
// Brotli while `gzip;q=0.5` stays allowed. Null means the content goes out as it is, as for a
// client that takes only deflate.
test.each([
  ['gzip, deflate, br', 'br'],
  ['GZIP', 'gzip'],
  ['*', 'br'],
  ['*;q=0, gzip;q=0.5', 'gzip'],
  ['br;q=0, gzip;q=0', null],
  ['deflate', null],
  ['', null],
])('Accept-Encoding %p chooses %p', (accept, chosen) => {
  expect(chooseEncoding(accept)).toBe(chosen);
});

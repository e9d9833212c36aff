// Every HTTP route of the one origin: functions, storage, the stand-in pages, assets, and the
// web build with index.html as the fallback.
import { createReadStream, promises as fs, type ReadStream } from 'node:fs';
import type { IncomingMessage, ServerResponse } from 'node:http';
import path from 'node:path';
import { pipeline } from 'node:stream';

import { avatarPng } from './avatar';
import { TryAgain } from './budgets';
import { callerOfToken } from './caller';
import { NotYours, OverBudget, TooLarge, parseStoragePath, type StoredFile } from './files';
import { engineStore, jsonBody, postFunctions, storeDeliveries } from './functions';
import { adPage, PAGE_CSP, resetDonePage, resetPage, socialLoginPage } from './pages';
import { BadRequest } from './paths';
import { compressOnDemand, compressedSibling, isCompressible, type Encoding } from './precompress';
import { isResumableStart, makeResumableRoutes, UPLOAD_ANSWER_HEADERS, UPLOAD_HEADERS, UPLOAD_URL_PREFIX } from './resumableRoutes';
import { mayStorage, storageRule } from './rules';
import type { Services } from './services';
import { makePushKeyGenerator } from '@/backend/pushKey';
import type { ErrorCode } from '@/backend/types';
import { answerTopUsers } from '@/functions/src/topusers';

/**
 * The folders are resolved to absolute paths once, when the handler is made, so a later change of
 * working directory does not move them.
 */
export interface HttpOptions {
  distDir: string;
  assetsDir: string;
  /**
   * Gets the request body as raw text, at most 1024 bytes of it; what it resolves to is sent as
   * the JSON answer with status 200.
   */
  verifyEmail: (email: string) => Promise<unknown>;
  /** Largest upload of the back office, which has no folder limits. */
  maxAdminUpload: number;
}

/**
 * Looked up by the lower-cased extension, so `A.PNG` gives `image/png`; an extension that is not
 * listed is sent as `application/octet-stream`.
 */
const TYPES: Record<string, string> = {
  '.html': 'text/html; charset=utf-8',
  '.js': 'text/javascript; charset=utf-8',
  '.mjs': 'text/javascript; charset=utf-8',
  '.css': 'text/css; charset=utf-8',
  '.json': 'application/json',
  '.map': 'application/json',
  '.png': 'image/png',
  '.jpg': 'image/jpeg',
  '.jpeg': 'image/jpeg',
  '.gif': 'image/gif',
  '.svg': 'image/svg+xml',
  '.webp': 'image/webp',
  '.ico': 'image/x-icon',
  '.ttf': 'font/ttf',
  '.otf': 'font/otf',
  '.woff': 'font/woff',
  '.woff2': 'font/woff2',
  '.mp3': 'audio/mpeg',
  '.mp4': 'video/mp4',
  '.m4a': 'audio/mp4',
  '.txt': 'text/plain; charset=utf-8',
};

// Uploaded files are served as what they claim only when that cannot run in our origin.
const SAFE_UPLOAD_TYPE = /^(audio|video)\/[\w.+-]+$|^image\/(png|jpeg|gif|webp)$|^text\/plain$|^application\/(pdf|msword|octet-stream)$/;

/**
 * In bytes. Applies where the caller of `readSmallBody` names no limit of its own, as for the
 * reset form and the JSON of a function call.
 */
const MAX_SMALL_BODY = 4096;

/**
 * Set before routing, so that errors and files carry these headers too; a later `writeHead` adds
 * its own to them.
 */
function baseHeaders(res: ServerResponse) {
  res.setHeader('X-Content-Type-Options', 'nosniff');
  res.setHeader('Referrer-Policy', 'no-referrer');
  res.setHeader('X-Frame-Options', 'SAMEORIGIN');
}

function sendJson(res: ServerResponse, status: number, body: unknown) {
  res.writeHead(status, { 'Content-Type': 'application/json', 'Cache-Control': 'no-store' });
  res.end(JSON.stringify(body));
}

/**
 * Clients see one shape for every error sent through here: `{"error":{"code":…,"message":…}}`,
 * with the code taken from the shared `ErrorCode` type.
 */
const sendError = (res: ServerResponse, status: number, code: ErrorCode, message: string) =>
  sendJson(res, status, { error: { code, message } });

function sendHtml(res: ServerResponse, status: number, html: string) {
  res.writeHead(status, { 'Content-Type': 'text/html; charset=utf-8', 'Content-Security-Policy': PAGE_CSP, 'Cache-Control': 'no-store' });
  res.end(html);
}

/**
 * Collects a body in memory, so the size is counted before a chunk is kept. With the default limit
 * 4096 bytes pass and 4097 throw `TooLarge`, which the outer handler turns into a 413 unless a
 * caller catches it first.
 */
async function readSmallBody(req: IncomingMessage, limit = MAX_SMALL_BODY): Promise<string> {
  const chunks: Buffer[] = [];
  let size = 0;
  for await (const chunk of req) {
    size += (chunk as Buffer).length;
    if (size > limit) throw new TooLarge(`body larger than ${limit} bytes`);
    chunks.push(chunk as Buffer);
  }
  // Decoded after joining, because a character of several bytes may be split between two chunks.
  return Buffer.concat(chunks).toString('utf8');
}

/**
 * Lets pages of any origin call the functions and storage. Callers identify themselves by the
 * `Authorization` header, so it has to be in the allowed list; the exposed list is what lets a
 * script read the upload answer headers. A browser may keep the preflight answer for 600 seconds.
 */
function allowCors(res: ServerResponse) {
  res.setHeader('Access-Control-Allow-Origin', '*');
  res.setHeader('Access-Control-Allow-Methods', 'GET, POST, PUT, OPTIONS');
  res.setHeader('Access-Control-Allow-Headers', ['Authorization', 'Content-Type', 'Accept', ...UPLOAD_HEADERS].join(', '));
  res.setHeader('Access-Control-Expose-Headers', UPLOAD_ANSWER_HEADERS.join(', '));
  res.setHeader('Access-Control-Max-Age', '600');
}

/** A file inside `root` for the URL path, or null when it would leave the folder. */
function inside(root: string, urlPath: string): string | null {
  let decoded: string;
  try {
    decoded = decodeURIComponent(urlPath);
  } catch {
    return null;
  }
  // Checked after decoding, so `a%2F..%2Fb` is seen as `a/../b` and refused. Backslashes count as
  // separators too, since they are such on Windows, and a null byte would make the file calls
  // throw.
  if (decoded.includes('\0') || decoded.split(/[/\\]/).some((s) => s === '..')) return null;
  // The leading dot keeps the path relative: without it `path.resolve` would take `/img/x.png` as
  // absolute and drop `root`.
  const file = path.resolve(root, '.' + path.posix.normalize('/' + decoded));
  // The separator is part of the test so that a neighbour such as `/srv/dist2` does not pass as
  // being inside `/srv/dist`. The root itself is allowed, which is what the path `/` gives.
  return file === root || file.startsWith(root + path.sep) ? file : null;
}

/** The stream once its file is open, or null when it cannot be (gone since it was looked up). */
function opened(stream: ReadStream): Promise<ReadStream | null> {
  // Waiting for the open lets the caller still choose a 404 or another file, which is impossible
  // once headers are sent. Whichever event comes first settles the promise; a later one changes
  // nothing.
  return new Promise((resolve) => {
    stream.once('ready', () => resolve(stream));
    stream.once('error', () => resolve(null));
  });
}

/** Sends the stream as the body; a read that fails later ends the response instead of the process. */
const sendStream = (res: ServerResponse, stream: ReadStream) => pipeline(stream, res, () => undefined);

// Text and font files go out compressed when the browser takes it: the build's compressed form
// beside the file, or compressed here once per encoding and kept while the file stays the same.
/** Brotli when the request accepts it, else gzip, else none; `q=0` refuses an encoding. */
export function chooseEncoding(acceptEncoding: string | undefined): Encoding | null {
  // Maps each named encoding to its weight, 1 when no `q` is given. A missing header leaves the
  // map empty, so the file goes out uncompressed.
  const accepted = new Map<string, number>();
  for (const part of (acceptEncoding ?? '').split(',')) {
    const [name, ...params] = part.trim().toLowerCase().split(';');
    const q = params.map((p) => /^\s*q=([\d.]+)\s*$/.exec(p)).find(Boolean);
    if (name) accepted.set(name, q ? Number(q[1]) : 1);
  }
  // A name that is listed wins over `*`. For `br;q=0, *` Brotli weighs 0 and gzip takes the 1 of
  // the star, so the answer is gzip. Weights are compared with zero and not with each other:
  // `gzip, br;q=0.5` still gives Brotli.
  const weight = (name: Encoding) => accepted.get(name) ?? accepted.get('*') ?? 0;
  if (weight('br') > 0) return 'br';
  if (weight('gzip') > 0) return 'gzip';
  return null;
}

/**
 * One compressed body with the modification time and size of the source file it was made from;
 * when either differs from the file on disk, the copy is out of date.
 */
interface KeptCompressed {
  mtimeMs: number;
  size: number;
  /**
   * Kept as a promise so that requests arriving during the first read share it instead of
   * compressing again.
   */
  body: Promise<Buffer>;
  /** The body once read. */
  ready?: Buffer;
  /** When the file was last seen as it was when read. */
  checkedAt: number;
}

/**
 * Keyed by encoding and file path, as `br:/srv/dist/app.js`, so the Brotli and gzip forms of one
 * file are kept and dropped separately.
 */
const compressedFiles = new Map<string, KeptCompressed>();

// A build's file named by its content is sent from the kept copy without looking at the disk
// first; the disk is looked at after the answer, at most this often, and a changed file is read
// afresh by the next request.
const RECHECK_MS = 1000;
const IMMUTABLE = 'public, max-age=31536000, immutable';

/** The build's compressed form of the file, when there is one at least as new as the file. */
async function builtCompressed(file: string, encoding: Encoding, stat: { mtimeMs: number }): Promise<Buffer | null> {
  const sibling = compressedSibling(file, encoding);
  try {
    // An older sibling was made from an earlier content of the file. Null here, or on a missing
    // sibling, makes `compressedFile` compress the file itself.
    if ((await fs.stat(sibling)).mtimeMs < stat.mtimeMs) return null;
    return await fs.readFile(sibling);
  } catch {
    return null;
  }
}

/**
 * The caller passes a fresh `stat`, and the kept body is reused only if time and size both match
 * it. Otherwise a new entry replaces the old one.
 */
function compressedFile(file: string, encoding: Encoding, stat: { mtimeMs: number; size: number }): Promise<Buffer> {
  const key = `${encoding}:${file}`;
  const kept = compressedFiles.get(key);
  if (kept && kept.mtimeMs === stat.mtimeMs && kept.size === stat.size) return kept.body;
  const body = builtCompressed(file, encoding, stat).then(
    async (built) => built ?? compressOnDemand(encoding, await fs.readFile(file)),
  );
  const entry: KeptCompressed = { mtimeMs: stat.mtimeMs, size: stat.size, body, checkedAt: Date.now() };
  // Stored before the read has finished; an await ahead of this line would let parallel requests
  // each start their own read.
  compressedFiles.set(key, entry);
  // The entry is compared before it is deleted, because a newer one may have taken its place under
  // the same key. The caller still sees the failure through the returned `body`.
  body.then(
    (b) => void (entry.ready = b),
    // A failed read is tried again on the next request.
    () => compressedFiles.get(key) === entry && compressedFiles.delete(key),
  );
  return body;
}

/** The kept compressed copy of a file named by its content, once read; null when there is none. */
function keptImmutable(file: string, encoding: Encoding): Buffer | null {
  const key = `${encoding}:${file}`;
  const kept = compressedFiles.get(key);
  // An entry still being read counts as absent, so the request goes the ordinary way through
  // `compressedFile` and waits there for the same promise.
  if (!kept?.ready) return null;
  if (Date.now() - kept.checkedAt >= RECHECK_MS) {
    // Moved forward before the check starts, so requests in the next second do not start checks of
    // their own. Last checked at 5000, a request at 5900 skips the disk and one at 6000 looks.
    kept.checkedAt = Date.now();
    // Not awaited: this request is answered from the kept copy even if the file turns out to have
    // changed or gone, and dropping the entry affects the requests after it.
    fs.stat(file).then(
      (stat) => (stat.mtimeMs !== kept.mtimeMs || stat.size !== kept.size) && compressedFiles.get(key) === kept && compressedFiles.delete(key),
      () => compressedFiles.get(key) === kept && compressedFiles.delete(key),
    );
  }
  return kept.ready;
}

/**
 * Reads the compressed forms of the page and of the scripts it names into the kept copies, so
 * that the first visitor after a start waits for no disk. A file the build left uncompressed is
 * compressed meanwhile, without holding up the start. Gives the URL paths of the scripts.
 */
async function preloadPage(distRoot: string): Promise<string[]> {
  const index = path.join(distRoot, 'index.html');
  let html: string;
  try {
    html = await fs.readFile(index, 'utf8');
  } catch {
    return [];
  }
  const scripts = [...html.matchAll(/<script\b[^>]*\bsrc="(\/[^"?#]+)"/g)].map((m) => m[1]).filter((p) => inside(distRoot, p) !== null);
  const wanted = [index, ...scripts.map((p) => inside(distRoot, p)!)];
  await Promise.all(
    wanted.flatMap((file) =>
      (['br', 'gzip'] as const).map(async (encoding) => {
        // A script that is named but missing, or one not worth compressing, is skipped without
        // failing the rest of the preload.
        const stat = await fs.stat(file).catch(() => null);
        if (!stat?.isFile() || !isCompressible(file, stat.size)) return;
        const built = await fs.stat(compressedSibling(file, encoding)).catch(() => null);
        // The failure is swallowed here because this promise may be left unawaited, and a
        // rejection would otherwise go unhandled or break the `Promise.all`.
        const kept = compressedFile(file, encoding, stat).catch(() => undefined);
        // Reading a finished sibling is quick and is waited for; compressing runs on in the
        // background, and a request that comes meanwhile joins it through the kept promise.
        if (built && built.mtimeMs >= stat.mtimeMs) await kept;
      }),
    ),
  );
  return scripts;
}

/**
 * The length is that of the compressed bytes. `Vary` tells caches that the body depends on the
 * encodings a browser accepts.
 */
function sendCompressed(res: ServerResponse, headers: Record<string, string>, encoding: Encoding, body: Buffer) {
  res.writeHead(200, { ...headers, 'Content-Encoding': encoding, 'Content-Length': body.length, Vary: 'Accept-Encoding' });
  res.end(body);
}

const typeOf = (file: string) => TYPES[path.extname(file).toLowerCase()] ?? 'application/octet-stream';

/**
 * True means the request has been answered. False means nothing was sent, so the caller can try
 * the next file or send its own error; every failure must therefore be found before `writeHead`.
 */
async function serveFile(req: IncomingMessage, res: ServerResponse, file: string, cache: string): Promise<boolean> {
  // The shortcut without a `stat` is for files whose content does not change under their name.
  // Others, `index.html` among them, are looked up on each request and so show a new build at
  // once.
  if (cache === IMMUTABLE) {
    const encoding = chooseEncoding(req.headers['accept-encoding']);
    const kept = encoding && keptImmutable(file, encoding);
    if (kept) {
      sendCompressed(res, { 'Content-Type': typeOf(file), 'Cache-Control': cache }, encoding, kept);
      return true;
    }
  }
  let stat;
  try {
    stat = await fs.stat(file);
  } catch {
    return false;
  }
  // A folder is not served, so a path naming one falls through to whatever the caller tries next.
  if (!stat.isFile()) return false;
  const headers = { 'Content-Type': typeOf(file), 'Cache-Control': cache };
  const compressible = isCompressible(file, stat.size);
  const encoding = compressible ? chooseEncoding(req.headers['accept-encoding']) : null;
  if (encoding) {
    let body: Buffer;
    try {
      body = await compressedFile(file, encoding, stat);
    } catch {
      return false;
    }
    sendCompressed(res, headers, encoding, body);
    return true;
  }
  const stream = await opened(createReadStream(file));
  if (!stream) return false;
  // A compressible file sent plain needs `Vary` as well, or a cache could hand this form to
  // browsers that would have got a compressed one, and the reverse.
  res.writeHead(200, { ...headers, 'Content-Length': stat.size, ...(compressible ? { Vary: 'Accept-Encoding' } : {}) });
  sendStream(res, stream);
  return true;
}

export function makeHttpHandler(s: Services, o: HttpOptions) {
  const distRoot = path.resolve(o.distDir);
  const assetsRoot = path.resolve(o.assetsDir);

  // The functions pass a bare token while `callerOfToken` reads a whole header value, so the
  // scheme is put back in front.
  const callerOfSession = async (token: string) => callerOfToken(s, `Bearer ${token}`).uid;
  // Shared by the stores of all calls; left to its default, `engineStore` would make a separate
  // generator for each call.
  const nextKey = makePushKeyGenerator(() => Date.now());
  const functions = postFunctions(() => engineStore(s.db, nextKey), storeDeliveries(s.files, s.origin), callerOfSession);
  const resumable = makeResumableRoutes(s, { sendJson, sendError, readSmallBody, maxAdminUpload: o.maxAdminUpload });

  // Refusals that need just the headers and stored data come first, before the body is read; `put`
  // then receives the same limits and may still refuse while the bytes arrive.
  async function upload(req: IncomingMessage, res: ServerResponse, rawPath: string) {
    let segments: string[];
    try {
      segments = parseStoragePath(decodeURIComponent(rawPath));
    } catch (e) {
      return sendError(res, 400, 'bad-request', e instanceof BadRequest ? e.message : 'bad storage path');
    }
    // A resumable start has its own handler and must branch off before the checks below, which are
    // for a body sent in this one request.
    if (isResumableStart(req)) return resumable.start(req, res, segments);
    const caller = callerOfToken(s, req.headers.authorization);
    if (!caller.uid && !caller.admin) return sendError(res, 401, 'auth/not-signed-in', 'sign in first');
    // A path without a storage rule gets a limit of 0, so for a volunteer any declared length
    // above zero is too large.
    const limit = caller.admin ? o.maxAdminUpload : (storageRule(segments)?.maxBytes ?? 0);
    // A chunked upload declares no length and counts as 0 here, which leaves its real size to the
    // limits handed to `put`.
    const declared = Number(req.headers['content-length'] ?? '0');
    const storagePath = segments.join('/');
    const mayReplace = (old: StoredFile | null) => mayStorage(caller, segments, 'write', old);
    const old = s.files.stat(storagePath);
    if (!mayReplace(old)) return sendError(res, 403, 'permission-denied', 'no write access to this path');
    // What the volunteer has stored counts against its budget; a file it replaces frees its own size.
    const budget = caller.uid ? { bytes: s.budgets.limits.fileBytesPerAccount, frees: old?.owner === caller.uid ? old.size : 0 } : undefined;
    // Answered with the body unread or partly read, so the connection is closed and not reused for
    // another request.
    const overBudget = (message: string) => {
      res.setHeader('Connection', 'close');
      return sendError(res, 413, 'quota-exceeded', message);
    };
    // With a budget of 100, 90 stored, and 40 arriving over an own file of 30, the sum is 90 - 30
    // + 40 = 100, which still fits; one byte more is refused. Without `frees`, replacing a file in
    // a nearly full account would fail.
    if (budget && s.files.bytesOf(caller.uid!) - budget.frees + declared > budget.bytes) {
      return overBudget(`the account may store at most ${budget.bytes} bytes of files`);
    }
    if (declared > limit) {
      res.setHeader('Connection', 'close');
      return sendError(res, 413, 'too-large', `the file is larger than ${limit} bytes`);
    }
    // The type comes from the client and is cut to 100 characters; `download` decides later
    // whether to repeat it to a browser.
    const contentType = String(req.headers['content-type'] ?? 'application/octet-stream').slice(0, 100);
    try {
      const file = await s.files.put(storagePath, req, { contentType, maxBytes: limit, owner: caller.uid, mayReplace, budget });
      sendJson(res, 200, { path: file.path, size: file.size });
    } catch (e) {
      // Each refusal of `put` gets its own status and code. Anything else is thrown on and ends as
      // a 500 in the outer handler.
      if (e instanceof NotYours) return sendError(res, 403, 'permission-denied', e.message);
      if (e instanceof OverBudget) return overBudget(e.message);
      if (e instanceof TooLarge) {
        res.setHeader('Connection', 'close');
        return sendError(res, 413, 'too-large', e.message);
      }
      throw e;
    }
  }

  async function download(res: ServerResponse, rawPath: string, token: string) {
    let p: string;
    try {
      p = parseStoragePath(decodeURIComponent(rawPath)).join('/');
    } catch {
      return sendError(res, 400, 'bad-request', 'bad storage path');
    }
    const found = s.files.open(p, token);
    // Opened before any header goes out, so a file that vanished after the lookup gives the same
    // 404 as a link that finds nothing.
    const stream = found && (await opened(found.stream()));
    if (!found || !stream) return sendError(res, 404, 'not-found', 'no file at this link');
    // The whole value must match: `image/png` is kept, while `text/html`, `image/svg+xml` and even
    // `text/plain; charset=utf-8` go out as `application/octet-stream`.
    const type = SAFE_UPLOAD_TYPE.test(found.file.contentType) ? found.file.contentType : 'application/octet-stream';
    res.writeHead(200, {
      'Content-Type': type,
      'Content-Length': found.file.size,
      'Content-Security-Policy': "default-src 'none'; sandbox",
      'Cache-Control': 'private, max-age=60',
    });
    sendStream(res, stream);
  }

  async function emailverify(req: IncomingMessage, res: ServerResponse) {
    const email = await readSmallBody(req, 1024);
    sendJson(res, 200, await o.verifyEmail(email));
  }

  async function topusers(req: IncomingMessage, res: ServerResponse) {
    const answer = await answerTopUsers(
      { method: req.method ?? 'GET', authorization: req.headers.authorization },
      {
        callerOf: callerOfSession,
        readUsers: async () => s.db.get(['users']),
      },
    );
    sendJson(res, answer.status, answer.body);
  }

  async function callFunction(req: IncomingMessage, res: ServerResponse, name: string) {
    const request = { method: req.method ?? 'GET', authorization: req.headers.authorization };
    // A call writes for its caller, so it counts against the same rate as the caller's own writes.
    const { uid } = callerOfToken(s, req.headers.authorization);
    // Without a signed-in caller there is no account to charge, and the function itself decides
    // what to answer.
    if (uid) {
      try {
        s.budgets.writing(uid, Number(req.headers['content-length'] ?? '0') || 0);
      } catch (e) {
        if (!(e instanceof TryAgain)) throw e;
        // The header is in whole seconds and is rounded up, so 1500 ms becomes 2 and a client does
        // not return too early; the body keeps the exact milliseconds.
        res.setHeader('Retry-After', String(Math.ceil(e.retryMs / 1000)));
        return sendJson(res, 429, { error: { code: e.code, message: e.message }, retryMs: e.retryMs });
      }
    }
    // `jsonBody` catches whatever the reader throws, so a body over the size limit reaches the
    // function as undefined, just like malformed JSON.
    const body = request.method === 'POST' ? await jsonBody(req, readSmallBody) : undefined;
    const answer = await functions[name]({ ...request, body });
    sendJson(res, answer.status, answer.body);
  }

  // GET shows the form and POST carries it out. A failed attempt shows the form again with the
  // error message and status 400.
  async function reset(req: IncomingMessage, res: ServerResponse, url: URL) {
    if (req.method === 'GET') {
      const token = url.searchParams.get('token') ?? '';
      return sendHtml(res, 200, resetPage(token, s.accounts.resetTokenValid(token)));
    }
    const form = new URLSearchParams(await readSmallBody(req));
    const token = form.get('token') ?? '';
    const result = await s.accounts.finishPasswordReset(token, form.get('password') ?? '');
    if (result.ok) return sendHtml(res, 200, resetDonePage());
    // Asked after the attempt, so the page reflects the token as the attempt left it.
    const stillValid = s.accounts.resetTokenValid(token);
    return sendHtml(res, 400, resetPage(token, stillValid, result.error.message));
  }

  async function route(req: IncomingMessage, res: ServerResponse) {
    baseHeaders(res);
    // `req.url` holds just the path and query, and `URL` needs a base to parse it; the host is not
    // used. `pathname` stays percent-encoded, which is why the file and storage routes decode it
    // themselves.
    const url = new URL(req.url ?? '/', 'http://localhost');
    const p = url.pathname;
    const method = req.method ?? 'GET';

    if (p.startsWith('/functions/') || p.startsWith('/storage/')) {
      allowCors(res);
      // Preflights are answered before the method checks below, which would refuse OPTIONS with a
      // 405 and so stop the browser's real request.
      if (method === 'OPTIONS') return void res.writeHead(204).end();
    }
    if (p === '/functions/emailverify') {
      if (method !== 'POST') return sendError(res, 405, 'bad-request', 'use POST');
      return emailverify(req, res);
    }
    if (p === '/functions/topusers') return topusers(req, res);
    if (Object.hasOwn(functions, p)) return callFunction(req, res, p);
    if (p.startsWith('/storage/o/')) {
      if (method !== 'PUT' && method !== 'POST') return sendError(res, 405, 'bad-request', 'use PUT');
      return upload(req, res, p.slice('/storage/o/'.length));
    }
    if (p.startsWith(UPLOAD_URL_PREFIX)) return resumable.onSession(req, res, p.slice(UPLOAD_URL_PREFIX.length));
    if (p.startsWith('/storage/d/') && method === 'GET') {
      return download(res, p.slice('/storage/d/'.length), url.searchParams.get('token') ?? '');
    }
    if (p === '/auth/reset' && (method === 'GET' || method === 'POST')) return reset(req, res, url);
    if (p === '/standin/social-login' && method === 'GET') return sendHtml(res, 200, socialLoginPage());
    if (p === '/standin/ad' && method === 'GET') return sendHtml(res, 200, adPage(url.searchParams.get('unit') ?? ''));
    // The id is 1 to 30 digits and is passed on as a string, since a number could not hold that
    // many digits exactly.
    const graph = /^\/graph\/(\d{1,30})\/picture$/.exec(p);
    if (graph && method === 'GET') {
      const png = avatarPng(graph[1]);
      res.writeHead(200, { 'Content-Type': 'image/png', 'Content-Length': png.length, 'Cache-Control': 'public, max-age=86400' });
      return res.end(png);
    }
    if (p === '/health') return sendJson(res, 200, { ok: true });
    // Below this line there are only files to serve, so a POST to an unknown path gets a 405 and
    // not the page.
    if (method !== 'GET' && method !== 'HEAD') return sendError(res, 405, 'bad-request', 'not allowed');

    // A missing asset ends in a 404 here; falling through to `index.html` would hand a page to
    // something that asked for a picture or font.
    if (p.startsWith('/assets/')) {
      // The server's own pictures, then the web build's bundled assets, which share the prefix.
      const own = inside(assetsRoot, p.slice('/assets/'.length));
      if (own && (await serveFile(req, res, own, 'public, max-age=3600'))) return;
      const bundled = inside(distRoot, p);
      if (bundled && (await serveFile(req, res, bundled, IMMUTABLE))) return;
      return sendError(res, 404, 'not-found', 'no such asset');
    }
    const file = inside(distRoot, p);
    if (file === null) return sendError(res, 400, 'bad-request', 'bad path');
    // The root path resolves to the folder itself and goes straight to the page. Files under
    // `/_expo/` are cached as immutable; others must be checked again by the browser before reuse.
    if (p !== '/' && (await serveFile(req, res, file, p.startsWith('/_expo/') ? IMMUTABLE : 'no-cache'))) return;
    // Paths that match no file get the page with status 200, so that a reload or a direct link
    // inside the web app still opens it.
    if (await serveFile(req, res, path.join(distRoot, 'index.html'), 'no-cache')) return;
    sendError(res, 404, 'not-found', 'the web build is missing: run npm start, which builds it');
  }

  const handler = (req: IncomingMessage, res: ServerResponse) => {
    // `route` is async, so what its handlers throw arrives here as a rejection; uncaught, it could
    // end the process.
    route(req, res).catch((e) => {
      if (e instanceof TooLarge) return sendError(res, 413, 'too-large', e.message);
      console.error('http request failed', e);
      // Once headers are out the status cannot change, so the connection is cut and the client
      // sees a broken answer instead of one that looks complete.
      if (!res.headersSent) sendError(res, 500, 'internal', 'the server could not do this');
      else res.destroy();
    });
  };
  // `preload` hangs on the handler itself, so the caller decides when to run it; requests are
  // served correctly without it, the first ones just wait for the disk.
  return Object.assign(handler, { preload: () => preloadPage(distRoot) });
}

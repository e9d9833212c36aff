/*
 * Uploads files through a proxy that can cut the line after a given number of bytes, and checks
 * that an upload goes on from what the server already holds. A test signs in a fresh account,
 * starts an upload whose session and progress it can watch, then restores the line and tries again
 * with the kept session. Stored objects and sessions are inspected directly on the server, so
 * those checks work while the line is cut. Server and proxy are shared, so after each test the
 * clients are closed and the line is restored; the expiry test runs a pair of its own.
 */
import { promises as fs } from 'node:fs';
import path from 'node:path';

import { nodeFetch } from '@/server/nodeFetch';
import { clientOptions, startTestServer, type TestServer } from '@/server/testing';
import { startCutProxy, type CutProxy } from '@/test/cutProxy';

import { createLocalBackend, type LocalBackend } from './index';

// Resumable uploads against the real local backend, over a line that can be cut.
let server: TestServer;
let proxy: CutProxy;
let made: LocalBackend[] = [];

beforeAll(async () => {
  // Room for the largest upload here, 1,000,000 bytes, but not for the 3,500,000 that a later test
  // expects to be refused.
  server = await startTestServer({ limits: { fileBytesPerAccount: 3_000_000 } });
  proxy = await startCutProxy(server.url);
});
// Runs after a failed test too, so a line left cut does not break the tests after it.
afterEach(() => {
  for (const b of made) b.close();
  made = [];
  proxy.restore();
});
afterAll(async () => {
  await proxy.close();
  await server.stop();
});

/**
 * Makes each e-mail new, so no test meets the files, sessions or used budget of another account.
 */
let count = 0;

/** A signed-in volunteer whose requests go through the proxy; `tokens` sees its bearer. */
async function volunteer(url = proxy.url, on = server) {
  const email = `resume${++count}@gmail.com`;
  const uid = await on.admin.addUser(email, 'secret12');
  const headers: Record<string, string>[] = [];
  // Notes each request's headers before passing it on. Going through Headers puts the names in
  // lower case, which is why token() can look for `authorization`.
  const recording = ((input: string, init: RequestInit = {}) => {
    headers.push(Object.fromEntries(new Headers(init.headers as HeadersInit).entries()));
    return nodeFetch(input, init);
  }) as typeof fetch;
  const backend = createLocalBackend({ ...clientOptions(url), fetch: recording });
  made.push(backend);
  expect((await backend.auth.signIn(email, 'secret12')).ok).toBe(true);
  // A function call shows the bearer that the uploads send too.
  await backend.functions.topUsers();
  // token() looks only when called and returns the whole header value, ready to be sent again as
  // it is.
  return { uid, backend, object: `volunteer_deliveries/${uid}/B_1_9.mp4`, token: () => headers.find((h) => h.authorization)!.authorization };
}

/**
 * A repeatable pattern: with seed 1 the bytes begin 1, 32, 63. Different seeds give different
 * contents, so a test cannot pass on another's file.
 */
const bytesOf = (n: number, seed: number) => Uint8Array.from({ length: n }, (_, i) => (i * 31 + seed) & 0xff);

/** An upload that keeps its session where the test can see it, and the progress it reported. */
function upload(backend: LocalBackend, object: string, data: Uint8Array, session: string | null, maxRetryTimeMs = 0) {
  // Filled in while the upload runs, and handed back beside the unawaited promise, so the last
  // session and the progress can still be read after a failure. The default retry time of 0 leaves
  // it to the test to start the next try.
  const seen = { session, progress: [] as number[] };
  const done = backend.storage.upload(object, data, {
    maxRetryTimeMs,
    contentType: 'audio/mp4',
    onProgress: (sent) => seen.progress.push(sent),
    resume: { session, onSession: (s) => void (seen.session = s) },
  });
  return { seen, done };
}

/** The stored object as the back office fetches it, beside the cut line. */
async function stored(on: TestServer, object: string): Promise<Uint8Array | null> {
  // An object that is not there gets no link, and this is reported as null.
  const link = await on.admin.client.backend.storage.downloadUrl(object);
  if (!link.ok) return null;
  return new Uint8Array(await (await nodeFetch(link.value)).arrayBuffer());
}

/**
 * Speaks to a session directly, past the client, so a test can send what the client would not. An
 * empty token stands for a request without credentials.
 */
const onSession = (url: string, token: string, headers: Record<string, string>, body: Uint8Array | string = '', on = server) =>
  nodeFetch(on.url + url, { method: 'POST', headers: { Authorization: token, ...headers }, body: body as never });

test('an upload cut at 80% is absent until whole, then goes on from what arrived and stores the same bytes', async () => {
  const me = await volunteer();
  const data = bytesOf(1_000_000, 1);
  proxy.cutAfter(800_000);
  const first = upload(me.backend, me.object, data, null);
  expect((await first.done).ok).toBe(false);
  // Shows that the failure came from the cut and not from some other refusal.
  expect(proxy.cut).toBe(true);
  expect(first.seen.session).toMatch(/^\/storage\/u\//);
  expect(await stored(server, me.object)).toBeNull();

  proxy.restore();
  // The session saved during the failed try is all that carries over; the data is given again in
  // full.
  const second = upload(me.backend, me.object, data, first.seen.session);
  expect(await second.done).toEqual({ ok: true, value: undefined });
  // It began from the bytes the server held, not from 0, and the session is done with.
  expect(second.seen.progress[0]).toBeGreaterThan(600_000);
  expect(second.seen.progress.at(-1)).toBe(1_000_000);
  // The client reports null on completion, which tells whoever stored the session to drop it.
  expect(second.seen.session).toBeNull();
  expect(Buffer.from((await stored(server, me.object))!).equals(Buffer.from(data))).toBe(true);
  // The finished session is gone: it cannot take more.
  expect((await onSession(first.seen.session!, me.token(), { 'X-Goog-Upload-Command': 'query' })).status).toBe(404);
});

test('a session and the bytes it holds outlive a restart of the server', async () => {
  const me = await volunteer();
  const data = bytesOf(900_000, 5);
  proxy.cutAfter(500_000);
  const first = upload(me.backend, me.object, data, null);
  expect((await first.done).ok).toBe(false);
  // The server takes in what came before the cut, then stops and starts again on the same data.
  for (let i = 0; i < 200 && !(await onSession(first.seen.session!, me.token(), { 'X-Goog-Upload-Command': 'query' }).then(async (r) => JSON.parse(await r.text()).received > 0)); i++) {
    // Up to 200 queries with 10 ms between them, ending as soon as the session reports a byte
    // received. Restarting sooner could find nothing to keep.
    await new Promise((r) => setTimeout(r, 10));
  }
  await server.restart();
  proxy.restore();
  const second = upload(me.backend, me.object, data, first.seen.session);
  expect(await second.done).toEqual({ ok: true, value: undefined });
  // How much had arrived at the cut varies, so the test asks only that the upload did not begin at
  // 0.
  expect(second.seen.progress[0]).toBeGreaterThan(0);
  expect(Buffer.from((await stored(server, me.object))!).equals(Buffer.from(data))).toBe(true);
});

test('a line that drops once is taken up again within the same try', async () => {
  const me = await volunteer();
  const data = bytesOf(700_000, 2);
  // The line drops a single time and the test never restores it. The ten seconds of retry time let
  // this one upload call recover by itself.
  proxy.cutAfter(400_000, { once: true });
  const only = upload(me.backend, me.object, data, null, 10_000);
  expect(await only.done).toEqual({ ok: true, value: undefined });
  expect(proxy.cut).toBe(true);
  expect(Buffer.from((await stored(server, me.object))!).equals(Buffer.from(data))).toBe(true);
});

test("another account cannot ask, feed or finish a volunteer's session, and starts its own instead", async () => {
  const owner = await volunteer();
  const other = await volunteer();
  const data = bytesOf(500_000, 3);
  proxy.cutAfter(200_000);
  const cut = upload(owner.backend, owner.object, data, null);
  // The outcome is left unchecked, as only the session it leaves behind matters here.
  await cut.done;
  proxy.restore();
  const session = cut.seen.session!;
  // One request each to ask, to feed and finish, and to cancel. The offset 0 does not matter,
  // since ownership is refused whatever the command.
  const requests: Record<string, string>[] = [
    { 'X-Goog-Upload-Command': 'query' },
    { 'X-Goog-Upload-Command': 'upload, finalize', 'X-Goog-Upload-Offset': '0' },
    { 'X-Goog-Upload-Command': 'cancel' },
  ];
  for (const headers of requests) {
    // A signed-in stranger gets 403, a request with no credentials 401.
    expect((await onSession(session, other.token(), headers, 'x')).status).toBe(403);
    expect((await onSession(session, '', headers)).status).toBe(401);
  }
  // Handed the session, the other account's client begins a session of its own.
  const theirs = upload(other.backend, other.object, data, session);
  expect((await theirs.done).ok).toBe(true);
  expect(theirs.seen.progress[0]).toBe(0);
  // The owner's session was untouched.
  const mine = upload(owner.backend, owner.object, data, session);
  expect((await mine.done).ok).toBe(true);
  // Starting above 0 shows that the session still held its bytes, so the refused cancel and
  // finalize changed nothing.
  expect(mine.seen.progress[0]).toBeGreaterThan(0);
});

test('a session holds to its size, its offsets and the budget; what it refuses is not kept', async () => {
  const me = await volunteer(server.url);
  // Opens a session by hand. The size is only declared in a header and no file bytes are sent, so
  // even a huge one costs nothing to try.
  const start = (size: number, object = me.object) =>
    nodeFetch(`${server.url}/storage/o/${object}`, {
      method: 'POST',
      headers: { Authorization: me.token(), 'X-Goog-Upload-Protocol': 'resumable', 'X-Goog-Upload-Command': 'start', 'X-Goog-Upload-Header-Content-Length': String(size) },
      body: '{}' as never,
    });
  // Stores ten known bytes first, so the test can later tell whether an unfinished session has
  // touched the object.
  const warmed = upload(me.backend, me.object, bytesOf(10, 0), null);
  expect((await warmed.done).ok).toBe(true);
  expect((await start(500 * 1024 * 1024)).status).toBe(413);
  expect((await start(10, `volunteer_deliveries/someoneelse/B_1_9.mp4`)).status).toBe(403);
  // Past the account's budget of stored files.
  expect((await start(3_500_000)).status).toBe(413);

  const url = JSON.parse(await (await start(10)).text()).upload as string;
  const send = (offset: number, body: string, command = 'upload') => onSession(url, me.token(), { 'X-Goog-Upload-Command': command, 'X-Goog-Upload-Offset': String(offset) }, body);
  expect((await send(0, '12345')).status).toBe(200);
  // Five bytes are held, so a piece said to start at 2 does not fit. The 409 names the 5 in a
  // header, from which a client can go on.
  const wrong = await send(2, 'abc');
  expect(wrong.status).toBe(409);
  expect(wrong.headers.get('x-goog-upload-size-received')).toBe('5');
  // 5 held and 9 more would make 14, past the declared 10. The finalize after it fails the other
  // way, with 5 of 10 bytes.
  expect((await send(5, '678901234', 'upload, finalize')).status).toBe(413);
  expect((await send(5, '', 'finalize')).status).toBe(400);
  // Still 5 after three refusals, so none of their bytes were added.
  const held = await onSession(url, me.token(), { 'X-Goog-Upload-Command': 'query' });
  expect(JSON.parse(await held.text())).toEqual({ received: 5, size: 10 });
  // Until it is finalized the object stays what it was.
  expect(Buffer.from((await stored(server, me.object))!).equals(Buffer.from(bytesOf(10, 0)))).toBe(true);
  // Bytes 5 to 9 complete the declared ten, and only now does the object change.
  const done = await send(5, '67890', 'upload, finalize');
  expect(done.status).toBe(200);
  expect(done.headers.get('x-goog-upload-status')).toBe('final');
  expect(Buffer.from((await stored(server, me.object))!).toString()).toBe('1234567890');
});

test('a session past its day is refused, its bytes are removed, and the next try starts over', async () => {
  // The age limit of 400 ms replaces the usual one so that expiry can be watched, and needs a
  // server of its own because it would end the other tests' sessions early.
  const short = await startTestServer({ limits: { uploadSessionMaxAgeMs: 400 } });
  const shortProxy = await startCutProxy(short.url);
  try {
    const { backend, object, token } = await volunteer(shortProxy.url, short);
    const data = bytesOf(600_000, 4);
    shortProxy.cutAfter(300_000);
    const cut = upload(backend, object, data, null);
    await cut.done;
    shortProxy.restore();
    // Looks at the data directory itself, since a refused session alone would not prove that its
    // bytes are gone from the disk.
    const parts = async () => (await fs.readdir(path.join(short.dataDir, 'files'))).filter((f) => f.endsWith('.resumable'));
    // The server takes in what came before the cut a moment after the client saw it.
    for (let i = 0; i < 200 && (await parts()).length === 0; i++) await new Promise((r) => setTimeout(r, 10));
    expect(await parts()).toHaveLength(1);
    // Wait for the session's day to pass and the sweep to take its bytes.
    for (let i = 0; i < 200 && (await parts()).length > 0; i++) await new Promise((r) => setTimeout(r, 25));
    expect(await parts()).toEqual([]);
    // An expired session answers just like a finished one, with 404.
    expect((await onSession(cut.seen.session!, token(), { 'X-Goog-Upload-Command': 'query' }, '', short)).status).toBe(404);
    const again = upload(backend, object, data, cut.seen.session);
    expect((await again.done).ok).toBe(true);
    // The client was handed the dead session, yet it began a new one from 0 without failing.
    expect(again.seen.progress[0]).toBe(0);
    expect(Buffer.from((await stored(short, object))!).equals(Buffer.from(data))).toBe(true);
  } finally {
    await shortProxy.close();
    await short.stop();
  }
});

import { promises as fs } from 'node:fs';
import { request } from 'node:http';
import path from 'node:path';

import WebSocket from 'ws';

import { giveBackToBook } from '@/backend/giveBack';
import type { LocalBackend } from '@/backend/local';
import { newUserRecord } from '@/backend/data/users';
import { SERVER_TIME, type Json, type Result } from '@/backend/types';

import { nodeFetch } from './nodeFetch';
import { startTestServer, type TestServer } from './testing';

let server: TestServer;
let a: LocalBackend; // volunteer A
let b: LocalBackend; // volunteer B
let anon: LocalBackend;
let uidA: string;
let uidB: string;

const record = (name: string, email: string) => ({
  Fullname: name,
  Username: email,
  Phoneno: '0100',
  token: 'lp_token',
  banned: '0',
  type: '1',
  Status: '3',
  awarded: '1',
});

beforeAll(async () => {
  server = await startTestServer();
  uidA = await server.admin.addUser('a@example.com', 'secretA', record('Aya', 'a@example.com'));
  uidB = await server.admin.addUser('b@example.com', 'secretB', record('Badr', 'b@example.com'));
  await server.admin.put('booksforvoicerecords/category1/book1', { name: 'Title', remaining: '2', pagesremaining: '1*2', que: { [uidA]: { timestamp: 1 } } });
  await server.admin.put('reservations', { [uidA]: { r1: { bookkey: 'book1' } } });
  await server.admin.put('reservationsappology', { [uidA]: { n1: { bookname: 'Gone' } } });
  await server.admin.put('settings', { Terms: 'terms' });
  await server.admin.put('requestbook/student1/req1', { status: '1', note: 'x' });
  await server.admin.put('eventlog/e1', { event: 'volunteer-reserve-voice' });
  a = server.backend();
  b = server.backend();
  anon = server.backend();
  expect((await a.auth.signIn('a@example.com', 'secretA')).ok).toBe(true);
  expect((await b.auth.signIn('b@example.com', 'secretB')).ok).toBe(true);
});
afterAll(() => server.stop());

const code = (r: Result<unknown>) => (r.ok ? 'ok' : r.error.code);
const valueOf = async (backend: LocalBackend, path: string) => {
  const r = await backend.db.read(path);
  return r.ok ? r.value.val() : r.error.code;
};

describe('reads', () => {
  test('other volunteers are seen only by name and award, one\'s own record whole', async () => {
    const users = (await valueOf(b, 'users')) as Record<string, Json>;
    expect(users[uidA]).toEqual({ [uidA]: { Fullname: 'Aya', awarded: '1' } });
    expect(users[uidB]).toEqual({ [uidB]: record('Badr', 'b@example.com') });
    expect(await valueOf(b, `users/${uidA}`)).toEqual({ [uidA]: { Fullname: 'Aya', awarded: '1' } });
  });

  test.each([
    ['another volunteer\'s e-mail', () => `users/${uidA}/${uidA}/Username`, 'permission-denied'],
    ['another volunteer\'s phone', () => `users/${uidA}/${uidA}/Phoneno`, 'permission-denied'],
    ['another volunteer\'s push token', () => `users/${uidA}/${uidA}/token`, 'permission-denied'],
    ['another volunteer\'s name', () => `users/${uidA}/${uidA}/Fullname`, 'ok'],
    ['another volunteer\'s reservations', () => `reservations/${uidA}`, 'permission-denied'],
    ['another volunteer\'s apology notices', () => `reservationsappology/${uidA}`, 'permission-denied'],
    ['the event log', () => 'eventlog', 'permission-denied'],
    ['a book request', () => 'requestbook/student1/req1', 'permission-denied'],
    ['a category of books', () => 'booksforvoicerecords/category1', 'ok'],
    ['the settings', () => 'settings', 'ok'],
    ['the whole tree', () => '', 'permission-denied'],
  ])('B reading %s', async (_what, path, expected) => {
    expect(code(await b.db.read(path()))).toBe(expected);
  });

  test('a listener on the volunteers list does not fire for another volunteer\'s private change', async () => {
    const seen: Json[] = [];
    const stop = b.db.listen('users', (s) => seen.push(s.val()));
    await server.admin.merge(`users/${uidA}/${uidA}`, { Phoneno: '0199' });
    await server.admin.merge(`users/${uidA}/${uidA}`, { Fullname: 'Aya M' });
    await waitFor(() => seen.length >= 2);
    stop();
    expect(seen).toHaveLength(2);
    expect(JSON.stringify(seen)).not.toContain('0199');
    expect((seen[1] as Record<string, Record<string, Json>>)[uidA][uidA]).toEqual({ Fullname: 'Aya M', awarded: '1' });
  });
});

describe('writes', () => {
  const book = 'booksforvoicerecords/category1/book1';
  test.each<[string, () => Promise<Result<unknown>>, string]>([
    ['another volunteer\'s reservations', () => b.db.set(`reservations/${uidA}/r2`, { bookkey: 'book1' }), 'permission-denied'],
    ['its own reservations', () => b.db.push(`reservations/${uidB}`, { bookkey: 'book1' }).written, 'ok'],
    ['another volunteer\'s queue entry', () => b.db.set(`${book}/que/${uidA}`, { timestamp: SERVER_TIME }), 'permission-denied'],
    ['its own queue entry', () => b.db.set(`${book}/que/${uidB}`, { timestamp: SERVER_TIME }), 'ok'],
    ['the stamp of its own queue entry', () => b.db.set(`${book}/que/${uidB}/timestamp`, SERVER_TIME), 'ok'],
    ['its own queue entry with an early stamp of its own making', () => b.db.set(`${book}/que/${uidB}`, { timestamp: 1 }), 'permission-denied'],
    ['its own stamp a minute early', () => b.db.set(`${book}/que/${uidB}/timestamp`, Date.now() - 60_000), 'permission-denied'],
    ['its own stamp in the future', () => b.db.set(`${book}/que/${uidB}/timestamp`, Date.now() + 60_000), 'permission-denied'],
    ['its own stamp as text', () => b.db.set(`${book}/que/${uidB}`, { timestamp: 'early' }), 'permission-denied'],
    ['a book\'s name', () => b.db.merge(book, { name: 'Other' }), 'permission-denied'],
    ['a book\'s free pages', () => b.db.merge(book, { remaining: '1', pagesremaining: '2' }), 'ok'],
    ['a book\'s free pages and its name at once', () => b.db.merge(book, { remaining: '0', name: 'X' }), 'permission-denied'],
    ['another volunteer\'s record', () => b.db.merge(`users/${uidA}/${uidA}`, { Fullname: 'X' }), 'permission-denied'],
    ['its own name', () => b.db.merge(`users/${uidB}/${uidB}`, { Fullname: 'Badr B' }), 'ok'],
    ['its own award', () => b.db.merge(`users/${uidB}/${uidB}`, { awarded: '1' }), 'permission-denied'],
    ['its own ban, once set', () => b.db.merge(`users/${uidB}/${uidB}`, { banned: '0' }), 'permission-denied'],
    ['its whole record at once', () => b.db.set(`users/${uidB}/${uidB}`, { Fullname: 'Y' }), 'permission-denied'],
    ['a new event', () => b.db.push('eventlog', { event: 'volunteer-reserve-word', month: 1, year: 2026, uid: uidB }).written, 'ok'],
    // What a volunteer adds counts against its own account, so it names it.
    ['a new event naming another volunteer', () => b.db.push('eventlog', { event: 'volunteer-reserve-word', uid: uidA }).written, 'permission-denied'],
    ['a new event naming nobody', () => b.db.push('eventlog', { event: 'volunteer-reserve-word' }).written, 'permission-denied'],
    ['over an existing event', () => b.db.set('eventlog/e1', { event: 'forged' }), 'permission-denied'],
    ['a request\'s status as delivered', () => b.db.merge('requestbook/student1/req1', { status: '3' }), 'ok'],
    ['a request\'s other fields', () => b.db.merge('requestbook/student1/req1', { note: 'y' }), 'permission-denied'],
    ['another volunteer\'s apology notice', () => b.db.remove(`reservationsappology/${uidA}/n1`), 'permission-denied'],
    ['the settings', () => b.db.merge('settings', { Terms: 'mine' }), 'permission-denied'],
    ['a page image', () => b.db.set('books/book1/1', 'link'), 'permission-denied'],
    ['a library entry', () => b.db.merge('bookstore/student1/voice/req1', { name: 'Title', pages: '2' }), 'ok'],
    ['a library section', () => b.db.push('bookstore/student1/voice/req1/sections', { pages: '1 - 2', uid: uidB }).written, 'ok'],
    ['the root', () => b.db.merge('', { settings: null }), 'permission-denied'],
  ])('B writing %s', async (_what, write, expected) => {
    expect(code(await write())).toBe(expected);
  });

  test('a stale queue entry of another volunteer may be removed, an apology notice only by its owner', async () => {
    expect(code(await b.db.remove(`${book}/que/${uidA}`))).toBe('ok');
    expect(code(await a.db.remove(`reservationsappology/${uidA}/n1`))).toBe('ok');
    expect(code(await a.db.set(`reservationsappology/${uidA}/n2`, { bookname: 'x' }))).toBe('permission-denied');
  });

  test('refused writes change nothing', async () => {
    expect(await server.admin.get(`${book}/name`)).toBe('Title');
    expect(await server.admin.get(`reservations/${uidA}`)).toEqual({ r1: { bookkey: 'book1' } });
    expect(await server.admin.get(`users/${uidB}/${uidB}/awarded`)).toBe('1');
    expect(await server.admin.get('eventlog/e1')).toEqual({ event: 'volunteer-reserve-voice' });
  });

  test.each<[string, (book: Json) => Json, string]>([
    ['its free pages alone', (book) => ({ ...(book as object), remaining: '1', pagesremaining: '2' }), 'ok'],
    ['its free pages and its name', (book) => ({ ...(book as object), remaining: '1', name: 'Mine' }), 'permission-denied'],
    ['its free pages as a number', (book) => ({ ...(book as object), remaining: 1 }), 'permission-denied'],
    ['its free pages and someone\'s queue stamp', (book) => ({ ...(book as object), remaining: '1', que: { someone: { timestamp: 0 } } }), 'permission-denied'],
  ])('a transaction on a whole book changing %s', async (_what, change, expected) => {
    const at = 'booksforvoicerecords/category1/whole';
    await server.admin.put(at, { name: 'Whole', remaining: '2', pagesremaining: '1*2', days: '2099-01-01', que: { someone: { timestamp: 5 } } });
    expect(code(await b.db.transaction(at, (book) => (book === null ? undefined : change(book))))).toBe(expected);
    if (expected !== 'ok') expect(await server.admin.get(`${at}/remaining`)).toBe('2');
    await server.admin.remove(at);
    expect(code(await b.db.transaction(at, () => ({ remaining: '1', pagesremaining: '' })))).toBe('permission-denied');
  });

  test('the counter of unread messages can be raised by its owner in a transaction', async () => {
    const r = await b.db.transaction(`users/${uidB}/${uidB}/unread`, (n) => String(Number(n ?? '0') + 1));
    expect(r.ok && r.value.committed && r.value.snapshot.val()).toBe('1');
    const other = await b.db.transaction(`users/${uidA}/${uidA}/unread`, (n) => String(Number(n ?? '0') + 1));
    expect(code(other)).toBe('permission-denied');
  });
});

describe('a volunteer\'s user record', () => {
  const firstRecord = (email: string) => newUserRecord({ Fullname: 'New', Username: email, URL: 'https://pictures.example/default.png' });

  async function signedUp(email: string): Promise<{ device: LocalBackend; uid: string }> {
    const device = server.backend();
    const created = await device.auth.createAccount(email, 'secretN');
    if (!created.ok) throw new Error(created.error.code);
    return { device, uid: created.value.uid };
  }

  test('a banned volunteer cannot make itself a fresh record to sign in with', async () => {
    const uid = await server.admin.addUser('banned@example.com', 'secretE', { ...record('Eman', 'banned@example.com'), banned: '1' });
    const device = server.backend();
    expect((await device.auth.signIn('banned@example.com', 'secretE')).ok).toBe(true);
    expect(code(await device.db.merge(`users/${uid}/fresh`, firstRecord('banned@example.com')))).toBe('permission-denied');
    expect(code(await device.db.merge(`users/${uid}/fresh`, { Status: '3' }))).toBe('permission-denied');
    expect(Object.keys((await server.admin.get(`users/${uid}`)) as object)).toEqual([uid]);
  });

  test('sign-up\'s first record is written whole, and only where the volunteer has none, under its uid', async () => {
    const { device, uid } = await signedUp('first@example.com');
    expect(code(await device.db.merge(`users/${uid}/other`, firstRecord('first@example.com')))).toBe('permission-denied');
    const twoAtOnce = { [`users/${uid}/${uid}/banned`]: '0', [`users/${uid}/second/banned`]: '0' };
    expect(code(await device.db.merge('', twoAtOnce))).toBe('permission-denied');
    expect(await server.admin.get(`users/${uid}`)).toBeNull();

    expect(code(await device.db.merge(`users/${uid}/${uid}`, firstRecord('first@example.com')))).toBe('ok');
    expect(await server.admin.get(`users/${uid}/${uid}`)).toEqual(firstRecord('first@example.com'));
    expect(code(await device.db.merge(`users/${uid}/${uid}`, { Status: '2' }))).toBe('ok');
    expect(code(await device.db.merge(`users/${uid}/${uid}`, { banned: '0', type: '1' }))).toBe('permission-denied');
  });

  test('a volunteer writes its own fields into the record it has, not into a new one beside it', async () => {
    const uid = await server.admin.addUser('office@example.com', 'secretO');
    await server.admin.put(`users/${uid}/k1`, record('Omar', 'office@example.com'));
    const device = server.backend();
    expect((await device.auth.signIn('office@example.com', 'secretO')).ok).toBe(true);
    expect(code(await device.db.merge(`users/${uid}/k1`, { Fullname: 'Omar O', token: 'lp_new' }))).toBe('ok');
    expect(code(await device.db.merge(`users/${uid}/${uid}`, { Fullname: 'Omar O' }))).toBe('permission-denied');
    expect(code(await device.db.merge(`users/${uid}/k2`, { Fullname: 'Omar O' }))).toBe('permission-denied');
    expect(Object.keys((await server.admin.get(`users/${uid}`)) as object)).toEqual(['k1']);
  });
});

describe('the work lists', () => {
  const freePages = { remaining: '5', pagesremaining: '1*2*3*4*5' };
  test.each<[string, () => Promise<Result<unknown>>, string]>([
    ['a book in a category that does not exist', () => b.db.merge('booksforword/category999/made1', freePages), 'booksforword/category999'],
    ['a book the back office did not add', () => b.db.merge('booksforword/category2/made2', freePages), 'booksforword/category2'],
    [
      'a queue entry of a book that does not exist',
      () => b.db.set(`booksforvoicerecords/category1/made3/que/${uidB}`, { timestamp: SERVER_TIME }),
      'booksforvoicerecords/category1/made3',
    ],
  ])('a volunteer cannot create %s', async (_what, write, at) => {
    expect(code(await write())).toBe('permission-denied');
    expect(await server.admin.get(at)).toBeNull();
  });

  test('giving pages back reaches a book that is there, and a withdrawn one is not made again', async () => {
    const book = 'booksforword/category7/given';
    await server.admin.put(book, { name: 'Given', remaining: '0', pagesremaining: '', days: '2099-01-01' });
    const given = await giveBackToBook(b.db, book, '4*5');
    expect(given.ok && given.value.committed).toBe(true);
    expect(await server.admin.get(`${book}/pagesremaining`)).toBe('4*5');
    await server.admin.remove(book);
    expect(code(await b.db.merge(book, { remaining: '2', pagesremaining: '4*5' }))).toBe('permission-denied');
    expect(await server.admin.get(book)).toBeNull();
  });
});

describe('stored files', () => {
  const bytes = (text: string) => new TextEncoder().encode(text);
  const linkOf = async (device: LocalBackend, file: string) => {
    const link = await device.storage.downloadUrl(file);
    if (!link.ok) throw new Error(link.error.code);
    return link.value;
  };
  const fetched = async (link: string) => {
    const res = await nodeFetch(link);
    return res.ok ? res.text() : res.status;
  };

  test.each(['records/shared_1_10.mp4', 'volunteer_chat_attachments/photo.jpg'])(
    '%s is replaced only by its uploader or the back office, and the old link then serves nothing',
    async (file) => {
      expect(code(await b.storage.upload(file, bytes('by B')))).toBe('ok');
      const first = await linkOf(b, file);
      expect(code(await a.storage.upload(file, bytes('by A')))).toBe('permission-denied');
      expect(await fetched(first)).toBe('by B');

      expect(code(await b.storage.upload(file, bytes('by B again')))).toBe('ok');
      const second = await linkOf(b, file);
      expect(await fetched(first)).toBe(404);
      expect(await fetched(second)).toBe('by B again');

      expect(code(await server.admin.client.backend.storage.upload(file, bytes('by the office')))).toBe('ok');
      expect(await fetched(await linkOf(a, file))).toBe('by the office');
      expect(code(await b.storage.upload(file, bytes('by B once more')))).toBe('permission-denied');
    },
  );

  test('chat attachments of the same name stay apart in each volunteer\'s own folder', async () => {
    const own = (uid: string) => `volunteer_chat_attachments/${uid}/notes.txt`;
    expect(code(await a.storage.upload(own(uidA), bytes('by A')))).toBe('ok');
    expect(code(await b.storage.upload(own(uidB), bytes('by B')))).toBe('ok');
    expect(code(await b.storage.upload(own(uidA), bytes('B into A')))).toBe('permission-denied');
    expect(code(await b.storage.upload(`volunteer_chat_attachments/${uidA}/other.txt`, bytes('B into A')))).toBe('permission-denied');
    expect(await fetched(await linkOf(b, own(uidA)))).toBe('by A');
    expect(await fetched(await linkOf(a, own(uidB)))).toBe('by B');
  });

  test('of two volunteers delivering the same new file at once, the one that ends later is refused', async () => {
    const file = 'records/raced_1_10.mp4';
    const filesDir = path.join(server.dataDir, 'files');
    const streaming = async () => (await fs.readdir(filesDir).catch(() => [])).some((f) => f.endsWith('.part'));
    const upload = request(`${server.url}/storage/o/${file}`, {
      method: 'PUT',
      headers: { Authorization: `Bearer ${await sessionOf('a@example.com', 'secretA')}`, 'Content-Type': 'video/mp4' },
    });
    const status = new Promise<number>((resolve, reject) => {
      upload.on('response', (res) => {
        res.resume();
        resolve(res.statusCode ?? 0);
      });
      upload.on('error', reject);
    });
    upload.write('by A, first half; ');
    await waitUntil(streaming);

    expect(code(await b.storage.upload(file, bytes('by B')))).toBe('ok');
    upload.end('second half');
    expect(await status).toBe(403);
    expect(await fetched(await linkOf(a, file))).toBe('by B');
    expect(await streaming()).toBe(false);
  });
});

describe('an anonymous client', () => {
  test.each<[string, () => Promise<Result<unknown>>]>([
    ['read the settings', () => anon.db.read('settings')],
    ['read the volunteers', () => anon.db.read('users')],
    ['read a category', () => anon.db.read('booksforvoicerecords/category1')],
    ['push an event', () => anon.db.push('eventlog', { event: 'x' }).written],
    ['write a queue entry', () => anon.db.set('booksforvoicerecords/category1/book1/que/x', { timestamp: 1 })],
    ['ask for a download link', () => anon.storage.downloadUrl('records/x.mp4')],
    ['upload a file', () => anon.storage.upload('records/x.mp4', new Uint8Array([1]))],
    ['change a password', () => anon.auth.changePassword('another1')],
  ])('cannot %s', async (_what, attempt) => {
    expect(code(await attempt())).not.toBe('ok');
  });

  test('cannot grow the log with writes that change nothing', async () => {
    const logBytes = async () => (await fs.stat(path.join(server.dataDir, 'db.log'))).size;
    const size = await logBytes();
    for (const at of ['', 'settings', 'nowhere/at/all']) expect(code(await anon.db.merge(at, {}))).toBe('permission-denied');
    expect(await logBytes()).toBe(size);
  });

  test('cannot listen, and can sign up and sign in', async () => {
    const errors: string[] = [];
    anon.db.listen('settings', () => errors.push('value'), (e) => errors.push(e.code));
    await waitFor(() => errors.length > 0);
    expect(errors).toEqual(['permission-denied']);
    expect(code(await anon.auth.createAccount('new@example.com', 'secretN'))).toBe('ok');
    expect(code(await anon.db.read('settings'))).toBe('ok');
  });
});

async function waitFor(condition: () => boolean, ms = 3000) {
  await waitUntil(async () => condition(), ms);
}

async function waitUntil(condition: () => Promise<boolean>, ms = 3000) {
  const end = Date.now() + ms;
  while (!(await condition())) {
    if (Date.now() > end) throw new Error('timed out waiting');
    await new Promise((r) => setTimeout(r, 10));
  }
}

/** A session token of the account, from a sign-in of its own connection. */
async function sessionOf(email: string, password: string): Promise<string> {
  const socket = new WebSocket(`${server.url.replace('http', 'ws')}/ws`);
  await new Promise((resolve, reject) => socket.once('open', resolve).once('error', reject));
  const answer = new Promise<{ value: { session: string } }>((resolve) =>
    socket.on('message', (data) => {
      const m = JSON.parse(String(data));
      if (m.id === 1) resolve(m);
    }),
  );
  socket.send(JSON.stringify({ id: 1, op: 'signIn', email, password }));
  const { value } = await answer;
  socket.close();
  return value.session;
}

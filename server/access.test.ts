/*
 * Runs a real test server and checks what two signed-in volunteers, the back office
 * (`server.admin`) and a client without an account may read, write, listen to, upload and
 * download. `beforeAll` seeds one data tree through `server.admin`, and the tests share that tree
 * and those clients, so a write that succeeds in one block is still there in the next. Most cases
 * are tables of functions that return a `Result`, which `code` reduces to 'ok' or an error code.
 * After refusals, many tests read the tree back through `server.admin` to see that nothing was
 * stored. Blocks that need a known starting state restore it in `beforeEach`, while others rely on
 * the rows and tests before them having run in order.
 */
import { promises as fs } from 'node:fs';
import { request } from 'node:http';
import path from 'node:path';

import WebSocket from 'ws';

import type { LocalBackend } from '@/backend/local';
import { newUserRecord } from '@/backend/data/users';
import { SERVER_TIME, type JsonObject, type Result } from '@/backend/types';

import { nodeFetch } from './nodeFetch';
import { startTestServer, type TestServer } from './testing';

/**
 * Assigned in `beforeAll`, which runs after the `test.each` tables have been built. Table rows
 * therefore wrap any use of these variables in a function: a plain `users/${uidA}` in a row would
 * be built with an undefined uid.
 */
let server: TestServer;
let a: LocalBackend; // volunteer A
let b: LocalBackend; // volunteer B
/**
 * Stays without an account until the last test, which signs it up. Tests that need an
 * unauthenticated client must run before that one.
 */
let anon: LocalBackend;
let uidA: string;
let uidB: string;

/**
 * The values matter to later refusals: B already has `awarded: '1'` and `banned: '0'`, so the rows
 * that write those same values show that the field itself is closed to its owner, even when the
 * value would not change.
 */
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
  // `addUser` gives back the new uid, and the record ends up under that uid twice, at
  // `users/<uid>/<uid>`, which is why the paths below repeat it.
  uidA = await server.admin.addUser('a@example.com', 'secretA', record('Aya', 'a@example.com'));
  uidB = await server.admin.addUser('b@example.com', 'secretB', record('Badr', 'b@example.com'));
  // A's queue stamp of 1 is a millisecond after the epoch, so it is far older than any stamp the
  // server gives later. The test that lets B remove this entry as stale depends on that.
  await server.admin.put('booksforvoicerecords/category1/book1', { name: 'Title', remaining: '2', pagesremaining: '1*2', que: { [uidA]: { timestamp: 1 } } });
  await server.admin.put('reservations', { [uidA]: { r1: { bookkey: 'book1' } } });
  await server.admin.put('reservationsappology', { [uidA]: { n1: { bookname: 'Gone' } } });
  await server.admin.put('settings', { Terms: 'terms' });
  await server.admin.put('requestbook/student1/req1', { status: '1', note: 'x' });
  await server.admin.put('eventlog/e1', { event: 'volunteer-reserve-voice' });
  a = server.backend();
  b = server.backend();
  anon = server.backend();
  // Checked here so that a failed sign-in shows itself at once, not as a run of unexplained
  // refusals in the tests that use these clients.
  expect((await a.auth.signIn('a@example.com', 'secretA')).ok).toBe(true);
  expect((await b.auth.signIn('b@example.com', 'secretB')).ok).toBe(true);
});
afterAll(() => server.stop());

/**
 * Folds success and failure into one string, so that a table can name its expected outcome in a
 * single column.
 */
const code = (r: Result<unknown>) => (r.ok ? 'ok' : r.error.code);
/**
 * Gives the stored value, or the error code in its place when the read is refused, so one `expect`
 * covers both outcomes.
 */
const valueOf = async (backend: LocalBackend, path: string) => {
  const r = await backend.db.read(path);
  return r.ok ? r.value.val() : r.error.code;
};

describe('reads', () => {
  test('a volunteer reads its own record whole, and nothing of the others\' nor the list of them', async () => {
    // Needs B's record as `beforeAll` stored it. The 'writes' block later renames B to 'Badr B',
    // and this comparison would fail after that.
    expect(await valueOf(b, `users/${uidB}`)).toEqual({ [uidB]: record('Badr', 'b@example.com') });
    expect(await valueOf(b, `users/${uidA}`)).toBe('permission-denied');
    expect(await valueOf(b, 'users')).toBe('permission-denied');
    const errors: string[] = [];
    // Both callbacks push into the same array, so a value delivered by mistake would appear as
    // 'value' beside or instead of the error code.
    b.db.listen('users', () => errors.push('value'), (e) => errors.push(e.code));
    await waitFor(() => errors.length > 0);
    expect(errors).toEqual(['permission-denied']);
  });

  test.each([
    ['another volunteer\'s e-mail', () => `users/${uidA}/${uidA}/Username`, 'permission-denied'],
    ['another volunteer\'s phone', () => `users/${uidA}/${uidA}/Phoneno`, 'permission-denied'],
    ['another volunteer\'s push token', () => `users/${uidA}/${uidA}/token`, 'permission-denied'],
    ['another volunteer\'s name', () => `users/${uidA}/${uidA}/Fullname`, 'permission-denied'],
    ['another volunteer\'s reservations', () => `reservations/${uidA}`, 'permission-denied'],
    ['another volunteer\'s apology notices', () => `reservationsappology/${uidA}`, 'permission-denied'],
    ['the event log', () => 'eventlog', 'permission-denied'],
    ['a book request', () => 'requestbook/student1/req1', 'permission-denied'],
    // Its sections carry the delivering volunteers' addresses.
    ['a student\'s library entry', () => 'bookstore/student1/voice/req1', 'permission-denied'],
    ['a student\'s library', () => 'bookstore/student1', 'permission-denied'],
    ['a category of books', () => 'booksforvoicerecords/category1', 'ok'],
    ['the settings', () => 'settings', 'ok'],
    ['the whole tree', () => '', 'permission-denied'],
  ])('B reading %s', async (_what, path, expected) => {
    // The path is built only now, when the uids are known. Inside this callback `path` is the
    // row's function, not the imported module.
    expect(code(await b.db.read(path()))).toBe(expected);
  });
});

test('one change reaches every listener of the nodes it touches, each under its own id and path', async () => {
  // Two new devices: each numbers its listeners from the same first id.
  const [aAgain, bAgain] = [server.backend(), server.backend()];
  // A is signed in on a second connection while `a` stays open, and likewise B, so the change has
  // to reach several connections of the same account.
  expect((await aAgain.auth.signIn('a@example.com', 'secretA')).ok).toBe(true);
  expect((await bAgain.auth.signIn('b@example.com', 'secretB')).ok).toBe(true);
  const heard: Record<string, unknown[]> = { a1: [], a2: [], b: [], admin: [], below: [], own: [] };
  const book = 'booksforvoicerecords/category1';
  // Reads the value relative to the listened node: the listeners sit on the category, so the field
  // is at `book1/remaining` beneath it. The `below` listener sits on the field itself and takes
  // the snapshot's own value.
  const remaining = (k: string) => (s: { child(p: string): { val(): unknown } }) => heard[k].push(s.child('book1/remaining').val());
  const stops = [
    aAgain.db.listen(book, remaining('a1')),
    bAgain.db.listen(`${book}/book1/remaining`, (s) => heard.below.push(s.val())),
    aAgain.db.listen(book, remaining('a2')),
    b.db.listen(book, remaining('b')),
    server.admin.client.backend.db.listen(book, remaining('admin')),
    aAgain.db.listen(`users/${uidA}/${uidA}`, (s) => heard.own.push(s.child('Fullname').val())),
  ];
  const books = ['a1', 'a2', 'b', 'admin', 'below'];
  // Every listener must have its first value before anything changes. A listener that started late
  // could get '9' as its first value and never hear the '2'.
  await waitFor(() => Object.values(heard).every((values) => values.length === 1));
  await server.admin.merge(`${book}/book1`, { remaining: '9' });
  // Waiting for the '9' everywhere before the next change keeps the two changes apart, so each
  // listener has to hear them one by one.
  await waitFor(() => books.every((k) => heard[k].length === 2));
  // A change outside the category, made between the two book changes. If it were delivered to a
  // book listener, that listener would gain an extra entry, and the exact counts and lists below
  // would not match.
  await server.admin.merge(`users/${uidA}/${uidA}`, { Fullname: 'Aya Again' });
  await server.admin.merge(`${book}/book1`, { remaining: '2' });
  await waitFor(() => heard.own.length === 2 && books.every((k) => heard[k].length === 3));
  // The seeded '2', then '9', then '2' again. Comparing the whole list catches a value that was
  // repeated, out of order or sent to the wrong listener.
  for (const k of books) expect(heard[k]).toEqual(['2', '9', '2']);
  expect(heard.own).toEqual(['Aya', 'Aya Again']);
  // Puts the shared record's name back as it was seeded. `heard.own` has already been compared, so
  // it does not matter whether its listener still hears this change.
  await server.admin.merge(`users/${uidA}/${uidA}`, { Fullname: 'Aya' });
  for (const stop of stops) stop();
  aAgain.close();
  bAgain.close();
});

describe('writes', () => {
  const book = 'booksforvoicerecords/category1/book1';
  // The rows run in order on one tree, without a reset. The accepted ones leave their mark: B's
  // queue entry with a server stamp, which the stale-entry test below needs, and B's new name.
  test.each<[string, () => Promise<Result<unknown>>, string]>([
    ['another volunteer\'s reservations', () => b.db.set(`reservations/${uidA}/r2`, { bookkey: 'book1' }), 'permission-denied'],
    // Made and ended by the reservation functions only, with the book's free pages.
    ['a reservation of its own', () => b.db.push(`reservations/${uidB}`, { bookkey: 'book1', type: 'booksforword', category: 'category1', pages: '1*2' }).written, 'permission-denied'],
    ['another volunteer\'s queue entry', () => b.db.set(`${book}/que/${uidA}`, { timestamp: SERVER_TIME }), 'permission-denied'],
    ['its own queue entry', () => b.db.set(`${book}/que/${uidB}`, { timestamp: SERVER_TIME }), 'ok'],
    ['the stamp of its own queue entry', () => b.db.set(`${book}/que/${uidB}/timestamp`, SERVER_TIME), 'ok'],
    ['its own queue entry with an early stamp of its own making', () => b.db.set(`${book}/que/${uidB}`, { timestamp: 1 }), 'permission-denied'],
    ['its own stamp a minute early', () => b.db.set(`${book}/que/${uidB}/timestamp`, Date.now() - 60_000), 'permission-denied'],
    ['its own stamp in the future', () => b.db.set(`${book}/que/${uidB}/timestamp`, Date.now() + 60_000), 'permission-denied'],
    ['its own stamp as text', () => b.db.set(`${book}/que/${uidB}`, { timestamp: 'early' }), 'permission-denied'],
    ['a book\'s name', () => b.db.merge(book, { name: 'Other' }), 'permission-denied'],
    ['another volunteer\'s record', () => b.db.merge(`users/${uidA}/${uidA}`, { Fullname: 'X' }), 'permission-denied'],
    ['its own name', () => b.db.merge(`users/${uidB}/${uidB}`, { Fullname: 'Badr B' }), 'ok'],
    ['its own award', () => b.db.merge(`users/${uidB}/${uidB}`, { awarded: '1' }), 'permission-denied'],
    ['its own ban, once set', () => b.db.merge(`users/${uidB}/${uidB}`, { banned: '0' }), 'permission-denied'],
    ['its whole record at once', () => b.db.set(`users/${uidB}/${uidB}`, { Fullname: 'Y' }), 'permission-denied'],
    ['over an existing event', () => b.db.set('eventlog/e1', { event: 'forged' }), 'permission-denied'],
    ['another volunteer\'s apology notice', () => b.db.remove(`reservationsappology/${uidA}/n1`), 'permission-denied'],
    ['the settings', () => b.db.merge('settings', { Terms: 'mine' }), 'permission-denied'],
    ['a page image', () => b.db.set('books/book1/1', 'link'), 'permission-denied'],
    ['the root', () => b.db.merge('', { settings: null }), 'permission-denied'],
  ])('B writing %s', async (_what, write, expected) => {
    // Only the answer is checked here; 'refused writes change nothing' then reads back a sample of
    // the targets after all rows have run.
    expect(code(await write())).toBe(expected);
  });

  test('a stale queue entry of another volunteer may be removed, an apology notice only by its owner', async () => {
    // B may do this because A's seeded stamp of 1 is more than 30 s older than the stamp B's own
    // entry received in the rows above. Run alone, without those rows, B would have no entry to
    // compare with.
    expect(code(await b.db.remove(`${book}/que/${uidA}`))).toBe('ok');
    expect(code(await a.db.remove(`reservationsappology/${uidA}/n1`))).toBe('ok');
    // Owning the notices lets a volunteer remove one, but not make one.
    expect(code(await a.db.set(`reservationsappology/${uidA}/n2`, { bookname: 'x' }))).toBe('permission-denied');
  });

  test('refused writes change nothing', async () => {
    expect(await server.admin.get(`${book}/name`)).toBe('Title');
    // The comparison is with the whole node, so a stray `r2` from B's refused write would show up
    // here.
    expect(await server.admin.get(`reservations/${uidA}`)).toEqual({ r1: { bookkey: 'book1' } });
    expect(await server.admin.get(`users/${uidB}/${uidB}/awarded`)).toBe('1');
    expect(await server.admin.get('eventlog/e1')).toEqual({ event: 'volunteer-reserve-voice' });
  });

  test('the counter of unread messages can be raised by its owner in a transaction', async () => {
    // The seeded record has no `unread`, so the function gets null, counts from '0' and stores the
    // text '1'. The counter is kept as text, hence the conversion both ways.
    const r = await b.db.transaction(`users/${uidB}/${uidB}/unread`, (n) => String(Number(n ?? '0') + 1));
    // The chain yields false if the call failed or was not committed, so the comparison with '1'
    // checks all three things at once.
    expect(r.ok && r.value.committed && r.value.snapshot.val()).toBe('1');
    const other = await b.db.transaction(`users/${uidA}/${uidA}/unread`, (n) => String(Number(n ?? '0') + 1));
    expect(code(other)).toBe('permission-denied');
  });
});

describe('a volunteer\'s user record', () => {
  const firstRecord = (email: string) => newUserRecord({ Fullname: 'New', Username: email, URL: 'https://pictures.example/default.png' });

  // Makes an account on a connection of its own and leaves it signed in, but with no user record
  // yet: this is the state between creating an account and writing its first record. A failure
  // throws, so a test cannot go on with a missing uid.
  async function signedUp(email: string): Promise<{ device: LocalBackend; uid: string }> {
    const device = server.backend();
    const created = await device.auth.createAccount(email, 'secretN');
    if (!created.ok) throw new Error(created.error.code);
    return { device, uid: created.value.uid };
  }

  test('a banned volunteer is refused at sign-in and cannot make itself a fresh record to sign in with', async () => {
    // The spread comes first, so `banned: '1'` replaces the '0' that `record` sets.
    const uid = await server.admin.addUser('banned@example.com', 'secretE', { ...record('Eman', 'banned@example.com'), banned: '1' });
    const device = server.backend();
    expect(code(await device.auth.signIn('banned@example.com', 'secretE'))).toBe('auth/user-disabled');
    // Tried on the same connection after the refused sign-in: neither a complete first record nor
    // a single field is accepted from it.
    expect(code(await device.db.merge(`users/${uid}/fresh`, firstRecord('banned@example.com')))).toBe('permission-denied');
    expect(code(await device.db.merge(`users/${uid}/fresh`, { Status: '3' }))).toBe('permission-denied');
    // The one key left is the banned record's own, so neither attempt left a `fresh` record beside
    // it.
    expect(Object.keys((await server.admin.get(`users/${uid}`)) as object)).toEqual([uid]);
  });

  test('sign-up\'s first record is written whole, and only where the volunteer has none, under its uid', async () => {
    const { device, uid } = await signedUp('first@example.com');
    expect(code(await device.db.merge(`users/${uid}/other`, firstRecord('first@example.com')))).toBe('permission-denied');
    // The keys are paths from the root, so one merge touches two records at once. Judged one by
    // one, each would be written where no record exists yet; the merge as a whole has to be
    // refused.
    const twoAtOnce = { [`users/${uid}/${uid}/banned`]: '0', [`users/${uid}/second/banned`]: '0' };
    expect(code(await device.db.merge('', twoAtOnce))).toBe('permission-denied');
    // Null shows that the refused merge was not applied in part, and that the volunteer still has
    // no record when the accepted one is written next.
    expect(await server.admin.get(`users/${uid}`)).toBeNull();

    expect(code(await device.db.merge(`users/${uid}/${uid}`, firstRecord('first@example.com')))).toBe('ok');
    expect(await server.admin.get(`users/${uid}/${uid}`)).toEqual(firstRecord('first@example.com'));
    // Once the record exists, fields are judged singly: `Status` stays open to its owner, while
    // `banned` and `type` are refused, though the first record was accepted whole.
    expect(code(await device.db.merge(`users/${uid}/${uid}`, { Status: '2' }))).toBe('ok');
    expect(code(await device.db.merge(`users/${uid}/${uid}`, { banned: '0', type: '1' }))).toBe('permission-denied');
  });

  test('a volunteer writes its own fields into the record it has, not into a new one beside it', async () => {
    // No record is passed here; it is put under `k1` on the next line. This gives a volunteer
    // whose record key differs from the uid.
    const uid = await server.admin.addUser('office@example.com', 'secretO');
    await server.admin.put(`users/${uid}/k1`, record('Omar', 'office@example.com'));
    const device = server.backend();
    expect((await device.auth.signIn('office@example.com', 'secretO')).ok).toBe(true);
    expect(code(await device.db.merge(`users/${uid}/k1`, { Fullname: 'Omar O', token: 'lp_new' }))).toBe('ok');
    // Refused even under the volunteer's own uid, since the record it already has is `k1`. Being
    // signed in as the owner of `users/<uid>` is not enough.
    expect(code(await device.db.merge(`users/${uid}/${uid}`, { Fullname: 'Omar O' }))).toBe('permission-denied');
    expect(code(await device.db.merge(`users/${uid}/k2`, { Fullname: 'Omar O' }))).toBe('permission-denied');
    expect(Object.keys((await server.admin.get(`users/${uid}`)) as object)).toEqual(['k1']);
  });
});

describe('the work lists', () => {
  // The count agrees with the list, five pages for '5', so the values are well formed and the
  // refusal comes from the missing book.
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
    // `at` is the highest node that must stay absent: the category for the first two rows, but the
    // book for the third, since `category1` was seeded and does exist.
    expect(await server.admin.get(at)).toBeNull();
  });

});

describe('what only its rightful writer changes', () => {
  const at = 'booksforword/category3/free';
  const freeBook = { name: 'Free', auther: 'A', totalpages: '9', remaining: '3', pagesremaining: '1*2*3', days: '2099-01-01' };
  // Restores the book and the library entry before each case, so the rows do not depend on one
  // another. A's queue stamp is taken fresh each time, which makes the entry too recent for B to
  // remove.
  beforeEach(async () => {
    await server.admin.put(at, { ...freeBook, que: { [uidA]: { timestamp: Date.now() } } });
    await server.admin.put('bookstore/student1/voice/req1', { name: 'Title', pages: '2', sections: { s1: { pages: '1 - 2', uid: uidA, Username: 'a@example.com' } } });
  });

  test.each<[string, () => Promise<Result<unknown>>]>([
    ['a book\'s free pages emptied, so that it leaves every list', () => b.db.merge(at, { remaining: '0', pagesremaining: '' })],
    ['a book\'s free pages raised past its pages', () => b.db.merge(at, { remaining: '999', pagesremaining: '1' })],
    ['a book\'s free-page list alone', () => b.db.set(`${at}/pagesremaining`, '1*2*3*4')],
    ['a book\'s free pages in a transaction on the whole book', () => b.db.transaction(at, (book) => (book === null ? null : { ...(book as object), remaining: '0', pagesremaining: '' }))],
    ['a whole book that drops its queue', () => b.db.set(at, freeBook)],
    ['a new child of a book', () => b.db.merge(at, { junk: 'x'.repeat(1000) })],
    ['the whole queue of a book', () => b.db.set(`${at}/que`, { [uidB]: { timestamp: SERVER_TIME } })],
    ['a new entry in a student\'s library', () => b.db.merge('bookstore/student1/voice/new1', { name: 'Mine', pages: '1' })],
    ['an entry of a student\'s library renamed', () => b.db.merge('bookstore/student1/voice/req1', { name: 'DEFACED' })],
    [
      'a library section in another volunteer\'s name',
      () => b.db.push('bookstore/student1/voice/req1/sections', { pages: '1 - 2', url: 'https://elsewhere.example/x', Username: 'a@example.com', Fullname: 'Aya', uid: uidA, userurl: '' }).written,
    ],
    ['a request marked delivered', () => b.db.merge('requestbook/student1/req1', { status: '3' })],
    ['another volunteer\'s fresh queue entry removed', () => b.db.remove(`${at}/que/${uidA}`)],
    ['its own queue entry with a second child', () => b.db.set(`${at}/que/${uidB}`, { timestamp: SERVER_TIME, pad: 'x'.repeat(1000) })],
    ['a child beside its own stamp', () => b.db.set(`${at}/que/${uidB}/pad`, 'x')],
    // Stamped 300 ms before the server's clock, as a volunteer who pressed later might try.
    ['its own stamp a moment early', () => b.db.set(`${at}/que/${uidB}`, { timestamp: Date.now() - 300 })],
  ])('B cannot write %s', async (_what, write) => {
    // Whatever node the row aimed at, the book, the library and the request are all compared
    // afterwards, so a refused write with a side effect elsewhere among them is caught too.
    expect(code(await write())).toBe('permission-denied');
    // The stamp differs on each run because `beforeEach` takes the clock, so only its type is
    // compared. The rest must match exactly: an added `junk`, or a queue entry for B, would fail.
    expect(await server.admin.get(at)).toEqual({ ...freeBook, que: { [uidA]: { timestamp: expect.any(Number) } } });
    // `req1` has to be the only key, which rules out `new1`, and its name must still be 'Title'.
    // The section contents are not compared here.
    expect(await server.admin.get('bookstore/student1/voice')).toEqual({ req1: expect.objectContaining({ name: 'Title' }) });
    expect(await server.admin.get('requestbook/student1/req1/status')).toBe('1');
  });

  test('a queue entry is removed by its owner, or by another once it is more than 30 s older than theirs', async () => {
    const que = `${at}/que`;
    expect(code(await b.db.set(`${que}/${uidB}`, { timestamp: SERVER_TIME }))).toBe('ok');
    // The server chose this stamp, so it is read back and A's stamps are set relative to it. The
    // result then does not depend on how long the test takes.
    const own = (await server.admin.get(`${que}/${uidB}/timestamp`)) as number;
    // Tests both sides of the 30 s limit: with B's stamp at 1,000,000, A's entry at 971,000 is 29
    // s older and stays, while at 969,000 it is 31 s older and may go.
    await server.admin.put(`${que}/${uidA}`, { timestamp: own - 29_000 });
    expect(code(await b.db.remove(`${que}/${uidA}`))).toBe('permission-denied');
    await server.admin.put(`${que}/${uidA}`, { timestamp: own - 31_000 });
    expect(code(await b.db.remove(`${que}/${uidA}`))).toBe('ok');
    expect(code(await b.db.remove(`${que}/${uidB}`))).toBe('ok');
    // With both entries gone the queue node itself no longer exists, so the answer is null rather
    // than an empty object.
    expect(await server.admin.get(que)).toBeNull();
  });

  // Later fields override the defaults. A row sets a field to null to mean that the event should
  // lack it, and the test drops such fields before pushing.
  const event = (fields: JsonObject = {}) => ({ event: 'volunteer-reserve-word', month: 1, year: 2026, country: 'Egypt', pages: '3', uid: uidB, ...fields });
  test.each<[string, () => JsonObject, string]>([
    ['an event as the app writes it', () => event(), 'ok'],
    ['a recording\'s time', () => ({ ...event({ event: 'volunteer-record-time', time: '42' }), pages: null }), 'ok'],
    ['an event in another volunteer\'s name', () => event({ uid: uidA }), 'permission-denied'],
    ['an event without its uid', () => ({ ...event(), uid: null }), 'permission-denied'],
    ['an event of no name the app writes', () => event({ event: 'volunteer-forged' }), 'permission-denied'],
    ['an event with a field of its own', () => event({ extra: 'x'.repeat(1000) }), 'permission-denied'],
    ['an event whose month is text', () => event({ month: '1' }), 'permission-denied'],
    ['a reservation\'s event without its pages', () => ({ ...event(), pages: null }), 'permission-denied'],
    ['a reservation\'s event with a time', () => event({ time: '42' }), 'permission-denied'],
    ['a recording\'s time with pages', () => event({ event: 'volunteer-record-time', time: '42' }), 'permission-denied'],
    ['an event of month 12', () => event({ month: 12 }), 'permission-denied'],
  ])('B pushing %s', async (_what, fields, expected) => {
    // Removes the null fields so that the server sees an absent child, not a null one. The
    // recording row thus sends `time: '42'` and no `pages`.
    const value = Object.fromEntries(Object.entries(fields()).filter(([, v]) => v !== null));
    // The key is available as well as the `written` promise, so the test can look for this very
    // event afterwards, whether it was accepted or refused.
    const pushed = b.db.push('eventlog', value);
    expect(code(await pushed.written)).toBe(expected);
    expect(await server.admin.get(`eventlog/${pushed.key}`)).toEqual(expected === 'ok' ? value : null);
  });

  describe('the volunteer\'s own thread', () => {
    // A function because `uidB` is still unset when this block is collected.
    const thread = () => `mymessages/${uidB}`;
    // The empty `timestamp` is the unstamped state: a message is first added like this and gets
    // its number from the server in a second write.
    const message = (fields: JsonObject = {}) => ({ text: 'hello', from: 'vol', head: 'Badr', url: '', serial: '0', time: '2026-01-01T00:00:00.000Z', read: '0', fileurl: '', filename: '', timestamp: '', ...fields });
    const administrators = { timestamp: 5, text: 'welcome', from: 'admin', read: '0' };
    // Runs after the outer `beforeEach`. `own1` already has a stamp, so it stands for a finished
    // message, and an unread count of '3' leaves room to try lowering it.
    beforeEach(async () => {
      await server.admin.put(thread(), { adm1: administrators, own1: message({ timestamp: 7 }) });
      await server.admin.merge(`users/${uidB}/${uidB}`, { unread: '3' });
    });

    test('a volunteer adds its own message and stamps it once with the server\'s clock', async () => {
      expect(code(await b.db.merge(`${thread()}/m1`, message()))).toBe('ok');
      // The order matters: the stamp replaces the empty text of a message that is already there.
      // The same write is refused two lines on, because by then the field holds a number.
      expect(code(await b.db.merge(`${thread()}/m1`, { timestamp: SERVER_TIME }))).toBe('ok');
      expect(await server.admin.get(`${thread()}/m1/timestamp`)).toEqual(expect.any(Number));
      expect(code(await b.db.merge(`${thread()}/m1`, { timestamp: SERVER_TIME }))).toBe('permission-denied');
      // Raises the '3' set in `beforeEach` to '4'. The rows below show that lowering or removing
      // the same count is refused.
      const raised = await b.db.transaction(`users/${uidB}/${uidB}/unread`, (n) => String(Number(n) + 1));
      expect(raised.ok && raised.value.snapshot.val()).toBe('4');
    });

    test.each<[string, () => Promise<Result<unknown>>]>([
      ['a message from the administrators', () => b.db.merge(`${thread()}/m2`, message({ from: 'admin' }))],
      ['a message already read', () => b.db.merge(`${thread()}/m2`, message({ read: '1' }))],
      ['a message with a field of its own', () => b.db.merge(`${thread()}/m2`, message({ extra: 'x' }))],
      ['a message stamped with its own number', () => b.db.merge(`${thread()}/m2`, message({ timestamp: 1 }))],
      ['an administrators\' message removed', () => b.db.remove(`${thread()}/adm1`)],
      ['an administrators\' message rewritten', () => b.db.merge(`${thread()}/adm1`, { text: 'changed' })],
      ['an administrators\' message marked read', () => b.db.merge(`${thread()}/adm1`, { read: '1' })],
      ['an administrators\' message stamped again', () => b.db.merge(`${thread()}/adm1`, { timestamp: SERVER_TIME })],
      ['its own message rewritten', () => b.db.merge(`${thread()}/own1`, { text: 'changed' })],
      ['the whole thread', () => b.db.set(thread(), { mine: message() })],
      ['its unread count lowered', () => b.db.merge(`users/${uidB}/${uidB}`, { unread: '0' })],
      ['its unread count removed', () => b.db.merge(`users/${uidB}/${uidB}`, { unread: null })],
      ['its unread count as no number', () => b.db.merge(`users/${uidB}/${uidB}`, { unread: '3x' })],
    ])('B cannot write %s', async (_what, write) => {
      expect(code(await write())).toBe('permission-denied');
      // The whole thread is compared, so this catches an added `m2` as well as a changed or
      // removed message.
      expect(await server.admin.get(thread())).toEqual({ adm1: administrators, own1: message({ timestamp: 7 }) });
      expect(await server.admin.get(`users/${uidB}/${uidB}/unread`)).toBe('3');
    });
  });
});

describe('stored files', () => {
  const bytes = (text: string) => new TextEncoder().encode(text);
  // Throws on a refusal, so that an error cannot pass for a link and turn up later as a puzzling
  // download failure.
  const linkOf = async (device: LocalBackend, file: string) => {
    const link = await device.storage.downloadUrl(file);
    if (!link.ok) throw new Error(link.error.code);
    return link.value;
  };
  // Gives the text of a served file, or the numeric status otherwise, so a test can compare with
  // 'by B' or with 404 directly.
  const fetched = async (link: string) => {
    const res = await nodeFetch(link);
    return res.ok ? res.text() : res.status;
  };

  test.each(['volunteer_chat_attachments/photo.jpg'])(
    '%s is replaced only by its uploader or the back office, and the old link then serves nothing',
    async (file) => {
      expect(code(await b.storage.upload(file, bytes('by B')))).toBe('ok');
      const first = await linkOf(b, file);
      // A is refused because B uploaded the file first. The link B got before is fetched next, to
      // show that the attempt left the content alone.
      expect(code(await a.storage.upload(file, bytes('by A')))).toBe('permission-denied');
      expect(await fetched(first)).toBe('by B');

      expect(code(await b.storage.upload(file, bytes('by B again')))).toBe('ok');
      const second = await linkOf(b, file);
      // Replacing the file ends the earlier link even though the path is the same, so a link must
      // be asked for again after each upload.
      expect(await fetched(first)).toBe(404);
      expect(await fetched(second)).toBe('by B again');

      expect(code(await server.admin.client.backend.storage.upload(file, bytes('by the office')))).toBe('ok');
      expect(await fetched(await linkOf(a, file))).toBe('by the office');
      // The office's upload made it the latest uploader, so B loses the right to replace a file
      // that it created itself.
      expect(code(await b.storage.upload(file, bytes('by B once more')))).toBe('permission-denied');
    },
  );

  test('chat attachments of the same name stay apart in each volunteer\'s own folder', async () => {
    const own = (uid: string) => `volunteer_chat_attachments/${uid}/notes.txt`;
    expect(code(await a.storage.upload(own(uidA), bytes('by A')))).toBe('ok');
    expect(code(await b.storage.upload(own(uidB), bytes('by B')))).toBe('ok');
    expect(code(await b.storage.upload(own(uidA), bytes('B into A')))).toBe('permission-denied');
    expect(code(await b.storage.upload(`volunteer_chat_attachments/${uidA}/other.txt`, bytes('B into A')))).toBe('permission-denied');
    // The folders limit who may write, not who may read: each volunteer can still get a link to
    // the other's file.
    expect(await fetched(await linkOf(b, own(uidA)))).toBe('by A');
    expect(await fetched(await linkOf(a, own(uidB)))).toBe('by B');
  });

  test('of two volunteers uploading the same new file at once, the one that ends later is refused', async () => {
    const file = 'volunteer_chat_attachments/raced.jpg';
    const filesDir = path.join(server.dataDir, 'files');
    // A name ending in `.part` marks an upload still being received. The folder may not exist yet,
    // and that counts as no upload.
    const streaming = async () => (await fs.readdir(filesDir).catch(() => [])).some((f) => f.endsWith('.part'));
    // Sent as a raw request because it has to be held open halfway, and `storage.upload` takes all
    // its bytes in one call.
    const upload = request(`${server.url}/storage/o/${file}`, {
      method: 'PUT',
      headers: { Authorization: `Bearer ${await sessionOf('a@example.com', 'secretA')}`, 'Content-Type': 'image/jpeg' },
    });
    // The listeners are attached before any of the body is sent, so an early answer or error is
    // not missed. `resume` discards the response body, of which only the status is wanted.
    const status = new Promise<number>((resolve, reject) => {
      upload.on('response', (res) => {
        res.resume();
        resolve(res.statusCode ?? 0);
      });
      upload.on('error', reject);
    });
    upload.write('by A, first half; ');
    // Waits until the server has begun to store A's half. Without this, B could finish before A's
    // upload had started, and the two would not overlap.
    await waitUntil(streaming);

    // Accepted because A's file is not complete and so does not hold the name yet. B's finished
    // upload takes it.
    expect(code(await b.storage.upload(file, bytes('by B')))).toBe('ok');
    upload.end('second half');
    // A's upload was allowed to begin, but is refused at its end, since by then the file belongs
    // to B. Checking the right only at the start would let A overwrite it.
    expect(await status).toBe(403);
    expect(await fetched(await linkOf(a, file))).toBe('by B');
    // The refused upload must also leave no partial file behind in the data folder.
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
    ['change a password', () => anon.auth.changePassword('another1', 'secretA')],
  ])('cannot %s', async (_what, attempt) => {
    // Asks only that the attempt fails, without naming a code, as the rows go through different
    // parts of the backend: database, storage and accounts.
    expect(code(await attempt())).not.toBe('ok');
  });

  test('cannot grow the log with writes that change nothing', async () => {
    // The records' bytes: the file goes on in zeros kept ahead of them.
    const logBytes = async () => (await fs.readFile(path.join(server.dataDir, 'db.log'))).lastIndexOf(0x0a) + 1;
    // Measured up to the last newline, so the zeros after it do not count: three record bytes,
    // with the newline last, followed by a hundred zeros give 3.
    const size = await logBytes();
    // The root, a node that exists and one that does not: an empty merge is refused in each case,
    // although it would change nothing.
    for (const at of ['', 'settings', 'nowhere/at/all']) expect(code(await anon.db.merge(at, {}))).toBe('permission-denied');
    expect(await logBytes()).toBe(size);
  });

  test('cannot listen, and can sign up and sign in', async () => {
    const errors: string[] = [];
    anon.db.listen('settings', () => errors.push('value'), (e) => errors.push(e.code));
    await waitFor(() => errors.length > 0);
    expect(errors).toEqual(['permission-denied']);
    // Creating the account also signs this client in, which is why the read of the settings
    // refused earlier now succeeds. From here on `anon` is no longer anonymous.
    expect(code(await anon.auth.createAccount('new@example.com', 'secretN'))).toBe('ok');
    expect(code(await anon.db.read('settings'))).toBe('ok');
  });
});

async function waitFor(condition: () => boolean, ms = 3000) {
  await waitUntil(async () => condition(), ms);
}

/**
 * Polls about every 10 ms. The condition is tried before the clock is looked at, so it runs at
 * least once, and a condition that takes long can outlast `ms`. It throws on running out of time,
 * so the test fails rather than hangs.
 */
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
  // Listens before the request is sent, so the answer cannot arrive unheard. Messages with another
  // id are ignored; 1 is the id this request carries.
  const answer = new Promise<{ value: { session: string } }>((resolve) =>
    socket.on('message', (data) => {
      const m = JSON.parse(String(data));
      if (m.id === 1) resolve(m);
    }),
  );
  socket.send(JSON.stringify({ id: 1, op: 'signIn', email, password }));
  const { value } = await answer;
  // The token outlives this connection: the caller uses it afterwards in the `Authorization`
  // header of a plain HTTP upload.
  socket.close();
  return value.session;
}

/*
 * Runs reservePages against a real test server and checks both the outcome it returns and what is
 * left in the database. A test signs volunteers in on backends of their own, puts a book straight
 * into the database as admin, presses, and reads the reservation records, the book's free pages
 * and its queue back as admin. The server is shared by the whole run and nothing is cleared
 * between tests, so two counters give every account and book a fresh name. Waiting in the queue is
 * tested by passing in a clock that runs faster than the real one.
 */
import type { Category, WorkType } from '@/backend/records';
import type { JsonObject } from '@/backend/types';
import type { LocalBackend } from '@/backend/local';
import { startTestServer, type TestServer } from '@/server/testing';


import { endReservation } from './myReservations';
import { QUEUE_WAIT_MS, reservePages, type Reserver } from './reserve';
import { reservationsNode } from '@/backend/data/reservations';
import { userRecordPath } from '@/backend/data/users';
import { VOICE_LIST, WORD_LIST } from '@/backend/records';

let server: TestServer;
let books = 0;
let volunteers = 0;

beforeAll(async () => {
  server = await startTestServer();
});
afterAll(() => server.stop());

/**
 * Every call makes a new account and a backend signed in as it, so several volunteers act as
 * separate clients. The `who` it returns gives '*old' as the list the device holds; a result of
 * '*old*book1' therefore shows that the new key was appended to the device's list.
 */
async function volunteer(): Promise<{ backend: LocalBackend; who: (type: WorkType, category: Category) => Reserver }> {
  const email = `v${++volunteers}@zayra.local`;
  const uid = await server.admin.addUser(email, 'password-1', { Fullname: 'V', reservations: '' });
  const device = server.backend();
  const signedIn = await device.auth.signIn(email, 'password-1');
  if (!signedIn.ok) throw new Error(signedIn.error.message);
  return { backend: device, who: (type, category) => ({ uid, key: uid, city: 'Egypt', reservations: '*old', type, category }) };
}

/**
 * `fields` is spread last, so a test can override any default. The book always lies under
 * category2: a Reserver made with another category would queue at a different path and never reach
 * it.
 */
async function addBook(type: WorkType, fields: JsonObject): Promise<{ key: string; path: string }> {
  const key = `book${++books}`;
  const path = `${type}/category2/${key}`;
  await server.admin.put(path, { name: 'Maths', auther: 'A. Writer', totalpages: '60', days: '2099-01-01', bookstoreuseruid: 's1', bookstorerequestkey: 'r1', ...fields });
  return { key, path };
}

/**
 * The values under a node without their keys; a node that does not exist gives an empty list, not
 * an error.
 */
const records = async (path: string) => Object.values(((await server.admin.get(path)) ?? {}) as Record<string, JsonObject>);

test.each<[string, WorkType, string, string, string, string]>([
  ['a typing batch: repeats dropped, pages sorted as numbers', WORD_LIST, '12*3*12*40*5', '3*5*12', '40', '1'],
  ['a recording book with fewer pages than a batch gives them all', VOICE_LIST, '9*10*2*1', '1*2*9*10', '', '0'],
])('%s', async (_what, type, free, reserved, left, remaining) => {
  const { backend, who } = await volunteer();
  // The stored count of 5 is not what the result is worked out from. In the typing row 12 stands
  // twice, so four distinct pages are free; three are taken and 40 is left, which makes remaining
  // '1', where 5 - 3 would give 2. Sorted as text, 12 would come before 3 and 5.
  const book = await addBook(type, { remaining: '5', pagesremaining: free });
  const me = who(type, 'category2');
  const outcome = await reservePages(backend, me, { bookkey: book.key });

  expect(outcome).toMatchObject({ kind: 'reserved', booked: reserved.split('*').length, reservations: `*old*${book.key}` });
  // The outcome comes back before the user record is written. Without this wait the last
  // expectation, which reads that record, could run too early.
  if (outcome.kind === 'reserved') await outcome.userRecordWritten;
  await expect(records(reservationsNode(me.uid))).resolves.toEqual([
    expect.objectContaining({
      bookkey: book.key,
      name: 'Maths',
      pages: reserved,
      remaining,
      type,
      category: 'category2',
      new: 'false',
      days: '2099-01-01',
      reservedate: expect.stringMatching(/^\d{4}-\d\d-\d\dT\d\d:\d\d:\d\d\.\d{3}Z$/),
    }),
  ]);
  const event = type === WORD_LIST ? 'volunteer-reserve-word' : 'volunteer-reserve-voice';
  // The log collects events from the other tests too, so it is narrowed to this volunteer's uid.
  // The country is filled from the Reserver's city, and the page count is stored as a string.
  expect((await records('eventlog')).filter((e) => e.uid === me.uid)).toEqual([
    expect.objectContaining({ event, pages: String(reserved.split('*').length), country: 'Egypt', month: expect.any(Number), year: expect.any(Number) }),
  ]);
  // The queue entry goes once the free pages are written.
  for (let i = 0; i < 100 && (await server.admin.get(`${book.path}/que`)) !== null; i++) await new Promise((r) => setTimeout(r, 10));
  expect(await server.admin.get(book.path)).toMatchObject({ pagesremaining: left, remaining });
  expect(await server.admin.get(`${book.path}/que`)).toBeNull();
  expect(await server.admin.get(`${userRecordPath(me.uid, me.uid)}/reservations`)).toBe(`*old*${book.key}`);
});

test('one reservation per work list: a second of the same list is refused, one of the other list is not', async () => {
  const { backend, who } = await volunteer();
  const typing = await addBook(WORD_LIST, { remaining: '9', pagesremaining: '1*2*3*4*5*6*7*8*9' });
  const recording = await addBook(VOICE_LIST, { remaining: '3', pagesremaining: '1*2*3' });
  expect((await reservePages(backend, who(WORD_LIST, 'category2'), { bookkey: typing.key })).kind).toBe('reserved');
  // `who` builds a fresh Reserver that still carries '*old', so the refusal can only come from the
  // reservation records read from the database, not from the device's list.
  expect((await reservePages(backend, who(WORD_LIST, 'category2'), { bookkey: typing.key })).kind).toBe('refused');
  expect((await reservePages(backend, who(VOICE_LIST, 'category2'), { bookkey: recording.key })).kind).toBe('reserved');
  // Only the first press took pages: 1, 2 and 3 are gone, and the refused one left 4 to 9 alone.
  expect(await server.admin.get(`${typing.path}/pagesremaining`)).toBe('4*5*6*7*8*9');
});

test('behind an earlier stamp the volunteer gives up after the wait, taking its own entry away; an entry left 30 s behind is cleared', async () => {
  const { backend, who } = await volunteer();
  const book = await addBook(WORD_LIST, { remaining: '3', pagesremaining: '1*2*3' });
  const me = who(WORD_LIST, 'category2');
  // A clock that runs a second per look at it, so the wait ends without waiting.
  let clock = 0;
  // The first look gives 1000 as the start. The looks from 2000 to 10000 each allow one more read
  // of the queue, nine in all, and the look at 11000 makes the difference 10000, which ends the
  // wait.
  const ticking = () => (clock += 1000);

  // Five seconds is early enough to stand ahead of the volunteer's own stamp, yet well short of
  // the 30 s after which an entry is cleared.
  const earlier = Date.now() - 5_000;
  await server.admin.put(`${book.path}/que/someone`, { timestamp: earlier });
  expect((await reservePages(backend, me, { bookkey: book.key }, ticking)).kind).toBe('not-first');
  expect(clock).toBeGreaterThanOrEqual(QUEUE_WAIT_MS);
  // Its own entry goes (left there, it would hold back every later press of someone else for
  // 30 s); the earlier one stays, not old enough to count as left behind.
  expect(await server.admin.get(`${book.path}/que/${me.uid}`)).toBeNull();
  expect(await server.admin.get(`${book.path}/que/someone`)).toEqual({ timestamp: earlier });
  expect(await server.admin.get(`${book.path}/pagesremaining`)).toBe('1*2*3');

  // Now the entry is over 30 s older than the volunteer's own. The first pass still finds it in
  // front and removes it, and a later pass finds the volunteer first. This press uses the real
  // clock, so those passes have the full wait to happen in.
  await server.admin.put(`${book.path}/que/someone`, { timestamp: Date.now() - 31_000 });
  expect((await reservePages(backend, me, { bookkey: book.key })).kind).toBe('reserved');
  expect(await server.admin.get(`${book.path}/que/someone`)).toBeNull();
});

test('a book whose pages are gone is not reserved, and the press leaves no queue entry: the next volunteer is first at once', async () => {
  const first = await volunteer();
  const next = await volunteer();
  const book = await addBook(WORD_LIST, { remaining: '2', pagesremaining: '' });
  expect((await reservePages(first.backend, first.who(WORD_LIST, 'category2'), { bookkey: book.key })).kind).toBe('no-pages');
  expect(await server.admin.get(reservationsNode(first.who(WORD_LIST, 'category2').uid))).toBeNull();
  // reservePages waits for its entry to be removed before it returns, so this can be read at once
  // without polling.
  expect(await server.admin.get(`${book.path}/que`)).toBeNull();

  // Pages given back meanwhile go to the next press without a wait behind the first one's entry.
  await server.admin.merge(book.path, { remaining: '2', pagesremaining: '7*8' });
  const t0 = Date.now();
  expect((await reservePages(next.backend, next.who(WORD_LIST, 'category2'), { bookkey: book.key })).kind).toBe('reserved');
  expect(Date.now() - t0).toBeLessThan(QUEUE_WAIT_MS);
});

test('twenty volunteers racing for one book while another cancels: every page ends in one place', async () => {
  const free = Array.from({ length: 30 }, (_, i) => String(i + 1));
  const book = await addBook(WORD_LIST, { remaining: '30', pagesremaining: free.join('*') });
  const canceller = await volunteer();
  const held = canceller.who(WORD_LIST, 'category2');
  // The cancelled reservation is written directly, with pages 31 to 33 that the book does not list
  // as free. Ending it must add them to the list, which makes 33 pages to account for.
  await server.admin.put(`${reservationsNode(held.uid)}/r1`, { bookkey: book.key, type: WORD_LIST, category: 'category2', pages: '31*32*33' });

  const racers = await Promise.all(Array.from({ length: 20 }, () => volunteer()));
  const clients = racers.map(({ backend, who }) => ({ backend, me: who(WORD_LIST, 'category2') }));
  const device = { reservations: `*${book.key}` };
  // Their clocks run five times as fast, so that those who give up do so within two seconds.
  const started = Date.now();
  const fast = () => started + (Date.now() - started) * 5;
  // The cancellation starts together with the presses, so its pages are given back while batches
  // are being taken from the same list. Only the presses' outcomes are kept.
  const [outcomes] = await Promise.all([
    Promise.all(clients.map(({ backend, me }) => reservePages(backend, me, { bookkey: book.key }, fast))),
    endReservation(canceller.backend, held, device, 'r1', { type: WORD_LIST, bookkey: book.key }),
  ]);

  const kinds = outcomes.map((o) => o.kind);
  // Batches of three turn the 30 free pages into ten reservations. The three pages given back can
  // make an eleventh if they arrive in time, so ten is the lower bound.
  expect(kinds.filter((k) => k === 'reserved').length).toBeGreaterThanOrEqual(10);
  // Who finds no page left keeps its queue entry, so those behind it may give up instead.
  expect(kinds.every((k) => k === 'reserved' || k === 'no-pages' || k === 'not-first')).toBe(true);
  const held2 = await Promise.all(clients.map(({ me }) => records(reservationsNode(me.uid))));
  expect(held2.every((r) => r.length <= 1)).toBe(true);
  const reserved = held2.flat().flatMap((r) => String(r.pages).split('*'));
  const stored = (await server.admin.get(book.path)) as JsonObject;
  // Splitting an empty list gives one empty string, which would count as a page if it were not
  // filtered out.
  const left = String(stored.pagesremaining).split('*').filter(Boolean);
  // A page held by two volunteers would make the set smaller than the list.
  expect(new Set(reserved).size).toBe(reserved.length);
  // Held and free pages together must be exactly 1 to 33. A lost page leaves a gap, and one both
  // held and free shows up twice.
  expect([...reserved, ...left].sort((a, b) => Number(a) - Number(b))).toEqual([...free, '31', '32', '33']);
  expect(stored.remaining).toBe(String(left.length));
}, 30_000);

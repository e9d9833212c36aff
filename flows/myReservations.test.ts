/*
 * Lists four reservations of one volunteer against a test server and checks what becomes of each:
 * live, expired, without its book, and with a key that is not a database key. listReservations
 * reports the expired one through onExpired, and the test answers with endReservation, as a caller
 * would. Neither that ending nor the removal of the bookless reservation is awaited, so the later
 * checks poll the server and the device's list before they compare.
 */
import { categoryPath } from '@/backend/data/books';
import { readReservations, reservationsNode } from '@/backend/data/reservations';
import { userRecordPath } from '@/backend/data/users';
import type { LocalBackend } from '@/backend/local';
import { WORD_LIST } from '@/backend/records';
import { startTestServer, type TestServer } from '@/server/testing';

import { endReservation, listReservations, type Card } from './myReservations';

const DAY = 86_400_000;
const start = Date.parse('2030-05-10T00:00:00Z');

describe('the volunteer\'s reservations', () => {
  let server: TestServer;
  let device: LocalBackend;
  let uid: string;
  beforeAll(async () => {
    server = await startTestServer();
    uid = await server.admin.addUser('mona@zayra.local', 'password-1', { Fullname: 'Mona', reservations: '*live*old*gone' });
    device = server.backend();
    await device.auth.signIn('mona@zayra.local', 'password-1');
  });
  afterAll(() => server.stop());

  test('a live reservation is listed, an expired one ends and gives its pages back, one whose book left is removed silently', async () => {
    const at = categoryPath(WORD_LIST, 'category3');
    // There is no entry for the book named gone, which makes r3 the reservation whose book has
    // left.
    await server.admin.put(at, {
      live: { name: 'Live', remaining: '7', pagesremaining: '9', days: new Date(start + 2 * DAY).toISOString() },
      old: { name: 'Old', remaining: '1', pagesremaining: '20', days: '2030-05-01' },
    });
    const reservation = (bookkey: string, pages: string) => ({ bookkey, name: bookkey, type: WORD_LIST, category: 'category3', pages, auther: '', totalpages: '30' });
    await server.admin.put(reservationsNode(uid), {
      r1: reservation('live', '1*2*3'),
      r2: reservation('old', '4*5*6'),
      r3: reservation('gone', '7*8*9'),
      r4: { ...reservation('x/../../settings', '1'), bookkey: '../settings' },
    });
    const read = await readReservations(device.db, uid);
    if (!read.ok) throw new Error(read.error.message);

    const listed: Omit<Card, 'index'>[] = [];
    // Stands for the device's own copy of the book list; endReservation changes this object in
    // place.
    const kept = { reservations: '*live*old*gone' };
    const expired: string[] = [];
    await listReservations(device, { uid, key: uid, city: 'Egypt' }, read.value, {
      removeOrphans: true,
      now: () => start,
      onListed: (card) => listed.push(card),
      onExpired: (key, r) => {
        expired.push(key);
        // Not awaited: onExpired returns nothing to wait on, so listReservations can finish while
        // the reservation is still being ended.
        void endReservation(device, { uid, key: uid, city: 'Egypt' }, kept, key, r);
      },
    });
    // The book's day is two days after the start and counts to its end, so just under three days
    // remain and the card says 3 days, 0 hours.
    expect(listed).toEqual([expect.objectContaining({ bookkey: 'r1', cbookkey: 'live', remaining: '7', days: 3, hours: 0, pages: '1*2*3' })]);
    expect(expired).toEqual(['r2']);

    const until = async (check: () => Promise<boolean>) => {
      // Tries up to 500 times, 10 ms apart, then returns without an error. Each wait is therefore
      // followed by an expect, which reports the value that was actually there.
      for (let i = 0; i < 500 && !(await check()); i++) await new Promise((r) => setTimeout(r, 10));
    };
    await until(async () => Object.keys(((await server.admin.get(reservationsNode(uid))) ?? {}) as object).length === 2);
    // r4 stays: its book key would lead to another node, so the listing passes over it without
    // reading, showing or removing anything.
    expect(Object.keys((await server.admin.get(reservationsNode(uid))) as object)).toEqual(['r1', 'r4']);
    // The record goes first, then the pages go back.
    await until(async () => (await server.admin.get(`${at}/old/remaining`)) === '4');
    // The three pages 4*5*6 go back: remaining rises from 1 to 4, and they are added after the
    // free page 20.
    expect(await server.admin.get(`${at}/old`)).toMatchObject({ remaining: '4', pagesremaining: '20*4*5*6' });
    // The device's list changes when the answer comes back, which may be after the server's write shows.
    await until(async () => kept.reservations === '*live*gone');
    // Only the expired book leaves the list. The key gone remains, because removing a reservation
    // without a book ends its record and touches no list.
    expect(kept.reservations).toBe('*live*gone');
    await until(async () => (await server.admin.get(`${userRecordPath(uid, uid)}/reservations`)) === '*live*gone');
    expect(await server.admin.get(`${userRecordPath(uid, uid)}/reservations`)).toBe('*live*gone');
    await until(async () => (await server.admin.get('eventlog')) !== null);
    // Two reservations ended but there is one event: the one without a book goes silently. The
    // count of 3 comes from the pages 4*5*6 of the expired one.
    expect(Object.values((await server.admin.get('eventlog')) as object)).toEqual([
      expect.objectContaining({ event: 'volunteer-remove-word', pages: '3', uid }),
    ]);
  });
});

/*
 * Follows the last-day reminder from the listing of a reservation to its removal, with in-memory
 * reminders and an in-memory key-value store. Cards come from listReservations against a test
 * server, go through remindLastDay, and are shown by moving the clock given to showDueReminders.
 * The long test is one sequence: each step relies on the reminders and stored record left by the
 * one before. The last test starts from damaged stored records instead.
 */
import { Languageresources } from '@/app/Languageresources';
import { categoryPath } from '@/backend/data/books';
import { readReservations, reservationsNode } from '@/backend/data/reservations';
import { DAY_MS } from '@/backend/deadline';
import { VOICE_LIST } from '@/backend/records';
import { keyValueItems, resetKeyValueStore } from '@/platform/keyValueStore.memory';
import { pendingReminders, reminders, resetReminders, showDueReminders, shownReminders } from '@/platform/reminders.memory';
import { startTestServer, type TestServer } from '@/server/testing';

import { forgetEndedReminders, remindLastDay } from './lastDay';
import { listReservations, type ListedCard } from './myReservations';

const HOUR = 3_600_000;
/**
 * This is 19:30 UTC, so a period ending at 23:59:59 UTC the same day has 4 h 29 min 59 s left,
 * which the card rounds up to 5 hours.
 */
const now = Date.parse('2030-05-10T22:30:00+03:00');

// Reminders, stored values and the language belong to modules, not to a test, and would carry
// over; the first test leaves the language at 1.
beforeEach(() => {
  resetReminders();
  resetKeyValueStore();
  Languageresources.id = 0;
});

describe('the reminder of a reservation\'s last day', () => {
  let server: TestServer;
  let uid: string;
  beforeAll(async () => {
    server = await startTestServer();
    uid = await server.admin.addUser('huda@zayra.local', 'password-1', { Fullname: 'Huda', reservations: '*soon*later' });
  });
  afterAll(() => server.stop());

  test('a listed reservation is reminded when its last day begins, once, and the reminder goes with the reservation', async () => {
    // Dates at midnight UTC: the deadlines fall at 02:59:59 the next night in the volunteer's zone.
    await server.admin.put(categoryPath(VOICE_LIST, 'category1'), {
      soon: { name: 'Algebra', remaining: '3', pagesremaining: '1*2*3', days: '2030-05-10' },
      later: { name: 'History', remaining: '3', pagesremaining: '1*2*3', days: '2030-05-20' },
    });
    const reservation = (bookkey: string) => ({ bookkey, name: bookkey === 'soon' ? 'Algebra' : 'History', type: VOICE_LIST, category: 'category1', pages: '4*5', auther: '', totalpages: '9' });
    await server.admin.put(reservationsNode(uid), { r1: reservation('soon'), r2: reservation('later') });
    const device = server.backend();
    await device.auth.signIn('huda@zayra.local', 'password-1');
    const read = await readReservations(device.db, uid);
    if (!read.ok) throw new Error(read.error.message);

    const listed: ListedCard[] = [];
    // The clock is fixed for the listing, so the days and hours on the cards do not depend on when
    // the test runs.
    const listAll = () =>
      listReservations(device, { uid, key: uid, city: '' }, read.value, { removeOrphans: false, now: () => now, onListed: (card) => listed.push(card), onExpired: () => {} });
    await listAll();
    for (const card of listed) await remindLastDay(reminders, card);

    // One day before this is 9 May at 23:59:59 UTC, already past at the test's clock. The other
    // reminder falls on 19 May and stays pending throughout.
    const deadlineOfSoon = Date.parse('2030-05-10T23:59:59Z');
    const deadlineOfLater = Date.parse('2030-05-20T23:59:59Z');
    // The reservations are read side by side and may be listed in either order, hence the match
    // without order. With a day or more left the card counts whole days rounded up: ten days and
    // some hours become 11 days, 0 hours.
    expect(listed.map((c) => [c.bookkey, c.days, c.hours])).toEqual(expect.arrayContaining([['r1', 0, 5], ['r2', 11, 0]]));
    expect(pendingReminders()).toEqual(
      expect.arrayContaining([
        { id: 'lastday-r1', at: deadlineOfSoon - DAY_MS, notice: { title: 'بقي يوم واحد على التسليم', body: 'بقي يوم واحد لتسليم صفحاتك من كتاب Algebra', data: { open: 'dashboard' } } },
        expect.objectContaining({ id: 'lastday-r2', at: deadlineOfLater - DAY_MS }),
      ]),
    );

    // The first is already due; listing again, even in the other language, does not show it twice.
    showDueReminders(now);
    Languageresources.id = 1;
    for (const card of listed) await remindLastDay(reminders, card);
    showDueReminders(now + HOUR);
    expect(shownReminders().map((r) => r.id)).toEqual(['lastday-r1']);
    expect(pendingReminders().map((r) => r.id)).toEqual(['lastday-r2']);
    // The shown reminder keeps its entry, marked done. That entry is what stops a later listing
    // from arranging it again.
    expect(JSON.parse(keyValueItems().reminders)).toEqual({ 'lastday-r1': { at: deadlineOfSoon - DAY_MS, done: true }, 'lastday-r2': { at: deadlineOfLater - DAY_MS, done: false } });

    // A new run of the app arms the one not yet shown again, in the language of that run.
    resetReminders();
    // Only the reminders were reset; the key-value store survives, as it would between runs. So r1
    // is known to be done and only r2 is armed.
    for (const card of listed) await remindLastDay(reminders, card);
    expect(pendingReminders()).toEqual([expect.objectContaining({ id: 'lastday-r2', notice: expect.objectContaining({ body: 'One day left to deliver your pages of History' }) })]);

    // Delivered or cancelled: the listing no longer has it, and its reminder is taken back.
    await forgetEndedReminders(reminders, ['r1']);
    expect(pendingReminders()).toEqual([]);
    // r1 was in the list given, so its done entry stays; r2 loses both its pending notice and its
    // entry.
    expect(JSON.parse(keyValueItems().reminders)).toEqual({ 'lastday-r1': { at: deadlineOfSoon - DAY_MS, done: true } });
    // With no reservations left every last-day entry goes, the done ones too, so the stored record
    // does not grow with ended reservations.
    await forgetEndedReminders(reminders, []);
    expect(JSON.parse(keyValueItems().reminders)).toEqual({});
  });

  test('a stored record that is not one is read as empty, and the reminder is arranged afresh', async () => {
    // The cases are text that does not parse, an array, and an object whose entries are malformed.
    // In the third, lastday-r9 says done but its time is a word; if it were believed, the reminder
    // would never be arranged.
    for (const stored of ['not json', '[1,2]', '{"lastday-r9":{"at":"soon","done":true},"../x":{"at":1,"done":true}}']) {
      resetReminders();
      resetKeyValueStore({ reminders: stored });
      // Two days to the deadline puts the reminder one day ahead of the clock, so it must be
      // pending.
      await remindLastDay(reminders, { bookkey: 'r9', name: 'B', deadline: now + 2 * DAY_MS });
      expect(pendingReminders().map((r) => r.id)).toEqual(['lastday-r9']);
    }
  });
});

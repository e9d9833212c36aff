// What the delivery flow's tests share: a volunteer with one reservation of book B and its card,
// signed in on a client of their own, and the fake clock driven while real I/O runs.
import { act } from '@testing-library/react-native';

import { appsettingsDefaults } from '@/app/Appsettings';
import { bookPath } from '@/backend/data/books';
import { EVENTLOG } from '@/backend/data/eventlog';
import { bookRequestPath } from '@/backend/data/library';
import { reservationPath } from '@/backend/data/reservations';
import { createLocalBackend } from '@/backend/local';
import type { WorkType } from '@/backend/records';
import type { Deliverer } from '@/flows/deliver';
import type { Card } from '@/flows/myReservations';
import { clientOptions } from '@/server/testing';

import { advance, freshEmail, volunteerRecord, type Kit } from './screens';

export const reservationOf = (type: WorkType, pages: string, student: string) => ({
  bookkey: 'bk', name: 'B', auther: 'Taha', totalpages: '120', type, category: 'category2', pages, bookstoreuseruid: student, bookstorerequestkey: 'q1',
});

export const realTimers = jest.requireActual<typeof import('node:timers')>('node:timers');

/**
 * Awaits work whose client runs on timers, moving the fake clock `speed` times as fast as the
 * real one: at 1 a busy machine cannot make a request's own time limit run out early.
 */
export async function driven<T>(work: Promise<T>, speed = 1): Promise<T> {
  let done = false;
  void work.finally(() => (done = true));
  for (let i = 0; i < 3000 && !done; i++) {
    await advance(10 * speed);
    await act(() => new Promise<void>((resolve) => realTimers.setTimeout(resolve, 10)));
  }
  return work;
}

/** Lets the fake clock run while the writes that were not awaited reach the server. */
export async function settle(check: () => Promise<boolean>) {
  for (let i = 0; i < 100 && !(await check()); i++) await advance(50);
  expect(await check()).toBe(true);
}

/** The steps that work on the file's test server. */
export function deliveryKit(kit: Kit) {
  /** A signed-in volunteer with one reservation of book B, and its card as the dashboard lists it. */
  async function volunteerWith(type: WorkType, pages: string, remaining = '4') {
    const email = freshEmail('send');
    const picture = 'http://127.0.0.1/pictures/mona';
    const uid = await kit.server.admin.addUser(email, 'secret12', volunteerRecord({ Username: email, uploads: '10', reservations: '*bk*other', URL: picture }));
    const student = `st${uid.slice(0, 6)}`;
    const card: Card = {
      index: '0', bookkey: 'r1', cbookkey: 'bk', bookstoreuseruid: student, bookstorerequestkey: 'q1',
      name: 'B', auther: 'Taha', totalpages: '120', type, category: 'category2', pages, remaining, days: 3, hours: 0,
    };
    await kit.server.admin.put(reservationPath(uid, 'r1'), reservationOf(type, pages, student));
    await kit.server.admin.put(bookPath(type, 'category2', 'bk'), { name: 'B', remaining, pagesremaining: remaining === '0' ? '' : '20*21*22*23', days: '2099-01-01' });
    await kit.server.admin.put(bookRequestPath(student, 'q1'), { status: '1' });
    const me: Deliverer = { ...appsettingsDefaults(), uid, key: uid, reservations: '*bk*other', uploads: 10, City: 'Egypt' };
    return { uid, email, card, me, student, picture };
  }

  async function signedIn(url: string, email: string) {
    const backend = url === kit.server.url ? kit.server.backend() : createLocalBackend(clientOptions(url));
    const signed = await driven(backend.auth.signIn(email, 'secret12'));
    expect(signed).toEqual({ ok: true, value: expect.anything() });
    return backend;
  }

  const eventsOf = async (uid: string) =>
    Object.values(((await kit.server.admin.get(EVENTLOG)) ?? {}) as Record<string, { uid: string; event: string; pages: string }>).filter((e) => e.uid === uid);

  return { volunteerWith, signedIn, eventsOf };
}

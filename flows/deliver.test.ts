import { act, fireEvent, screen } from '@testing-library/react-native';
import { rmSync, writeFileSync } from 'node:fs';

import { appsettingsDefaults } from '@/app/Appsettings';
import { getBackend, setBackend } from '@/backend';
import { bookPath } from '@/backend/data/books';
import { EVENTLOG } from '@/backend/data/eventlog';
import { bookRequestPath, libraryEntryPath } from '@/backend/data/library';
import { reservationPath } from '@/backend/data/reservations';
import { userRecordPath } from '@/backend/data/users';
import { createLocalBackend, type LocalBackend } from '@/backend/local';
import { VOICE_LIST, WORD_LIST, type WorkType } from '@/backend/records';
import type { Json } from '@/backend/types';
import { shownAlerts } from '@/platform/alert.memory';
import { files } from '@/platform/files.memory';
import { holdInAnotherWindow, resetWorkLocks } from '@/platform/workLock.memory';
import type { Card } from './myReservations';
import { nodeFetch } from '@/server/nodeFetch';
import { clientOptions } from '@/server/testing';
import { startCutProxy } from '@/test/cutProxy';
import { advance, freshEmail, rememberOnDevice, renderApp, until, untilRoute, volunteerRecord, withAccountServer } from '@/test/screens';
import { freshDevice } from '@/test/work';

import { uploadfile, type Deliverer } from './deliver';
import { using } from './workFiles';

const kit = withAccountServer();
beforeEach(freshDevice);

const reservationOf = (type: WorkType, pages: string, student: string) => ({
  bookkey: 'bk', name: 'B', auther: 'Taha', totalpages: '120', type, category: 'category2', pages, bookstoreuseruid: student, bookstorerequestkey: 'q1',
});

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

const realTimers = jest.requireActual<typeof import('node:timers')>('node:timers');

/**
 * Awaits work whose client runs on timers, moving the fake clock `speed` times as fast as the
 * real one: at 1 a busy machine cannot make a request's own time limit run out early.
 */
async function driven<T>(work: Promise<T>, speed = 1): Promise<T> {
  let done = false;
  void work.finally(() => (done = true));
  for (let i = 0; i < 3000 && !done; i++) {
    await advance(10 * speed);
    await act(() => new Promise<void>((resolve) => realTimers.setTimeout(resolve, 10)));
  }
  return work;
}

async function signedIn(url: string, email: string) {
  const backend = url === kit.server.url ? kit.server.backend() : createLocalBackend(clientOptions(url));
  const signed = await driven(backend.auth.signIn(email, 'secret12'));
  expect(signed).toEqual({ ok: true, value: expect.anything() });
  return backend;
}

const eventsOf = async (uid: string) =>
  Object.values(((await kit.server.admin.get(EVENTLOG)) ?? {}) as Record<string, { uid: string; event: string; pages: string }>).filter((e) => e.uid === uid);

/** Lets the fake clock run while the writes that were not awaited reach the server. */
async function settle(check: () => Promise<boolean>) {
  for (let i = 0; i < 100 && !(await check()); i++) await advance(50);
  expect(await check()).toBe(true);
}

test.each([
  [VOICE_LIST, 'B_7_9.mp4', 'voice', 'volunteer-upload-voice'],
  [WORD_LIST, 'B_7_9.doc', 'converted', 'volunteer-upload-word'],
])('%s: pages 7*8*9 deliver %s; the first delivery makes the entry and its event, a second only a section', async (type, name, kind, event) => {
  const { uid, email, card, me, student, picture } = await volunteerWith(type, '7*8*9');
  const content = new TextEncoder().encode(`work of ${name}`);
  writeFileSync(`${files.cacheDirectory()}/${name}`, content);
  const backend = await signedIn(kit.server.url, email);

  expect(await driven(uploadfile(backend, card, me))).toEqual({ kind: 'delivered', file: name });
  const entryPath = libraryEntryPath(student, type, 'q1');
  expect(entryPath).toContain(`/${kind}/`);
  await settle(async () => (await kit.server.admin.get(reservationPath(uid, 'r1'))) === null);
  const entry = (await kit.server.admin.get(entryPath)) as { sections: Record<string, Record<string, string>> } & Record<string, Json>;
  expect(entry).toMatchObject({ name: 'B', auther: 'Taha', pages: '120', type, reqkey: 'bk', category: 'category2' });
  const [section] = Object.values(entry.sections);
  expect(section).toMatchObject({ pages: '7 - 9', Username: email, Fullname: 'Mona Ali', uid, userurl: picture });
  // The stored object is the local file, through its link.
  const fetched = await nodeFetch(section.url);
  expect(new Uint8Array(await fetched.arrayBuffer())).toEqual(content);
  expect(await kit.server.admin.get(userRecordPath(uid, uid))).toMatchObject({ uploads: '13', reservations: '*other' });
  expect(me).toMatchObject({ uploads: 13, reservations: '*other' });
  expect(await eventsOf(uid)).toEqual([expect.objectContaining({ event, pages: '7,8,9', country: 'Egypt' })]);
  // Nothing of the request changes while pages of the book are still free.
  expect(await kit.server.admin.get(bookRequestPath(student, 'q1'))).toEqual({ status: '1' });

  await kit.server.admin.put(reservationPath(uid, 'r2'), reservationOf(type, '10*11*12', student));
  writeFileSync(`${files.cacheDirectory()}/${name.replace('7_9', '10_12')}`, content);
  expect((await driven(uploadfile(backend, { ...card, bookkey: 'r2', pages: '10*11*12' }, me))).kind).toBe('delivered');
  await settle(async () => Object.keys(((await kit.server.admin.get(`${entryPath}/sections`)) ?? {}) as object).length === 2);
  expect(await eventsOf(uid)).toHaveLength(1);
  expect(me.uploads).toBe(16);
});

test('one page, the last free pages of the book: section 5 - 5 and the request marked "3"; no file does nothing', async () => {
  const { uid, email, card, me, student } = await volunteerWith(VOICE_LIST, '5', '0');
  const backend = await signedIn(kit.server.url, email);
  expect(await driven(uploadfile(backend, card, me))).toEqual({ kind: 'nofile' });
  expect(me.reservations).toBe('*bk*other');

  writeFileSync(`${files.cacheDirectory()}/B_5_5.mp4`, new Uint8Array([1, 2, 3]));
  expect((await driven(uploadfile(backend, card, me))).kind).toBe('delivered');
  await settle(async () => ((await kit.server.admin.get(bookRequestPath(student, 'q1'))) as { status: string }).status === '3');
  const sections = (await kit.server.admin.get(`${libraryEntryPath(student, VOICE_LIST, 'q1')}/sections`)) as Record<string, { pages: string }>;
  expect(Object.values(sections).map((s) => s.pages)).toEqual(['5 - 5']);
  expect(await eventsOf(uid)).toEqual([expect.objectContaining({ pages: '5' })]);
});

test('a connection dropped during the upload ends as failed and changes nothing', async () => {
  const { uid, email, card, me, student } = await volunteerWith(VOICE_LIST, '7*8*9');
  writeFileSync(`${files.cacheDirectory()}/B_7_9.mp4`, new Uint8Array(400_000).fill(7));
  const proxy = await startCutProxy(kit.server.url);
  const backend = await signedIn(proxy.url, email);
  proxy.cutAfter(100_000);
  const sent: number[] = [];
  // The retries give up 10 s after the upload began.
  const delivery = await driven(uploadfile(backend, card, me, { onProgress: (bytes) => sent.push(bytes) }), 10);
  expect(proxy.cut).toBe(true);
  expect(delivery.kind).toBe('failed');
  expect(sent).not.toContain(400_000);

  expect(me).toMatchObject({ uploads: 10, reservations: '*bk*other' });
  expect(await kit.server.admin.get(userRecordPath(uid, uid))).toMatchObject({ uploads: '10', reservations: '*bk*other' });
  expect(await kit.server.admin.get(reservationPath(uid, 'r1'))).not.toBeNull();
  expect(await kit.server.admin.get(`bookstore/${student}`)).toBeNull();
  expect(await eventsOf(uid)).toEqual([]);
  backend.close();
  await proxy.close();
});

test.each([
  ['the same file goes on from where the cut left it', false],
  ['a file changed since the cut starts over', true],
])('a Send after a dropped line: %s, and the delivered bytes are the file', async (_, changed) => {
  const { email, card, me, student } = await volunteerWith(VOICE_LIST, '7*8*9');
  const file = `${files.cacheDirectory()}/B_7_9.mp4`;
  const first = Uint8Array.from({ length: 400_000 }, (_, i) => i % 251);
  writeFileSync(file, first);
  const proxy = await startCutProxy(kit.server.url);
  const backend = await signedIn(proxy.url, email);
  proxy.cutAfter(320_000);
  expect((await driven(uploadfile(backend, card, me), 10)).kind).toBe('failed');
  proxy.restore();

  const content = changed ? first.map((b) => 255 - b) : first;
  if (changed) writeFileSync(file, content);
  const sent: number[] = [];
  expect(await driven(uploadfile(backend, card, me, { onProgress: (bytes) => sent.push(bytes) }))).toEqual({ kind: 'delivered', file: 'B_7_9.mp4' });
  if (changed) expect(sent[0]).toBe(0);
  else expect(sent[0]).toBeGreaterThan(200_000);
  expect(sent.at(-1)).toBe(400_000);
  await settle(async () => (await kit.server.admin.get(`${libraryEntryPath(student, VOICE_LIST, 'q1')}/sections`)) !== null);
  const sections = (await kit.server.admin.get(`${libraryEntryPath(student, VOICE_LIST, 'q1')}/sections`)) as Record<string, { url: string }>;
  const fetched = await nodeFetch(Object.values(sections)[0].url);
  expect(Buffer.from(await fetched.arrayBuffer()).equals(Buffer.from(content))).toBe(true);
  backend.close();
  await proxy.close();
});

test('the newest finished file goes: a join still writing it is waited for; another window holding the work, or a recording left unfinished, sends nothing', async () => {
  const { uid, email, card, me } = await volunteerWith(VOICE_LIST, '4*5*6');
  const path = `${files.cacheDirectory()}/B_4_6.mp4`;
  writeFileSync(path, 'the older recording');
  const backend = await signedIn(kit.server.url, email);

  await holdInAnotherWindow('zayra-work:B_4_6.mp4');
  expect(await driven(uploadfile(backend, card, me))).toEqual({ kind: 'elsewhere' });
  expect(await kit.server.admin.get(reservationPath(uid, 'r1'))).not.toBeNull();
  resetWorkLocks();

  // A recording of the pages left without its stop is not passed over for the older file.
  writeFileSync(`${files.cacheDirectory()}/B_4_60.mp4`, 'a stretch recorded since');
  expect(await driven(uploadfile(backend, card, me))).toEqual({ kind: 'unfinished' });
  rmSync(`${files.cacheDirectory()}/B_4_60.mp4`);

  // A join of this window is still writing the newer recording when Send is pressed.
  const joining = using([path], new Promise<boolean>((resolve) => realTimers.setTimeout(() => resolve((writeFileSync(path, 'the newer recording'), true)), 300)));
  expect(await driven(uploadfile(backend, card, me))).toEqual({ kind: 'delivered', file: 'B_4_6.mp4' });
  await joining;
  const entry = (await kit.server.admin.get(`${libraryEntryPath(card.bookstoreuseruid, VOICE_LIST, 'q1')}/sections`)) as Record<string, { url: string }>;
  const fetched = await nodeFetch(Object.values(entry)[0].url);
  expect(await fetched.text()).toBe('the newer recording');
});

describe('on the dashboard', () => {
  async function dashboardWithCard(client?: () => LocalBackend) {
    const { uid, email, card } = await volunteerWith(WORD_LIST, '1*2*3');
    await kit.server.admin.put(bookPath(WORD_LIST, 'category2', 'bk'), { name: 'B', auther: 'Taha', totalpages: '120', remaining: '4', pagesremaining: '4*5*6*7', days: new Date(Date.now() + 5 * 86_400_000).toISOString().slice(0, 10) });
    await kit.server.admin.put(reservationPath(uid, 'r1'), { bookkey: 'bk', name: 'B', auther: 'Taha', totalpages: '120', type: WORD_LIST, category: 'category2', pages: '1*2*3', bookstoreuseruid: card.bookstoreuseruid, bookstorerequestkey: 'q1' });
    if (client) setBackend(client());
    rememberOnDevice(email, 'secret12', uid);
    await renderApp();
    await advance(2000);
    await untilRoute('dashboard');
    await advance(1300);
    await until(() => screen.queryByTestId('card-0-send') !== null);
    return { uid, card };
  }

  test('sending a saved file shows the delivered notice and the card goes; a nearly empty one asks first', async () => {
    const { uid } = await dashboardWithCard();
    writeFileSync(`${files.cacheDirectory()}/B_1_3.doc`, 'نص');
    fireEvent.press(screen.getByTestId('card-0-send'));
    await until(() => screen.queryByTestId('dashboard-check') !== null);
    expect(screen.getByTestId('dashboard-check-empty')).toHaveTextContent('الملف المكتوب فارغ أو يكاد: فيه 2 حرفا فقط لعدد 3 من الصفحات');
    fireEvent.press(screen.getByTestId('dashboard-check-back'));
    await advance(300);
    expect(screen.queryByTestId('dashboard-check')).toBeNull();
    expect(await kit.server.admin.get(reservationPath(uid, 'r1'))).not.toBeNull();

    fireEvent.press(screen.getByTestId('card-0-send'));
    await until(() => screen.queryByTestId('dashboard-check-send') !== null);
    fireEvent.press(screen.getByTestId('dashboard-check-send'));
    await until(() => screen.queryByTestId('dashboard-delivered') !== null);
    expect(screen.queryByTestId('dashboard-wait')).toBeNull();
    fireEvent.press(screen.getByLabelText('موافق'));
    await until(() => screen.queryByTestId('card-0') === null);
    expect(await kit.server.admin.get(reservationPath(uid, 'r1'))).toBeNull();
  });

  test('without a file the press does nothing; a dropped line ends in the failed notice and the card stays', async () => {
    const proxy = await startCutProxy(kit.server.url);
    const { uid } = await dashboardWithCard(() => createLocalBackend(clientOptions(proxy.url)));
    fireEvent.press(screen.getByTestId('card-0-send'));
    await advance(500);
    expect(screen.queryByTestId('dashboard-wait')).toBeNull();

    writeFileSync(`${files.cacheDirectory()}/B_1_3.doc`, 'ن'.repeat(200_000));
    proxy.cutAfter(50_000);
    fireEvent.press(screen.getByTestId('card-0-send'));
    await until(() => screen.queryByTestId('dashboard-wait') !== null);
    await driven(new Promise<void>((resolve) => {
      const check = realTimers.setInterval(() => {
        if (screen.queryByTestId('dashboard-failed') === null) return;
        realTimers.clearInterval(check);
        resolve();
      }, 20);
    }), 10);
    expect(screen.getByText('حدث خطأ في التحميل')).toBeTruthy();
    expect(screen.getByTestId('dashboard-failed-connection')).toBeTruthy();
    expect(screen.getByTestId('card-0')).toBeTruthy();
    expect(await kit.server.admin.get(reservationPath(uid, 'r1'))).not.toBeNull();
    (getBackend() as LocalBackend).close();
    await proxy.close();
  });

  test('a Send whose check cannot reach the backend says the connection failed, not that the reservation was cancelled', async () => {
    const proxy = await startCutProxy(kit.server.url);
    const { uid } = await dashboardWithCard(() => createLocalBackend({ ...clientOptions(proxy.url), requestTimeoutMs: 1000 }));
    writeFileSync(`${files.cacheDirectory()}/B_1_3.doc`, 'نص');
    proxy.cutAfter(1);
    fireEvent.press(screen.getByTestId('card-0-send'));
    await until(() => screen.queryByTestId('dashboard-wait') !== null);
    await driven(new Promise<void>((resolve) => {
      const check = realTimers.setInterval(() => {
        if (shownAlerts().length === 0) return;
        realTimers.clearInterval(check);
        resolve();
      }, 20);
    }));
    expect(shownAlerts()).toEqual(['تعذر الاتصال، تأكد من اتصالك بالإنترنت وحاول مرة أخرى']);
    await until(() => screen.queryByTestId('dashboard-wait') === null);
    expect(screen.getByTestId('card-0')).toBeTruthy();
    expect(await kit.server.admin.get(reservationPath(uid, 'r1'))).not.toBeNull();
    (getBackend() as LocalBackend).close();
    await proxy.close();
  });
});

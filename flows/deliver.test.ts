import { fireEvent, screen } from '@testing-library/react-native';
import { rmSync, writeFileSync } from 'node:fs';

import { getBackend, setBackend } from '@/backend';
import { bookPath } from '@/backend/data/books';
import { bookRequestPath, libraryEntryPath } from '@/backend/data/library';
import { reservationPath } from '@/backend/data/reservations';
import { userRecordPath } from '@/backend/data/users';
import { createLocalBackend, type LocalBackend } from '@/backend/local';
import { VOICE_LIST, WORD_LIST } from '@/backend/records';
import type { Json } from '@/backend/types';
import { shownAlerts } from '@/platform/alert.memory';
import { files } from '@/platform/files.memory';
import { holdInAnotherWindow, resetWorkLocks } from '@/platform/workLock.memory';
import { nodeFetch } from '@/server/nodeFetch';
import { clientOptions } from '@/server/testing';
import { startCutProxy } from '@/test/cutProxy';
import { deliveryKit, driven, realTimers, reservationOf, settle } from '@/test/deliver';
import { advance, rememberOnDevice, renderApp, until, untilRoute, withAccountServer } from '@/test/screens';
import { freshDevice } from '@/test/work';

import { uploadfile } from './deliver';
import { using } from './workFiles';

const kit = withAccountServer();
beforeEach(freshDevice);

const { volunteerWith, signedIn, eventsOf } = deliveryKit(kit);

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

  // The failed notice comes some 10 s of the fake clock after the cut, driven a tenth of a second
  // at a time, each step a render and a real wait: alone 1.5 s in all, on a loaded machine over
  // the runner's 30 s.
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
  }, 90_000);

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

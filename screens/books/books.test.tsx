/*
 * Exercises the dashboard, its reservation cards and the book list against an account server, with
 * data written through its admin side as the back office would. A case usually puts books in
 * place, opens the dashboard to get a uid, then adds what is stored under that uid and lets time
 * run until the screen follows. Results are checked in three places that must agree: the screen,
 * the shared Appsettings and the server's data.
 */
import { act, fireEvent, isHiddenFromAccessibility, screen } from '@testing-library/react-native';

import { Appsettings } from '@/app/Appsettings';
import { Languageresources } from '@/app/Languageresources';
import { currentRoute, navigateTo, pressHardwareBack } from '@/app/navigation';
import { getBackend } from '@/backend';
import { bookPath, categoryPath } from '@/backend/data/books';
import { apologiesNode, apologyPath, reservationPath, reservationsNode } from '@/backend/data/reservations';
import { userRecordPath } from '@/backend/data/users';
import { VOICE_LIST, WORD_LIST } from '@/backend/records';
import type { JsonObject } from '@/backend/types';
import { resetAlerts } from '@/platform/alert.memory';
import {
  advance,
  onDashboard as openDashboard,
  until,
  untilRoute,
  untilValue,
  volunteerRecord,
  withAccountServer,
} from '@/test/screens';

const kit = withAccountServer();
/**
 * Only the UTC date, as in 2030-05-20: the first 10 characters of the ISO string.
 */
const inAWeek = () => new Date(Date.now() + 7 * 86_400_000).toISOString().slice(0, 10);

beforeEach(() => resetAlerts());

/**
 * The fake clock does not wait for the server's real I/O, so pauses for it need the real
 * setTimeout.
 */
const realTimers = jest.requireActual<typeof import('node:timers')>('node:timers');

/** Lets fake time run on, in small steps with real I/O between them, until `check` holds. */
async function untilAfterWaits(check: () => boolean) {
  // At most 200 rounds: 10 seconds of fake time and some 2 seconds of real time. The check after
  // the loop turns running out of rounds into a failure.
  for (let i = 0; i < 200 && !check(); i++) {
    await advance(50);
    await act(() => new Promise<void>((resolve) => realTimers.setTimeout(resolve, 10)));
  }
  expect(check()).toBe(true);
}

/** A volunteer past the onboarding, signed in at start-up and on the dashboard (or where it leads). */
const onDashboard = async (fields: JsonObject = {}, route = 'dashboard') => (await openDashboard(kit, fields, 'secret12', route)).uid;

/**
 * Writes a typing book into category5 with six free pages unless told otherwise, and returns its
 * path for later reads. When overriding, keep `remaining` equal to the number of pages in the
 * star-separated list.
 */
async function typingBook(key: string, fields: JsonObject = {}) {
  const path = bookPath(WORD_LIST, 'category5', key);
  await kit.server.admin.put(path, { name: `Book ${key}`, auther: 'Taha', totalpages: '120', remaining: '6', pagesremaining: '1*2*3*4*5*6', days: inAWeek(), ...fields });
  return path;
}

test('with no reservation the library is empty, the push token is recorded, and category pages lead to their book list', async () => {
  Languageresources.id = 1;
  const uid = await onDashboard();
  await advance(1000);
  await until(() => screen.queryByText('Your library is empty!') !== null);
  // The device's push token went into the volunteer's record.
  await untilValue(async () => String((await kit.server.admin.get(`${userRecordPath(uid, uid)}/token`)) ?? '').length > 0, true);
  expect(screen.getByText('Fill it now')).toBeTruthy();
  expect(Appsettings.tab).toBe(1);

  fireEvent.press(screen.getByTestId('dashboard-recordtext'));
  fireEvent.press(screen.getByTestId(`dashboard-${VOICE_LIST}-category4`));
  // The book list reads this selection when it is created, so the press has to set it before the
  // route changes.
  expect(Appsettings.selection).toEqual({ type: VOICE_LIST, category: 'category4' });
  expect(Appsettings.tab).toBe(2);
  await untilRoute('booklist');
});

test('a reservation shows as a card; cancelling it gives its pages back and leaves the library empty', async () => {
  const book = await typingBook('c1', { remaining: '2', pagesremaining: '9*10' });
  const uid = await onDashboard({ reservations: '*c1' });
  // Can only be written now, since the uid comes from opening the dashboard; the string `*c1` in
  // the record and this node describe the same reservation.
  await kit.server.admin.put(reservationPath(uid, 'r1'), { bookkey: 'c1', name: 'Book c1', type: WORD_LIST, category: 'category5', pages: '4*5*6' });
  // The dashboard starts listening 300 ms after it opens.
  await advance(300);
  await until(() => screen.queryByText('Book c1') !== null);
  await advance(200);
  // 2 pages left on the book; its last day is a week ahead.
  expect(screen.getByTestId('card-0-remaining').props.accessibilityLabel).toBe('الصفحات المتبقية 2');
  // The date lies 7 days ahead and its whole last day counts, so a little over 7 days are left,
  // which rounds up to 8.
  expect(screen.getByTestId('card-0-days').props.accessibilityLabel).toBe('الايام المتبقية 8');

  fireEvent.press(screen.getByTestId('card-0-cancel'));
  expect(screen.getByText('هل أنت متأكد من الغاء الحجز؟')).toBeTruthy();
  fireEvent.press(screen.getByText('نعم'));
  await until(() => screen.queryByTestId('dashboard-cancelled') !== null);
  expect(screen.queryByTestId('dashboard-cancel')).toBeNull();
  // The 2 free pages and the 3 returned make 5, and the returned numbers go to the end of the
  // list: `9*10` followed by `4*5*6`.
  expect(await kit.server.admin.get(book)).toMatchObject({ remaining: '5', pagesremaining: '9*10*4*5*6' });
  expect(await kit.server.admin.get(reservationsNode(uid))).toBeNull();
  expect(Appsettings.reservations).toBe('');
  // The session is already empty here, while the server's record is waited for, as its write may
  // land later.
  await untilValue(() => kit.server.admin.get(`${userRecordPath(uid, uid)}/reservations`), '');

  fireEvent.press(screen.getByText('موافق'));
  await until(() => screen.queryByText('مكتبتك فارغة!') !== null);
});

test('starting a typing card fills the selected book and shows the typing instructions of the language', async () => {
  // Set before the dashboard opens. Arabic is the language in force here, so the text without the
  // `eng` ending is the one expected.
  await kit.server.admin.merge('settings', { wordinstructions: 'اكتب بعناية', wordinstructionseng: 'Type with care' });
  await typingBook('s1');
  const uid = await onDashboard({ reservations: '*s1' });
  await kit.server.admin.put(reservationPath(uid, 'r1'), { bookkey: 's1', name: 'Book s1', type: WORD_LIST, category: 'category5', pages: '1*2*3' });
  await advance(300);
  await until(() => screen.queryByTestId('card-0-start') !== null);
  expect(Appsettings.typeinstructions).toBe('اكتب بعناية');

  fireEvent.press(screen.getByTestId('card-0-start'));
  await until(() => screen.queryByTestId('dashboard-typeinst') !== null);
  expect(screen.getByText('اكتب بعناية')).toBeTruthy();
  // The pages come from the reservation (1 to 3), not from the book's own list of free pages (1 to
  // 6).
  expect(Appsettings.selectedbook).toEqual({ name: 'Book s1', type: WORD_LIST, category: 'category5', key: 's1', pages: '1*2*3' });
  fireEvent.press(screen.getByTestId('dashboard-typeinst-ok'));
  await untilRoute('recordword');
});

test('an apology of the back office is shown once with the book\'s title, and the best volunteers are collected', async () => {
  // Has to exist before the dashboard opens for its name to be among the collected ones.
  await kit.server.admin.put(userRecordPath('top1', 'top1'), volunteerRecord({ Fullname: 'Best One', awarded: '1' }));
  const uid = await onDashboard();
  await kit.server.admin.put(apologyPath(uid, 'n1'), { bookname: 'Algebra' });
  await advance(300);
  await until(() => screen.queryByTestId('dashboard-apology') !== null);
  expect(screen.getByTestId('dashboard-apology-text').props.children).toBe(
    ' تم حذف كتاب Algebra، ارجو اختيار كتاب اخر لمساعدة طالب كفيف على التعليم',
  );
  // The node is gone from the server once the notice shows, so the next start has nothing left to
  // show.
  expect(await kit.server.admin.get(apologiesNode(uid))).toBeNull();
  expect(Appsettings.topusers).toContain('Best One');
});

test('a notice that opened the app leads to the messages once per run', async () => {
  // Replaced before the dashboard opens. It would answer with the same notice each time it is
  // asked, so the second visit below tests the once-per-run rule itself.
  getBackend().push.openedByNotice = async () => ({ title: 'Zayra', body: 'A new message', data: {} });
  await onDashboard({}, 'messages');
  expect(Appsettings.notificationtapped).toBe(true);
  // Going back must stay on the dashboard, even after a full second in which a second redirect
  // could come.
  act(() => navigateTo('dashboard'));
  await untilRoute('dashboard');
  await advance(1000);
  expect(currentRoute()).toBe('dashboard');
  await until(() => screen.queryByTestId('dashboard-empty') !== null);
});

test('back goes home; a second press within two seconds passes on, one after two seconds is taken again', async () => {
  await onDashboard();
  await advance(1000);
  // All three pages stay mounted side by side, so finding one proves nothing; the one not hidden
  // from accessibility is the page shown.
  const shownPage = () => ['dashboard-booksforword', 'dashboard-library', 'dashboard-booksforvoicerecords'].filter((id) => !isHiddenFromAccessibility(screen.getByTestId(id, { includeHiddenElements: true })));
  expect(shownPage()).toEqual(['dashboard-library']);
  fireEvent.press(screen.getByTestId('dashboard-typenow'));
  expect(shownPage()).toEqual(['dashboard-booksforword']);
  // True means the app took the press: it went to the library page instead of closing.
  act(() => expect(pressHardwareBack()).toBe(true));
  expect(shownPage()).toEqual(['dashboard-library']);
  fireEvent.press(screen.getByTestId('dashboard-recordtext'));
  await advance(1999);
  // Within two seconds the press is not taken: the app would close, the page stays.
  act(() => expect(pressHardwareBack()).toBe(false));
  expect(shownPage()).toEqual(['dashboard-booksforvoicerecords']);
  // Now 2000 ms after the press that was passed on and 3999 ms after the one that was taken, so
  // the next press goes home again.
  await advance(2000);
  act(() => expect(pressHardwareBack()).toBe(true));
  expect(shownPage()).toEqual(['dashboard-library']);
  expect(currentRoute()).toBe('dashboard');
});

test('the book list follows the category live, reserves a batch, and leaves no listener behind', async () => {
  Languageresources.id = 1;
  // Other cases put books into category5 too; clearing it makes the row positions below
  // predictable.
  await kit.server.admin.remove(categoryPath(WORD_LIST, 'category5'));
  await typingBook('l1', { remaining: '0' });
  await typingBook('l2', { remaining: '4', pagesremaining: '8*2*6*4' });
  await onDashboard();
  await advance(1000);
  // Counted while the dashboard is listening, as the measure for the end of the test.
  const baseline = kit.server.listenerCount();
  fireEvent.press(screen.getByTestId('dashboard-typenow'));
  fireEvent.press(screen.getByTestId(`dashboard-${WORD_LIST}-category5`));
  await untilRoute('booklist');
  // The list waits once before it subscribes and once more before it builds its rows, so fake time
  // and real I/O must both move on.
  await untilAfterWaits(() => screen.queryByText('Book l2') !== null);
  expect(screen.queryByText('Book l1')).toBeNull();

  // A book the back office adds shows without leaving the screen.
  await typingBook('l3');
  await untilAfterWaits(() => screen.queryByText('Book l3') !== null);

  // Row 0 is l2: l1 has no free pages and is left out, and l2 comes before l3 in key order.
  fireEvent.press(screen.getByTestId('book-0-reserve'));
  await until(() => screen.queryByTestId('booklist-reserved') !== null);
  expect(screen.getByTestId('booklist-reserved-text')).toHaveTextContent(' 3 pages were reserved');
  // Each reserved book is added to the session as a star and its key.
  expect(Appsettings.reservations).toBe('*l2');

  fireEvent.press(screen.getByText('Ok'));
  await untilRoute('dashboard');
  // The list's listener went with it; the dashboard's own starts again 300 ms after it opens.
  await until(() => kit.server.listenerCount() === baseline - 1);
  await untilAfterWaits(() => screen.queryByText('Book l2') !== null);
  // Back at the starting count: the dashboard listens again and the book list has left nothing
  // open.
  expect(kit.server.listenerCount()).toBe(baseline);
});

test('a second reservation of the same list is refused with the notice', async () => {
  await typingBook('d1');
  // Both the string in the record and the reservation node below are needed to give the volunteer
  // an open typing reservation.
  const uid = await onDashboard({ reservations: '*d1' });
  await kit.server.admin.put(reservationPath(uid, 'r1'), { bookkey: 'd1', name: 'Book d1', type: WORD_LIST, category: 'category5', pages: '1*2*3' });
  await advance(1000);
  fireEvent.press(screen.getByTestId('dashboard-typenow'));
  fireEvent.press(screen.getByTestId(`dashboard-${WORD_LIST}-category5`));
  await untilRoute('booklist');
  await untilAfterWaits(() => screen.queryByTestId('book-0-reserve') !== null);
  // Whichever book stands first will do, since the refusal concerns the typing list as a whole and
  // not one book.
  fireEvent.press(screen.getByTestId('book-0-reserve'));
  await until(() => screen.queryByTestId('booklist-refused') !== null);
  expect(screen.getByText('لا يمكنك الحجز قبل تسليم الصفحات المحجوزة مسبقا')).toBeTruthy();
});

import {
  backoffice,
  bubbleCount,
  noticesShown,
  openFromMenu,
  served,
  shot,
  signedIn,
  withPeople,
} from './peopleJourneys';
import { shown, until } from './look';

// The thread with the administrators: a volunteer's text and attachment, the answer from the
// back office shown live with its notice, and the log-out question from the thread's menu.
withPeople();

test("messages both ways through the contact form, the answer's notice leading back to the thread, and log-out declined", async () => {
  const { page, uid } = await signedIn('people');
  const app = served();

  // The thread: a text, then an attachment through the browser's file chooser.
  await openFromMenu(page, 'messages', 'ar-sidemenu');
  await page.getByTestId('messages-input').fill('السلام عليكم، عندي سؤال');
  await page.getByTestId('messages-send').click();
  await until('step 1', async () => (await bubbleCount(page)) === 1);
  const chooser = page.waitForEvent('filechooser');
  await page.getByTestId('messages-add').click();
  await (
    await chooser
  ).setFiles({ name: 'notes.txt', mimeType: 'text/plain', buffer: Buffer.from('my notes') });
  await shown(page, 'messages-confirm');
  expect(await page.getByTestId('messages-confirm-name').textContent()).toBe('notes.txt');
  await shot(page, 'ar-messages-confirm');
  await page.getByTestId('messages-confirm-send').click();
  await until('step 2', async () => (await bubbleCount(page)) === 2);
  const stored = Object.values(
    (await app.server.admin.get(`mymessages/${uid}`)) as Record<
      string,
      { filename: string; fileurl: string }
    >,
  );
  const attached = stored.find((m) => m.filename === 'notes.txt');
  expect(await (await fetch(attached!.fileurl)).text()).toBe('my notes');

  // The answer comes from the command line and shows live, on the right; its link opens in a new tab.
  await backoffice(
    'admin-message',
    uid,
    'وعليكم السلام، تفضلي',
    '--file',
    `${app.url}/assets/support.png`,
    '--filename',
    'support.png',
  );
  await backoffice('notify', uid, '--title', 'Zayra', '--body', 'رد جديد');
  await until('step 3', async () => (await bubbleCount(page)) === 3);
  const answer = (await page.getByTestId('message-2').boundingBox())!;
  const mine = (await page.getByTestId('message-0').boundingBox())!;
  expect(answer.x + answer.width).toBeGreaterThan(mine.x + mine.width);
  expect(answer.x).toBeGreaterThan(mine.x);
  const opened = page.context().waitForEvent('page');
  await page.getByTestId('message-2-link').click();
  const tab = await opened;
  expect(tab.url()).toContain('/assets/support.png');
  // Closed again, so that the app's tab is the one in front: a tab behind gets few frames.
  await tab.close();
  await page.bringToFront();
  await until('step 4', async () => (await noticesShown(page)) === 1);
  await shot(page, 'ar-messages');

  // Tapping the notice from the dashboard leads back to the thread.
  await page.getByTestId('headerbar-back').click();
  await shown(page, 'dashboard-library');
  await page.evaluate(() =>
    (window as unknown as { shownNotices: Notification[] }).shownNotices[0].onclick?.(new Event('click')),
  );
  await shown(page, 'messages');

  await openFromMenu(page, 'logout');
  await shot(page, 'ar-logout');
  await page.getByTestId('logout-no').click();
  await shown(page, 'dashboard-library');
});

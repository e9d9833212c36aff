import { pastSplashWait } from './accountJourneys';
import {
  bubbleCount,
  openFromMenu,
  served,
  shot,
  signedIn,
  threadInPlace,
  withPeople,
} from './peopleJourneys';
import { settled, shown, until } from './look';

// The profile in Arabic, English chosen there, every screen followed in English (the thread with
// the messages journey's exchange in it), and log-out.
withPeople();

test('the profile in Arabic, a change of language followed by every screen, and log-out', async () => {
  const { page, uid } = await signedIn('people');
  const app = served();
  await threadInPlace(uid);

  // The profile in Arabic, its selector open and an error notice, then English chosen.
  await openFromMenu(page, 'profile');
  await shot(page, 'ar-profile');
  await page.getByTestId('profile-gender').click();
  await shown(page, 'profile-gender-option-1');
  await shot(page, 'ar-profile-gender');
  await page.getByTestId('profile-gender-outside').click();
  await page.getByTestId('profile-new').fill('12345');
  await page.getByTestId('profile-save').click();
  await shown(page, 'profile-error');
  await shot(page, 'ar-profile-error');
  await page.getByTestId('profile-error-button').click();
  await page.getByTestId('profile-new').fill('');
  await page.getByTestId('profile-lang').click();
  await page.getByTestId('profile-lang-option-1').click();
  await page.getByTestId('profile-save').click();
  await shown(page, 'splash-logo', 10_000);
  await pastSplashWait(page);
  await shown(page, 'dashboard-library', 30_000);
  await page.getByText('Your library is empty!').waitFor({ timeout: 10_000 });
  expect(await page.evaluate(() => localStorage.getItem('langid'))).toBe('1');
  expect(await app.server.admin.get(`users/${uid}/${uid}/gender`)).toBe('أنثى');

  await openFromMenu(page, 'profile', 'en-sidemenu');
  expect(await page.getByTestId('profile-gender-shown').textContent()).toBe('Female');
  await shot(page, 'en-profile');
  await openFromMenu(page, 'messages');
  expect(await page.getByTestId('messages-input').getAttribute('placeholder')).toBe('Type your message here');
  await until('the thread shown', async () => (await bubbleCount(page)) === 3);
  await shot(page, 'en-messages');
  await openFromMenu(page, 'logout');
  expect(await page.getByTestId('logout-question').textContent()).toBe('Are you sure you want to log out?');
  await shot(page, 'en-logout');

  // "No" goes home; "Yes" ends on sign-in, and the browser's back shows no drawer screen.
  await page.getByTestId('logout-no').click();
  await shown(page, 'dashboard-library');
  await openFromMenu(page, 'logout');
  await page.getByTestId('logout-yes').click();
  await pastSplashWait(page);
  await shown(page, 'signin-submit', 30_000);
  expect(await page.getByText('SIGN IN').count()).toBeGreaterThan(0);
  await page.goBack().catch(() => undefined);
  // Whatever the back brings has shown itself once the screen stands still.
  await settled(page);
  expect(await page.getByTestId('dashboard').count()).toBe(0);
  expect(await page.getByTestId('sidemenu').count()).toBe(0);
});

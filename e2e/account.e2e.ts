import { accountJourneys, inDrawer, pastSplashWait } from './accountJourneys';
import { settled, shown } from './look';

const { app, backoffice, freshEmail, newVolunteerPage, uidOf } = accountJourneys();

test('a new volunteer signs up, passes the guide and the terms, and is signed in again at each start', async () => {
  const page = await newVolunteerPage();
  const email = freshEmail('newvol');
  // The first launch marks the install and restarts once; then sign-in shows.
  await page.goto(app().url);
  await pastSplashWait(page);
  await shown(page, 'signin-submit', 30_000);
  await page.getByTestId('signin-signup').click();

  await page.getByTestId('signup-name').fill('Mona Ali');
  await page.getByTestId('signup-email').fill(email);
  await page.getByTestId('signup-password').fill('secret12');
  await page.getByTestId('signup-confirmation').fill('secret12');
  await page.getByTestId('signup-submit').click();

  await pastSplashWait(page);
  await shown(page, 'guide-step-1');
  for (const step of [1, 2, 3, 4]) {
    await shown(page, `guide-step-${step}`);
    await page.getByTestId(`guide-step-${step}`).click();
  }
  await shown(page, 'terms-check');
  await page.getByTestId('terms-next').click();
  // Without the tick the terms stay: once the screen stands still it is still there.
  await settled(page);
  await shown(page, 'terms-check');
  await page.getByTestId('terms-check').click();
  await page.getByTestId('terms-next').click();
  await inDrawer(page);
  const uid = await uidOf(email);
  expect(await app().server.admin.get(`users/${uid}/${uid}/Status`)).toBe('3');

  // A cold start signs in by itself and lands in the drawer.
  await page.reload();
  await shown(page, 'splash-logo');
  await pastSplashWait(page);
  await inDrawer(page);

  // The back office moves the account back a stage; the next start shows the terms again.
  await backoffice('merge', `users/${uid}/${uid}`, '{"Status":"2"}');
  await page.reload();
  await shown(page, 'splash-logo');
  await pastSplashWait(page);
  await shown(page, 'terms-check');
});

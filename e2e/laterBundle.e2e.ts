import path from 'node:path';

import { artifactsDir, servedForFile, signInWithForm, volunteerRecord } from './harness';
import { shown } from './look';

const file = servedForFile();

test('the signed-in screens come after the first screen; if they cannot, the volunteer is told and can try again', async () => {
  const { page } = await file.newPage();
  const fetched: string[] = [];
  let reachable = false;
  await page.route('**/laterBundle-*.js', (route) => {
    fetched.push(route.request().url());
    return reachable ? route.continue() : route.abort('internetdisconnected');
  });

  await page.goto(file.app().url);
  await shown(page, 'signin-submit', 30_000);
  // The sign-in screen came without them.
  const mainScripts = await page.evaluate(() => Array.from(document.scripts).map((s) => s.src).filter(Boolean));
  expect(mainScripts.every((src) => !src.includes('laterBundle'))).toBe(true);

  const email = `later${Date.now().toString(36)}@gmail.com`;
  await file.app().server.admin.addUser(email, 'secret12', volunteerRecord(email));
  await signInWithForm(page, email);
  await shown(page, 'later-failed', 30_000);
  await page.getByText('تعذر فتح الشاشة، تأكد من الاتصال بالإنترنت').waitFor();
  await page.screenshot({ path: path.join(artifactsDir, 'later-failed.png') });

  reachable = true;
  await page.getByTestId('later-retry').click();
  await shown(page, 'dashboard-library', 30_000);
  expect(fetched.length).toBeGreaterThanOrEqual(2);
});

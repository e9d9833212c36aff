import { served, shot, signedIn, withBooks } from './booksJourneys';
import { shown } from './look';

withBooks();

test('two volunteers reserve the same book at the same moment and get different pages', async () => {
  const [first, second] = await Promise.all([signedIn('ar', 'racer1'), signedIn('en', 'racer2')]);
  for (const { page } of [first, second]) {
    await page.getByTestId('dashboard-typenow').click();
    await page.getByTestId('dashboard-booksforword-category6').click();
    await shown(page, 'book-0-reserve');
  }
  await Promise.all([first, second].map(({ page }) => page.getByTestId('book-0-reserve').click()));
  await Promise.all([first, second].map(({ page }) => shown(page, 'booklist-reserved')));
  const pagesOf = async (uid: string) =>
    Object.values(
      ((await served().server.admin.get(`reservations/${uid}`)) ?? {}) as Record<string, { pages: string }>,
    ).flatMap((r) => r.pages.split('*'));
  const [a, b] = await Promise.all([pagesOf(first.uid), pagesOf(second.uid)]);
  expect(a).toHaveLength(3);
  expect(b).toHaveLength(3);
  expect(a.filter((p) => b.includes(p))).toEqual([]);
  expect(await served().server.admin.get('booksforword/category6/race')).toMatchObject({ remaining: '2' });

  // A second batch of the same list is refused; the back office's apology shows on the dashboard.
  for (const [{ page, uid }, lang] of [
    [first, 'ar'],
    [second, 'en'],
  ] as const) {
    await page.getByTestId('booklist-reserved-ok').click();
    await shown(page, 'dashboard-library');
    await page.waitForTimeout(100);
    await page.clock.fastForward(1000);
    await page.waitForTimeout(300);
    await page.getByTestId('dashboard-typenow').click();
    await page.getByTestId('dashboard-booksforword-category6').click();
    await shown(page, 'book-0-reserve');
    await page.getByTestId('book-0-reserve').click();
    await shown(page, 'booklist-refused');
    await shot(page, `${lang}-refused`);
    await served().server.admin.put(`reservationsappology/${uid}/n1`, { bookname: 'Riyadh as-Salihin' });
    await page.getByTestId('booklist-refused-ok').click();
    await shown(page, 'dashboard-apology');
    await shot(page, `${lang}-apology`);
  }
});

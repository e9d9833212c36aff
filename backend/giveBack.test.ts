import { startTestServer, type TestServer } from '@/server/testing';

import { giveBackToBook } from './giveBack';
import { splitPages } from './pageList';

let server: TestServer;

beforeAll(async () => {
  server = await startTestServer();
});
afterAll(() => server.stop());

async function volunteer(email: string) {
  await server.admin.addUser(email, 'password-1');
  const device = server.backend();
  const signedIn = await device.auth.signIn(email, 'password-1');
  if (!signedIn.ok) throw new Error(signedIn.error.message);
  return device;
}

describe('giving pages back to a book', () => {
  it('keeps every page when several volunteers give back at the same moment', async () => {
    const path = 'booksforvoicerecords/category3/b1';
    await server.admin.put(path, { name: 'Book', remaining: '1', pagesremaining: '40', days: '2099-01-01' });
    const devices = await Promise.all(['a', 'b', 'c', 'd'].map((n) => volunteer(`${n}@zayra.local`)));
    const given = ['1*2*3', '4*5', '6', '7*8*9*10'];

    const results = await Promise.all(devices.map((d, i) => giveBackToBook(d.db, path, given[i])));
    expect(results.every((r) => r.ok && r.value.committed)).toBe(true);

    const book = (await server.admin.get(path)) as Record<string, string>;
    expect(book.remaining).toBe('11');
    expect(splitPages(book.pagesremaining).sort((x, y) => Number(x) - Number(y))).toEqual([
      '1',
      '2',
      '3',
      '4',
      '5',
      '6',
      '7',
      '8',
      '9',
      '10',
      '40',
    ]);
    expect(book.name).toBe('Book');
  });

  it('leaves a book that is gone alone', async () => {
    const device = await volunteer('e@zayra.local');
    const result = await giveBackToBook(device.db, 'booksforword/category1/missing', '1*2');
    expect(result).toEqual({ ok: true, value: { committed: false } });
    expect(await server.admin.get('booksforword/category1/missing')).toBeNull();
  });

  it('starts the list afresh when the book had no free pages', async () => {
    const path = 'booksforword/category2/b2';
    await server.admin.put(path, { name: 'B2', remaining: 0, pagesremaining: '', days: '2099-01-01' });
    const device = await volunteer('f@zayra.local');
    expect((await giveBackToBook(device.db, path, '7*8*9')).ok).toBe(true);
    expect(await server.admin.get(path)).toMatchObject({ remaining: '3', pagesremaining: '7*8*9' });
  });
});

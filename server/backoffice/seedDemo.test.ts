import { isEmail } from '@/backend/email';
import { startTestServer } from '@/server/testing';

import { DEMO_EMAIL, DEMO_PASSWORD, seedDemo } from './seedDemo';

// The whole demo data set, seeded twice one write after another: on a busy machine longer than
// jest's usual limit of a test.
jest.setTimeout(120_000);

describe('demo data', () => {
  it('seeds books of both lists, settings in both languages and a demo volunteer, and adds nothing the second time', async () => {
    const demo = await startTestServer();
    try {
      const logs: string[] = [];
      const log = jest.spyOn(console, 'log').mockImplementation((line: string) => void logs.push(line));
      await seedDemo({ url: demo.url, adminToken: demo.adminToken });
      const first = {
        voice: await demo.admin.get('booksforvoicerecords'),
        word: await demo.admin.get('booksforword'),
        users: Object.keys(((await demo.admin.get('users')) as object) ?? {}),
      };
      await seedDemo({ url: demo.url, adminToken: demo.adminToken });
      log.mockRestore();

      expect(await demo.admin.get('booksforvoicerecords')).toEqual(first.voice);
      expect(await demo.admin.get('booksforword')).toEqual(first.word);
      expect(Object.keys((await demo.admin.get('users')) as object)).toEqual(first.users);

      const voice = first.voice as Record<string, Record<string, Record<string, string>>>;
      const word = first.word as Record<string, Record<string, Record<string, string>>>;
      expect(Object.keys(voice).length).toBeGreaterThan(1);
      expect(Object.keys(word).length).toBeGreaterThan(1);
      const books = [...Object.values(voice), ...Object.values(word)].flatMap((category) =>
        Object.values(category),
      );
      expect(books.some((b) => b.new !== undefined)).toBe(true);

      const settings = (await demo.admin.get('settings')) as Record<string, string>;
      expect(settings.voiceinstructions).toMatch(/[\u0600-\u06ff]/);
      expect(settings.voiceinstructionseng).toMatch(/^[\x20-\x7e\n]+$/);
      expect(settings.Terms.split('\n\n').length).toBeGreaterThan(2);
      expect(settings.Termseng.split('\n\n').length).toBeGreaterThan(2);

      expect(logs.join('\n')).toContain(`${DEMO_EMAIL} / password: ${DEMO_PASSWORD}`);
      // The profile checks the address again on every save: the demo's own must pass it.
      expect(isEmail(DEMO_EMAIL)).toBe(true);
      const device = demo.backend();
      expect((await device.auth.signIn(DEMO_EMAIL, DEMO_PASSWORD)).ok).toBe(true);
    } finally {
      await demo.stop();
    }
  });
});

import { spawn } from 'node:child_process';
import path from 'node:path';

import { isEmail } from '@/backend/email';
import { startTestServer, type TestServer } from '@/server/testing';

import { runBackoffice } from './run';
import { DEMO_EMAIL, DEMO_PASSWORD, seedDemo } from './seedDemo';

// The command line through the entry function its process calls, against a real test server;
// a few runs go through a real process as administrators start it.
const ROOT = path.resolve(__dirname, '../..');
const TSX = path.join(ROOT, 'node_modules/.bin/tsx');
const CLI = path.join(ROOT, 'server/backoffice/cli.ts');

jest.setTimeout(120_000);

let server: TestServer;

beforeAll(async () => {
  server = await startTestServer();
});
afterAll(() => server.stop());

interface Run {
  code: number | null;
  stdout: string;
  stderr: string;
}

interface RunOptions {
  stdin?: string;
  env?: Record<string, string>;
}

const settingsFor = (options: RunOptions) => ({
  ...process.env,
  ZAYRA_BACKEND_URL: server.url,
  ZAYRA_ADMIN_TOKEN: server.adminToken,
  ...options.env,
});

async function backoffice(args: string[], options: RunOptions = {}): Promise<Run> {
  let stdout = '';
  let stderr = '';
  const code = await runBackoffice(args, settingsFor(options), {
    out: (line) => void (stdout += `${line}\n`),
    err: (line) => void (stderr += `${line}\n`),
    readStdin: async () => options.stdin ?? '',
  });
  return { code, stdout, stderr };
}

function backofficeProcess(args: string[], options: RunOptions = {}): Promise<Run> {
  return new Promise((resolve, reject) => {
    const child = spawn(TSX, [CLI, ...args], { cwd: ROOT, env: settingsFor(options) });
    let stdout = '';
    let stderr = '';
    child.stdout.on('data', (c) => (stdout += c));
    child.stderr.on('data', (c) => (stderr += c));
    child.on('error', reject);
    child.on('close', (code) => resolve({ code, stdout, stderr }));
    child.stdin.end(options.stdin ?? '');
  });
}

async function ok(args: string[], stdin?: string): Promise<Run> {
  const run = await backoffice(args, { stdin });
  if (run.code !== 0) throw new Error(`backoffice ${args.join(' ')} exited ${run.code}: ${run.stderr}`);
  return run;
}

describe('back-office command line', () => {
  it('runs as its own process: value from standard input, JSON out, exit 2 and the usage for a wrong line', async () => {
    const [merged, wrong] = await Promise.all([
      backofficeProcess(['merge', 'users/p1/p1', '-'], { stdin: JSON.stringify({ Fullname: 'Huda' }) }),
      backofficeProcess(['frobnicate']),
    ]);
    expect(merged).toEqual({ code: 0, stdout: '', stderr: 'merged into users/p1/p1\n' });
    expect(wrong.code).toBe(2);
    expect(wrong.stderr).toContain('unknown command');
    expect(wrong.stderr).toContain('Usage: npm run backoffice');
    expect(wrong.stdout).toBe('');
    const got = await backofficeProcess(['get', 'users/p1']);
    expect(got.code).toBe(0);
    expect(JSON.parse(got.stdout)).toEqual({ p1: { Fullname: 'Huda' } });
  });

  it('puts, merges, gets and removes nodes, printing only JSON for get', async () => {
    await ok(['put', 'settings/Terms', '"الشروط"']);
    await ok(['merge', 'users/u1/u1', '-'], JSON.stringify({ Fullname: 'Sara', unread: '2' }));
    await ok(['merge', 'users/u1/u1', '{"unread":null,"City":"Jordan"}']);

    const got = await ok(['get', 'users/u1']);
    expect(JSON.parse(got.stdout)).toEqual({ u1: { Fullname: 'Sara', City: 'Jordan' } });
    expect(JSON.parse((await ok(['get', 'settings/Terms'])).stdout)).toBe('الشروط');

    await ok(['remove', 'users/u1']);
    const gone = await ok(['get', 'users/u1']);
    expect(JSON.parse(gone.stdout)).toBeNull();
  });

  it.each([
    [['frobnicate'], 'unknown command'],
    [[], 'no command given'],
    [['get'], 'missing path'],
    [['get', 'users/a.b'], 'not a database path'],
    [['put', 'settings/x', '{not json'], 'not JSON'],
    [['merge', 'settings', '[1,2]'], 'JSON object'],
    [
      ['add-book', 'booksforpainting', 'category1', 'k', '--name', 'n', '--author', 'a', '--pages', '3'],
      'unknown work list',
    ],
    [
      ['add-book', 'booksforword', 'category9', 'k', '--name', 'n', '--author', 'a', '--pages', '3'],
      'unknown category',
    ],
    [
      ['add-book', 'booksforword', 'category1', 'k', '--name', 'n', '--author', 'a', '--pages', 'lots'],
      '--pages must be',
    ],
    [['add-book', 'booksforword', 'category1', 'k', '--name', 'n', '--pages', '3'], '--author is required'],
    [
      [
        'add-book',
        'booksforword',
        'category1',
        'k',
        '--name',
        'n',
        '--author',
        'a',
        '--pages',
        '3',
        '--days',
        'soon',
      ],
      'not an ISO date',
    ],
    [['settings', '--colour', 'red'], 'unknown settings field'],
    [['add-user', 'a@b.com', 'pw', '--status', '7'], '--status must be'],
    [['notify', 'u1', '--title', 't'], '--body is required'],
    [['notify', 'u1', '--title', 't', '--body', 'b', '--data', 'novalue'], 'name=value'],
    [['admin-message', 'u1'], 'the message is empty'],
    [['admin-message', 'u1', 'hi', '--file', 'javascript:alert(1)'], 'http or https'],
    [['admin-message', 'u1', 'hi', '--filename', 'a.pdf'], '--filename goes with --file'],
  ])('refuses %p with a usage text before connecting', async (args, message) => {
    const run = await backoffice(args);
    expect(run.code).toBe(2);
    expect(run.stderr).toContain(message);
    expect(run.stderr).toContain('Usage: npm run backoffice');
    expect(run.stdout).toBe('');
  });

  it('fails with a clear error when the backend refuses the credential', async () => {
    const run = await backoffice(['get', 'settings'], {
      env: { ZAYRA_ADMIN_TOKEN: 'not-the-token', ZAYRA_BACKOFFICE_TIMEOUT_MS: '10000' },
    });
    expect(run.code).not.toBe(0);
    expect(run.stderr).toMatch(/^error: /m);
    expect(run.stdout).toBe('');
  });

  it('adds a book with page images and its request, and withdraws it with an apology to its holders', async () => {
    await ok([
      'add-book',
      'booksforvoicerecords',
      'category2',
      'law-1',
      '--name',
      'شرح القانون',
      '--author',
      'السنهوري',
      '--pages',
      '3',
      '--days',
      '2031-05-01',
      '--new',
      '--student',
      'st1',
      '--request',
      'rq1',
    ]);

    const book = (await server.admin.get('booksforvoicerecords/category2/law-1')) as Record<string, string>;
    expect(book).toMatchObject({
      name: 'شرح القانون',
      auther: 'السنهوري',
      totalpages: '3',
      remaining: '3',
      pagesremaining: '1*2*3',
      days: '2031-05-01',
      new: '1',
      bookstoreuseruid: 'st1',
      bookstorerequestkey: 'rq1',
    });
    expect(await server.admin.get('requestbook/st1/rq1')).toMatchObject({ status: '1', name: 'شرح القانون' });

    const links = (await server.admin.get('books/law-1')) as Record<string, string>;
    expect(Object.keys(links)).toEqual(['1', '2', '3']);
    expect(book.preview).toBe(links['1']);
    const image = await fetch(links['2']);
    const bytes = new Uint8Array(await image.arrayBuffer());
    expect([...bytes.slice(1, 4)]).toEqual([0x50, 0x4e, 0x47]);

    const reservation = {
      bookkey: 'law-1',
      type: 'booksforvoicerecords',
      category: 'category2',
      name: 'شرح القانون',
      pages: '1*2',
    };
    await server.admin.put('reservations/holder/r1', reservation);
    await server.admin.put('reservations/other/r2', { ...reservation, bookkey: 'law-2' });

    const run = await ok(['withdraw-book', 'booksforvoicerecords', 'category2', 'law-1']);
    expect(run.stderr).toContain('1 volunteer');
    expect(await server.admin.get('booksforvoicerecords/category2/law-1')).toBeNull();
    expect(Object.values((await server.admin.get('reservationsappology/holder')) as object)).toEqual([
      { bookname: 'شرح القانون' },
    ]);
    expect(await server.admin.get('reservationsappology/other')).toBeNull();
    // The dashboard removes the reservation itself when it finds the book gone.
    expect(await server.admin.get('reservations/holder/r1')).toMatchObject({ bookkey: 'law-1' });

    const again = await backoffice(['withdraw-book', 'booksforvoicerecords', 'category2', 'law-1']);
    expect(again.code).toBe(1);
    expect(again.stderr).toContain('there is no book');
  });

  it('adds a volunteer who can sign in, marks and answers them, and sends them a notice', async () => {
    const added = await ok(['add-user', 'sara@zayra.org', 'secret-99', '--name', 'سارة', '--status', '3']);
    const uid = added.stdout.trim();
    expect(await server.admin.get(`users/${uid}/${uid}`)).toMatchObject({
      Fullname: 'سارة',
      Username: 'sara@zayra.org',
      Status: '3',
      banned: '0',
      type: '1',
    });

    await ok(['award', uid]);
    expect(await server.admin.get(`users/${uid}/${uid}/awarded`)).toBe('1');
    await ok(['award', uid, '--clear']);
    expect(await server.admin.get(`users/${uid}/${uid}/awarded`)).toBeNull();

    const before = Date.now();
    await ok(['admin-message', uid], 'مرحبا سارة\nكيف حالك؟\n');
    const thread = Object.entries(
      (await server.admin.get(`mymessages/${uid}`)) as Record<
        string,
        { timestamp: number; text: string; from: string }
      >,
    );
    expect(thread).toHaveLength(1);
    const [id, message] = thread[0];
    expect(id).toMatch(/^[A-Za-z0-9]{10}$/);
    expect(message).toEqual({ timestamp: expect.any(Number), text: 'مرحبا سارة\nكيف حالك؟', from: 'admin' });
    expect(message.timestamp).toBeGreaterThanOrEqual(before - 5000);
    await ok(['admin-message', uid, 'the form', '--file', 'https://example.org/form.pdf', '--filename', 'form.pdf']);
    const withFile = Object.values((await server.admin.get(`mymessages/${uid}`)) as Record<string, { text: string }>).find((m) => m.text === 'the form');
    expect(withFile).toMatchObject({ fileurl: 'https://example.org/form.pdf', filename: 'form.pdf', from: 'admin' });

    const device = server.backend();
    expect((await device.auth.signIn('sara@zayra.org', 'secret-99')).ok).toBe(true);
    const notices: unknown[] = [];
    device.push.onNotice((notice) => notices.push(notice));
    await device.db.read(`users/${uid}`);
    await ok([
      'notify',
      uid,
      '--title',
      'رسالة جديدة',
      '--body',
      'لديك رد من الإدارة',
      '--data',
      'screen=messages',
    ]);
    for (let i = 0; i < 50 && notices.length === 0; i++) await new Promise((r) => setTimeout(r, 50));
    expect(notices).toEqual([
      { title: 'رسالة جديدة', body: 'لديك رد من الإدارة', data: { screen: 'messages' } },
    ]);
  });

  it('fails when the account already exists', async () => {
    const run = await backoffice(['add-user', 'sara@zayra.org', 'another-pw']);
    expect(run.code).toBe(1);
    expect(run.stderr).toContain('creating the account sara@zayra.org failed');
  });
});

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

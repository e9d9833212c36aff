import { readTopUsers, userRecordPath } from '../../backend/data/users';
import { createLocalBackend, type LocalBackend } from '../../backend/local';
import { nodeFetch } from '../../server/nodeFetch';
import { clientOptions, startTestServer, type TestServer } from '../../server/testing';

// The function as the local backend serves it, through the selection the hosted one runs too.
let server: TestServer;
let reader: LocalBackend;
/** The bodies the function answered the reader's client, as text. */
const calls: string[] = [];

const record = (Fullname: string, extra: Record<string, string> = {}) => ({
  Fullname,
  Username: `${Fullname.toLowerCase()}@gmail.com`,
  Phoneno: '0100000000',
  City: 'Egypt',
  token: 'device-token',
  Status: '3',
  type: '1',
  banned: '0',
  ...extra,
});

const recordingFetch = (async (input: string | URL, init?: RequestInit) => {
  const response = await nodeFetch(input, init);
  if (!String(input).endsWith('/functions/topusers')) return response;
  const body = await response.text();
  calls.push(body);
  return { status: response.status, ok: response.ok, text: async () => body };
}) as unknown as typeof fetch;

beforeAll(async () => {
  server = await startTestServer();
  // Key order, not the order of writing: b before c, and c's two records in their own order.
  await server.admin.put(userRecordPath('c', 'k2'), record('Third', { awarded: '1' }));
  await server.admin.put(userRecordPath('c', 'k1'), record('Second', { awarded: '1' }));
  await server.admin.put(userRecordPath('b', 'b'), record('First', { awarded: '1' }));
  await server.admin.put(userRecordPath('d', 'd'), record('Unmarked'));
  await server.admin.put(userRecordPath('e', 'e'), record('Former', { awarded: '0' }));
  await server.admin.addUser('reader@gmail.com', 'secret12');
  reader = createLocalBackend({ ...clientOptions(server.url), fetch: recordingFetch });
  const signed = await reader.auth.signIn('reader@gmail.com', 'secret12');
  if (!signed.ok) throw new Error(signed.error.code);
});

afterAll(async () => {
  reader.close();
  await server.stop();
});

test('answers a signed-in volunteer with the awarded names alone, in key order', async () => {
  expect(await reader.functions.topUsers()).toEqual({ ok: true, value: ['First', 'Second', 'Third'] });
  // Nothing but the names crosses the wire.
  expect(JSON.parse(calls.at(-1)!)).toEqual(['First', 'Second', 'Third']);
  for (const field of ['gmail.com', '0100000000', 'Egypt', 'device-token', 'Unmarked', 'Former']) {
    expect(calls.at(-1)!).not.toContain(field);
  }
});

test('the app reads the best volunteers through the function, not the volunteers\' records', async () => {
  const before = calls.length;
  expect(await readTopUsers(reader)).toEqual({ ok: true, value: ['First', 'Second', 'Third'] });
  expect(calls.length).toBe(before + 1);
  expect((await reader.db.read('users')).ok).toBe(false);
});

test.each([
  ['no credential', () => ({}), 401],
  ['a credential that is no session', () => ({ headers: { Authorization: 'Bearer not-a-session' } }), 401],
  [
    "the back office's credential, which is no volunteer's",
    () => ({ headers: { Authorization: `Bearer ${server.adminToken}` } }),
    401,
  ],
  ['a POST', () => ({ method: 'POST', body: 'x' }), 405],
])('refuses %s', async (_, init: () => RequestInit, status) => {
  const response = await nodeFetch(`${server.url}/functions/topusers`, init());
  expect(response.status).toBe(status);
  expect(await response.text()).not.toContain('First');
});

test('a signed-out client is told to sign in without asking', async () => {
  const client = server.backend();
  expect(await client.functions.topUsers()).toMatchObject({
    ok: false,
    error: { code: 'auth/not-signed-in' },
  });
});

/*
 * Sends texts and attachments as a volunteer to a test server, then reads the thread and the
 * unread counters back with admin access. Sending has two stages: the outcome arrives once the
 * message is stored, and its counted promise settles later, when the counters have been raised.
 * Tests that expect a raised counter must therefore await both. The server is shared, so every
 * test that writes makes its own volunteer and looks only at that volunteer's thread.
 */
import { threadPath } from '@/backend/data/messages';
import { userRecordPath } from '@/backend/data/users';
import type { LocalBackend } from '@/backend/local';
import { pickedFile } from '@/platform/documentPicker.memory';
import { nodeFetch } from '@/server/nodeFetch';
import { startTestServer, type TestServer } from '@/server/testing';

import { attachable, countSent, sendAttachment, sendText, type SendOutcome, type Writer } from './messages';

let server: TestServer;
/**
 * Gives each volunteer an unused email (m1, m2 and so on), since accounts stay on the shared
 * server between tests.
 */
let volunteers = 0;

beforeAll(async () => {
  server = await startTestServer();
});
afterAll(() => server.stop());

/** A signed-in volunteer with two user records (two devices' sign-ups), as the thread's writer. */
async function volunteer(): Promise<{ backend: LocalBackend; who: Writer }> {
  const email = `m${++volunteers}@zayra.local`;
  const uid = await server.admin.addUser(email, 'password-1', { Fullname: 'Mona Ali' });
  // The second record starts at 5 while the first has no counter, so one message must give 6 and
  // 1.
  await server.admin.merge(userRecordPath(uid, 'second'), { Fullname: 'Mona Ali', unread: '5' });
  const backend = server.backend();
  const signedIn = await backend.auth.signIn(email, 'password-1');
  if (!signedIn.ok) throw new Error(signedIn.error.message);
  return { backend, who: { uid, Fullname: 'Mona Ali', URL: 'http://127.0.0.1/pictures/mona' } };
}

/**
 * An empty thread reads as null, which becomes an empty list here.
 */
const thread = async (uid: string) => Object.values(((await server.admin.get(threadPath(uid))) ?? {}) as Record<string, Record<string, unknown>>);
const unread = (uid: string, key: string) => server.admin.get(`${userRecordPath(uid, key)}/unread`);
/**
 * An unsent message rejects with its kind, so the test fails there instead of comparing a count
 * that never began.
 */
const counted = (outcome: SendOutcome) => (outcome.kind === 'sent' ? outcome.counted : Promise.reject(new Error(outcome.kind)));

test('a text is stored as the volunteer\'s, with its serial and the server\'s stamp, and raises unread in every record', async () => {
  const { backend, who } = await volunteer();
  const sent = await sendText(backend.db, who, 3, 'hello');
  // The counters are read only after this settles; sendText itself does not wait for them.
  expect(await counted(sent)).toEqual({ kind: 'counted', records: 2 });
  const [message] = await thread(who.uid);
  expect(message).toMatchObject({ text: 'hello', serial: '3', from: 'vol', head: 'Mona Ali', url: who.URL, read: '0', fileurl: '', filename: '' });
  expect([await unread(who.uid, who.uid), await unread(who.uid, 'second')]).toEqual(['1', '6']);
});

test('an attachment is uploaded, linked and captioned with the text as it is when the upload ends', async () => {
  const { backend, who } = await volunteer();
  let caption = 'first words';
  // Reading the file changes the caption, so the final words reach the message only if the caption
  // is asked for after the read. Taking it when the send starts would store the first words.
  const file = { ...pickedFile('report.pdf', new TextEncoder().encode('%PDF-1.4')), read: async () => ((caption = 'final words'), new TextEncoder().encode('%PDF-1.4')) };
  const sent = await sendAttachment(backend, who, 0, file, () => caption, () => new Date('2030-01-01T23:30:00Z'));
  expect(sent.kind).toBe('sent');
  const [message] = await thread(who.uid);
  expect(message).toMatchObject({ text: 'final words', filename: 'report.pdf', time: '2030-01-01T23:30:00.000Z' });
  // Fetching the stored link proves that it leads to the uploaded bytes, not merely that a link
  // was written.
  expect(await (await nodeFetch(message.fileurl as string)).text()).toBe('%PDF-1.4');
});

test('nothing is written or counted when the file cannot be read or stored', async () => {
  const { backend, who } = await volunteer();
  // The read rejects instead of giving a result; sendAttachment must turn that into a failed
  // outcome and not let it escape.
  const unreadable = { ...pickedFile('gone.txt', new Uint8Array()), read: () => Promise.reject(new Error('gone')) };
  expect(await sendAttachment(backend, who, 0, unreadable, () => 'x')).toEqual({ kind: 'failed' });
  // Only the upload is replaced. The database still works, so a message written despite the
  // refusal would appear in the thread.
  const refused = { ...backend, storage: { ...backend.storage, upload: async () => ({ ok: false as const, error: { code: 'network' as const, message: 'down' } }) } };
  expect(await sendAttachment(refused, who, 0, pickedFile('a.txt', new Uint8Array([1])), () => 'x')).toEqual({ kind: 'failed' });
  expect(await thread(who.uid)).toEqual([]);
  expect(await unread(who.uid, 'second')).toBe('5');
});

test('a signed-out writer is refused and counts nothing', async () => {
  const { backend, who } = await volunteer();
  await backend.auth.signOut();
  expect(await sendText(backend.db, who, 0, 'hello')).toEqual({ kind: 'failed' });
  // Called directly, because sendText gives up at the refused write and never gets as far as
  // counting.
  expect(await countSent(backend.db, who.uid)).toEqual({ kind: 'failed' });
});

// The limit itself is already too large, and a file of unknown size is refused, not given the
// benefit of the doubt.
test.each<[string, number | null, boolean]>([
  ['one byte under the limit', 3_999_999, true],
  ['exactly the limit', 4_000_000, false],
  ['an unknown size', null, false],
])('a file of %s can be attached: %s', (_what, size, ok) => {
  const file = pickedFile('f.pdf', new Uint8Array(), size);
  expect(attachable(file)).toBe(ok ? file : null);
});

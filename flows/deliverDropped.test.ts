/*
 * Runs uploadfile against a test server through a proxy that breaks the line after a set number of
 * bytes. The first test looks at what is left on the device's user object and on the server once
 * the delivery has given up. The second restores the line, sends again and reads the stored file
 * back from the link in the library entry. Each test makes its own volunteer, proxy and backend,
 * and closes the backend before the proxy it talks through.
 */
import { writeFileSync } from 'node:fs';

import { libraryEntryPath } from '@/backend/data/library';
import { reservationPath } from '@/backend/data/reservations';
import { userRecordPath } from '@/backend/data/users';
import { VOICE_LIST } from '@/backend/records';
import { files } from '@/platform/files.memory';
import { nodeFetch } from '@/server/nodeFetch';
import { startCutProxy } from '@/test/cutProxy';
import { deliveryKit, driven, settle } from '@/test/deliver';
import { withAccountServer } from '@/test/screens';
import { freshDevice } from '@/test/work';

import { uploadfile } from './deliver';

// A delivery whose line drops: what a failed one leaves, and the next Send's upload.
const kit = withAccountServer();
beforeEach(freshDevice);

const { volunteerWith, signedIn, eventsOf } = deliveryKit(kit);

test('a connection dropped during the upload ends as failed and changes nothing', async () => {
  const { uid, email, card, me, student } = await volunteerWith(VOICE_LIST, '7*8*9');
  writeFileSync(`${files.cacheDirectory()}/B_7_9.mp4`, new Uint8Array(400_000).fill(7));
  const proxy = await startCutProxy(kit.server.url);
  const backend = await signedIn(proxy.url, email);
  // Set only after signing in, so the cut falls in the delivery. It is a quarter of the
  // 400,000-byte file, so the upload cannot have finished.
  proxy.cutAfter(100_000);
  const sent: number[] = [];
  // The retries give up 10 s after the upload began.
  const delivery = await driven(uploadfile(backend, card, me, { onProgress: (bytes) => sent.push(bytes) }), 10);
  // Without this check a delivery that failed for some other reason would pass as a dropped one.
  expect(proxy.cut).toBe(true);
  expect(delivery.kind).toBe('failed');
  expect(sent).not.toContain(400_000);

  // The device holds uploads as a number, the server as text; both must still have their starting
  // values.
  expect(me).toMatchObject({ uploads: 10, reservations: '*bk*other' });
  expect(await kit.server.admin.get(userRecordPath(uid, uid))).toMatchObject({ uploads: '10', reservations: '*bk*other' });
  expect(await kit.server.admin.get(reservationPath(uid, 'r1'))).not.toBeNull();
  expect(await kit.server.admin.get(`bookstore/${student}`)).toBeNull();
  expect(await eventsOf(uid)).toEqual([]);
  backend.close();
  await proxy.close();
});

test.each([
  ['the same file goes on from where the cut left it', false],
  ['a file changed since the cut starts over', true],
])('a Send after a dropped line: %s, and the delivered bytes are the file', async (_, changed) => {
  const { email, card, me, student } = await volunteerWith(VOICE_LIST, '7*8*9');
  const file = `${files.cacheDirectory()}/B_7_9.mp4`;
  // The bytes repeat every 251, so a part stored at a wrong offset shows up in the comparison:
  // byte 262,144 holds 100, not 0.
  const first = Uint8Array.from({ length: 400_000 }, (_, i) => i % 251);
  writeFileSync(file, first);
  const proxy = await startCutProxy(kit.server.url);
  const backend = await signedIn(proxy.url, email);
  proxy.cutAfter(320_000);
  expect((await driven(uploadfile(backend, card, me), 10)).kind).toBe('failed');
  proxy.restore();

  // No byte equals its own complement, as 255 is odd, yet the length stays 400,000. Size alone
  // therefore cannot reveal the change.
  const content = changed ? first.map((b) => 255 - b) : first;
  if (changed) writeFileSync(file, content);
  const sent: number[] = [];
  expect(await driven(uploadfile(backend, card, me, { onProgress: (bytes) => sent.push(bytes) }))).toEqual({ kind: 'delivered', file: 'B_7_9.mp4' });
  // The first progress report shows where the second upload began: at 0 for new content, well into
  // the file when it resumes.
  if (changed) expect(sent[0]).toBe(0);
  else expect(sent[0]).toBeGreaterThan(200_000);
  expect(sent.at(-1)).toBe(400_000);
  await settle(async () => (await kit.server.admin.get(`${libraryEntryPath(student, VOICE_LIST, 'q1')}/sections`)) !== null);
  const sections = (await kit.server.admin.get(`${libraryEntryPath(student, VOICE_LIST, 'q1')}/sections`)) as Record<string, { url: string }>;
  const fetched = await nodeFetch(Object.values(sections)[0].url);
  // Compared with the content of the second Send, so old leading bytes joined to a new tail would
  // fail here.
  expect(Buffer.from(await fetched.arrayBuffer()).equals(Buffer.from(content))).toBe(true);
  backend.close();
  await proxy.close();
});

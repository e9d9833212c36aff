import { pendingWorkFileObject, workFileObject } from '../../backend/data/files';
import type { LocalBackend } from '../../backend/local';
import { SERVER_TIME, type Result } from '../../backend/types';
import { nodeFetch } from '../../server/nodeFetch';
import { startTestServer, type TestServer } from '../../server/testing';

// The reservation and delivery functions as the local backend serves them, through the app's
// own client, each volunteer on a device (or two) of its own.
let server: TestServer;
let volunteers = 0;

beforeAll(async () => {
  server = await startTestServer();
});
afterAll(() => server.stop());

const must = <T>(r: Result<T>): T => {
  if (!r.ok) throw new Error(`${r.error.code}: ${r.error.message}`);
  return r.value;
};

async function volunteer(devices = 1) {
  const email = `w${++volunteers}@zayra.local`;
  const uid = await server.admin.addUser(email, 'password-1', { Fullname: `Volunteer ${volunteers}`, Username: email, URL: 'https://pictures.example/me.png', reservations: '' });
  const clients: LocalBackend[] = [];
  for (let i = 0; i < devices; i++) {
    const device = server.backend();
    must(await device.auth.signIn(email, 'password-1'));
    clients.push(device);
  }
  return { uid, email, device: clients[0], devices: clients };
}

let books = 0;
async function addBook(pages: string) {
  const key = `wbook${++books}`;
  const path = `booksforvoicerecords/category5/${key}`;
  await server.admin.put(path, { name: 'Tales', auther: 'A', totalpages: '40', remaining: String(pages.split('*').length), pagesremaining: pages, days: '2099-01-01', bookstoreuseruid: 'student9', bookstorerequestkey: `req${books}` });
  return { key, path, book: { type: 'booksforvoicerecords', category: 'category5', bookkey: key } };
}

async function reserved(device: LocalBackend, uid: string, book: Awaited<ReturnType<typeof addBook>>) {
  must(await device.db.set(`${book.path}/que/${uid}`, { timestamp: SERVER_TIME }));
  const answer = must(await device.functions.reserve(book.book));
  if (answer.kind !== 'reserved') throw new Error(answer.kind);
  return answer;
}

describe('reserve', () => {
  test('takes pages only for one first in the queue, whose stamp is there', async () => {
    const { uid, device } = await volunteer();
    const { path, book } = await addBook('1*2*3');
    expect(must(await device.functions.reserve(book))).toEqual({ kind: 'not-first' });
    await server.admin.put(`${path}/que/someone`, { timestamp: Date.now() - 1000 });
    must(await device.db.set(`${path}/que/${uid}`, { timestamp: SERVER_TIME }));
    expect(must(await device.functions.reserve(book))).toEqual({ kind: 'not-first' });
    await server.admin.put(`${path}/que/someone`, { timestamp: Date.now() - 31_000 });
    expect(must(await device.functions.reserve(book))).toMatchObject({ kind: 'reserved', pages: '1*2*3', remaining: '0' });
    expect(await server.admin.get(`${path}/que/${uid}`)).toBeNull();
  });

  test('two devices of one volunteer reserving from one list at once make one reservation; the other\'s pages stay free', async () => {
    const { uid, devices } = await volunteer(2);
    const { path, book } = await addBook(Array.from({ length: 30 }, (_, i) => i + 1).join('*'));
    must(await devices[0].db.set(`${path}/que/${uid}`, { timestamp: SERVER_TIME }));
    const answers = await Promise.all(devices.map(async (d) => must(await d.functions.reserve(book))));
    expect(answers.map((a) => a.kind).sort()).toEqual(['refused', 'reserved']);
    expect(Object.keys((await server.admin.get(`reservations/${uid}`)) as object)).toHaveLength(1);
    expect(await server.admin.get(`${path}/remaining`)).toBe('20');
  });

  test.each([
    ['no book named', {}],
    ['a work list that is not one', { type: 'users', category: 'category5', bookkey: 'x' }],
    ['a key that reaches elsewhere', { type: 'booksforword', category: 'category5', bookkey: '../settings' }],
  ])('refuses a request with %s', async (_what, body) => {
    const { device } = await volunteer();
    const answer = await device.functions.reserve(body as never);
    expect(answer.ok).toBe(false);
  });
});

describe('endreservation', () => {
  test('two devices ending the same reservation at once give its pages back once, twenty times over', async () => {
    const { uid, devices } = await volunteer(2);
    for (let trial = 0; trial < 20; trial++) {
      const added = await addBook('1*2*3*4*5*6*7*8*9');
      const { key } = await reserved(devices[0], uid, added);
      const answers = await Promise.all(devices.map(async (d) => must(await d.functions.endReservation(key))));
      expect(answers.filter((a) => a.ended)).toEqual([{ ended: true, given: true, pages: '1*2*3*4*5*6*7*8*9' }]);
      expect(await server.admin.get(added.path)).toMatchObject({ remaining: '9', pagesremaining: '1*2*3*4*5*6*7*8*9' });
    }
    expect(await server.admin.get(`reservations/${uid}`)).toBeNull();
  });

  test('a reservation whose book has gone is removed with its pages going nowhere; another\'s is not reached', async () => {
    const owner = await volunteer();
    const other = await volunteer();
    const added = await addBook('1*2');
    const { key } = await reserved(owner.device, owner.uid, added);
    expect(must(await other.device.functions.endReservation(key))).toEqual({ ended: false });
    expect(await server.admin.get(`reservations/${owner.uid}/${key}`)).not.toBeNull();
    await server.admin.remove(added.path);
    expect(must(await owner.device.functions.endReservation(key))).toEqual({ ended: true, given: false, pages: '1*2' });
    expect(await server.admin.get(added.path)).toBeNull();
  });
});

describe('deliver', () => {
  const bytes = (text: string) => new TextEncoder().encode(text);

  test('files the holder\'s own upload in its own name, whatever another volunteer uploaded under the same name', async () => {
    const holder = await volunteer();
    const squatter = await volunteer();
    const added = await addBook('1*2*3');
    const { path, book } = added;
    const { key } = await reserved(holder.device, holder.uid, added);
    const file = 'Tales_1_3.mp4';

    // The folder the function files from is the holder's own; `records/` is the function's.
    expect(must(await squatter.device.storage.upload(pendingWorkFileObject(squatter.uid, file), bytes('squat'))) ).toBeUndefined();
    expect((await squatter.device.storage.upload(pendingWorkFileObject(holder.uid, file), bytes('squat'))).ok).toBe(false);
    expect((await squatter.device.storage.upload(workFileObject(file), bytes('squat'))).ok).toBe(false);
    expect(must(await squatter.device.functions.deliver(key))).toEqual({ kind: 'gone' });
    expect(must(await holder.device.functions.deliver(key))).toEqual({ kind: 'nofile' });

    must(await holder.device.storage.upload(pendingWorkFileObject(holder.uid, file), bytes('read aloud')));
    expect(must(await holder.device.functions.deliver(key))).toEqual({ kind: 'delivered', first: true, pages: '1,2,3' });
    const entry = (await server.admin.get('bookstore/student9/voice/req' + books)) as { sections: Record<string, Record<string, string>> };
    expect(entry).toMatchObject({ name: 'Tales', auther: 'A', pages: '40', type: 'booksforvoicerecords', reqkey: book.bookkey, category: 'category5' });
    const [section] = Object.values(entry.sections);
    expect(section).toEqual({ pages: '1 - 3', url: expect.any(String), Username: holder.email, Fullname: expect.stringMatching(/^Volunteer/), uid: holder.uid, userurl: 'https://pictures.example/me.png' });
    expect(await (await nodeFetch(section.url)).text()).toBe('read aloud');
    // The book had no page left: the request is marked; the reservation has ended.
    expect(await server.admin.get(`requestbook/student9/req${books}/status`)).toBe('3');
    expect(await server.admin.get(`reservations/${holder.uid}/${key}`)).toBeNull();
    expect(await server.admin.get(path)).toMatchObject({ remaining: '0' });

    // Its link goes to the uploader and the back office alone.
    expect((await holder.device.storage.downloadUrl(workFileObject(file))).ok).toBe(true);
    expect((await squatter.device.storage.downloadUrl(workFileObject(file))).ok).toBe(false);
    expect((await server.admin.client.backend.storage.downloadUrl(workFileObject(file))).ok).toBe(true);
    expect(must(await holder.device.functions.deliver(key))).toEqual({ kind: 'gone' });
  });
});

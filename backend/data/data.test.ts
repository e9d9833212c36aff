import { startTestServer, type TestServer } from '@/server/testing';

import { eventRecord, pushEvent } from './eventlog';
import { chatMessagePath, mergeChatMessage, stampChatMessage } from './messages';
import { readAllUserRecords } from './users';

let server: TestServer;
beforeAll(async () => {
  server = await startTestServer();
});
afterAll(() => server.stop());

test('every user record comes back parsed, volunteer by volunteer, with its uid', async () => {
  await server.admin.put('users', {
    u2: { k: { Fullname: 'Sara', awarded: 1 } },
    u1: { u1: { Fullname: 'Mona', uploads: 12 }, broken: 'not a record' },
  });
  const read = await readAllUserRecords(server.admin.client.backend.db);
  expect(
    read.ok &&
      read.value.map(({ uid, key, record }) => [uid, key, record.Fullname, record.awarded, record.uploads]),
  ).toEqual([
    ['u1', 'u1', 'Mona', undefined, '12'],
    ['u2', 'k', 'Sara', '1', ''],
  ]);
});

test('an event is dated by the local calendar, months counted from 0', async () => {
  const record = eventRecord(
    'volunteer-record-time',
    { country: 'Egypt', uid: 'u1' },
    { time: '42' },
    new Date(2025, 0, 31, 23, 30),
  );
  expect(record).toEqual({
    event: 'volunteer-record-time',
    month: 0,
    year: 2025,
    country: 'Egypt',
    uid: 'u1',
    time: '42',
  });
  const { key, written } = pushEvent(server.admin.client.backend.db, record);
  expect((await written).ok).toBe(true);
  expect(await server.admin.get(`eventlog/${key}`)).toEqual(record);
});

test('a chat message holds the empty text as its time until it is stamped with the server clock', async () => {
  const db = server.admin.client.backend.db;
  const message = {
    text: 'hi',
    from: 'vol',
    head: 'Mona',
    url: '',
    serial: '0',
    time: '',
    read: '0',
    fileurl: '',
    filename: '',
  };
  await mergeChatMessage(db, 'u1', 'abcdefghij', message);
  expect(await server.admin.get(`${chatMessagePath('u1', 'abcdefghij')}/timestamp`)).toBe('');
  const before = Date.now();
  await stampChatMessage(db, 'u1', 'abcdefghij');
  expect(await server.admin.get(`${chatMessagePath('u1', 'abcdefghij')}/timestamp`)).toBeGreaterThanOrEqual(
    before - 1000,
  );
});

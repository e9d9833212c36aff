import { startTestServer, type TestServer } from '@/server/testing';

import { eventRecord, pushEvent } from './eventlog';
import { attachmentTime, chatMessagePath, contactDate, mergeChatMessage, stampChatMessage, textMessageTime, threadInOrder } from './messages';
import { readAllUserRecords } from './users';
import { workFileObject } from './files';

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

// The tests run at UTC+3 (jest.config.js): each instant below falls on another day in UTC.
test('the tests run in a zone east of Greenwich', () => {
  expect(new Date(Date.UTC(2025, 0, 1)).getTimezoneOffset()).toBe(-180);
});

test('an event is dated by the local calendar, months counted from 0', async () => {
  // Still 31 December 2024 in UTC, already the new year where the volunteer is.
  const record = eventRecord(
    'volunteer-record-time',
    { country: 'Egypt', uid: 'u1' },
    { time: '42' },
    new Date(Date.UTC(2024, 11, 31, 22, 30)),
  );
  expect(eventRecord('volunteer-record-time', { country: 'Egypt', uid: 'u1' }, { time: '1' }, new Date(Date.UTC(2025, 0, 31, 21, 0)))).toMatchObject({ month: 1, year: 2025 });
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

test.each([
  [new Date(Date.UTC(2024, 2, 5, 21, 30)), 'Wed Mar 06 2024'],
  [new Date(Date.UTC(2023, 11, 31, 20, 59)), 'Sun Dec 31 2023'],
  [new Date(Date.UTC(2023, 11, 31, 21, 0)), 'Mon Jan 01 2024'],
])('a contact message is dated by the local day: %s', (now, date) => {
  expect(contactDate(now)).toBe(date);
});

test('a thread is ordered by server time, unstamped messages last, equal stamps by serial, else in key order', () => {
  const m = (key: string, timestamp: number | null, serial = '') => ({ key, record: { timestamp, serial } });
  expect(threadInOrder([m('a', null), m('b', 30), m('c', 10), m('d', 30), m('e', null)]).map((x) => x.key)).toEqual(['c', 'b', 'd', 'a', 'e']);
  expect(threadInOrder([m('a', 5, '2'), m('b', 5, '1')]).map((x) => x.key)).toEqual(['b', 'a']);
});

test('a text message\'s time is shifted by the zone offset, an attachment\'s is plain UTC', () => {
  // Half past one at night in UTC: three hours earlier the day before.
  const now = new Date(Date.UTC(2024, 0, 1, 1, 30));
  expect(attachmentTime(now)).toBe('2024-01-01T01:30:00.000Z');
  expect(textMessageTime(now)).toBe('2023-12-31T22:30:00.000Z');
});

test('a work file of a book whose name a storage path cannot hold is stored under a name it can', () => {
  expect(workFileObject('Q&A [1]?_1_10.mp4')).toBe('records/Q&A _1___1_10.mp4');
  expect(workFileObject('الأيام_1_3.doc')).toBe('records/الأيام_1_3.doc');
});

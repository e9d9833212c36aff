import { promises as fs } from 'node:fs';
import os from 'node:os';
import path from 'node:path';

import type { LocalBackend } from '@/backend/local';
import type { Json, Result } from '@/backend/types';

import { startTestServer, type TestServer } from './testing';

// Keys that name a part of every JavaScript object. Written into the tree as plain keys, they
// reached the server's Object.prototype and with it every access rule.
const RESERVED = ['__proto__', 'constructor', 'prototype'];
const withKey = (key: string, inner: Json): Json => JSON.parse(`{${JSON.stringify(key)}:${JSON.stringify(inner)}}`);
const rule = { is: 'signedIn' };

let server: TestServer;
let a: LocalBackend;
let b: LocalBackend;
let uidA: string;
let uidB: string;

const code = (r: Result<unknown>) => (r.ok ? 'ok' : r.error.code);

beforeAll(async () => {
  server = await startTestServer();
  uidA = await server.admin.addUser('a@example.com', 'secretA', { Fullname: 'Aya', Phoneno: '0100', Username: 'a@example.com', banned: '0', type: '1' });
  uidB = await server.admin.addUser('b@example.com', 'secretB', { Fullname: 'Badr', Phoneno: '0200', banned: '0', type: '1' });
  await server.admin.put('settings', { Terms: 'terms' });
  a = server.backend();
  b = server.backend();
  expect(code(await a.auth.signIn('a@example.com', 'secretA'))).toBe('ok');
  expect(code(await b.auth.signIn('b@example.com', 'secretB'))).toBe('ok');
});
afterAll(() => server.stop());

/** What the rules refused before anyone tried: B may not see A's private fields nor change what is not B's. */
async function expectRulesHold() {
  expect(code(await b.db.read(`users/${uidA}/${uidA}/Phoneno`))).toBe('permission-denied');
  expect(code(await b.db.read(`users/${uidA}/${uidA}/Username`))).toBe('permission-denied');
  expect(code(await b.db.read(`users/${uidA}`))).toBe('permission-denied');
  expect(code(await b.db.merge(`users/${uidB}/${uidB}`, { awarded: '1' }))).toBe('permission-denied');
  expect(code(await b.db.merge(`users/${uidA}/${uidA}`, { banned: '1' }))).toBe('permission-denied');
  expect(code(await b.db.merge('settings', { Terms: 'mine' }))).toBe('permission-denied');
  expect(code(await b.db.read(`reservations/${uidA}`))).toBe('permission-denied');
  expect(Object.getOwnPropertyNames(Object.prototype)).not.toEqual(expect.arrayContaining(['read']));
  expect(({} as Record<string, unknown>).write).toBeUndefined();
}

describe.each(RESERVED)('the key %s', (key) => {
  const own = () => `reservations/${uidB}`;
  test.each<[string, () => Promise<Result<unknown>>]>([
    ['in the path of a set', () => b.db.set(`${own()}/${key}/write`, rule)],
    ['in the value of a set', () => b.db.set(`${own()}/r1`, withKey(key, { write: rule }))],
    ['as a merge field', () => b.db.merge(own(), { [`${key}/read`]: rule })],
    ['as a merge field of its own', () => b.db.merge(own(), withKey(key, { read: rule }) as Record<string, Json>)],
    ['in a merged value', () => b.db.merge(own(), { r2: withKey(key, { write: rule }) })],
    ['in the path of a push', () => b.db.push(`${own()}/${key}`, { write: rule }).written],
    ['in a pushed value', () => b.db.push(own(), withKey(key, { read: rule })).written],
    ['in a transaction (compare-and-set)', () => b.db.transaction(`${own()}/t`, () => withKey(key, { write: rule }))],
    ['in a merge at the root by the back office', () => server.admin.client.backend.db.merge('', { [`reservations/${uidB}/${key}/write`]: rule })],
    ['in a value the back office sets', () => server.admin.client.backend.db.set('settings', withKey(key, { read: rule }))],
  ])('is refused %s', async (_how, write) => {
    const r = await write();
    expect(r.ok).toBe(false);
    expect(!r.ok && r.error).toMatchObject({ code: 'bad-request', message: expect.stringContaining(key) });
  });
});

test('after every such try the rules refuse what they refused before, also after a restart', async () => {
  await expectRulesHold();
  await server.restart();
  await expectRulesHold();
  expect(await server.admin.get('settings')).toEqual({ Terms: 'terms' });
});

test('such keys written to the log by an earlier version are left out when it is replayed', async () => {
  const dir = await fs.mkdtemp(path.join(os.tmpdir(), 'zayra-reserved-'));
  const records = [
    { seq: 1, ops: [['users/u1/u1', { Fullname: 'One', Phoneno: '0300', banned: '0', type: '1' }]] },
    { seq: 2, ops: [['reservations/u2/__proto__/write', rule]] },
    { seq: 3, ops: [['reservations/u2', { r1: { bookkey: 'k' } }]] },
  ];
  // As the earlier server wrote them: JSON text in which __proto__ is a plain key, in a path and in a value.
  const text = records.map((r) => JSON.stringify(r).replace('"r1"', '"__proto__":{"read":{"is":"signedIn"}},"r1"')).join('\n') + '\n';
  await fs.writeFile(path.join(dir, 'db.log'), text);
  const old = await startTestServer({ dataDir: dir });
  try {
    const uid = await old.admin.addUser('c@example.com', 'secretC');
    const c = old.backend();
    expect(code(await c.auth.signIn('c@example.com', 'secretC'))).toBe('ok');
    expect(uid).not.toBe('u1');
    expect(code(await c.db.read('users/u1/u1/Phoneno'))).toBe('permission-denied');
    expect(code(await c.db.merge('settings', { Terms: 'x' }))).toBe('permission-denied');
    expect(await old.admin.get('reservations/u2')).toEqual({ r1: { bookkey: 'k' } });
    expect(({} as Record<string, unknown>).read).toBeUndefined();
  } finally {
    await old.stop();
    await fs.rm(dir, { recursive: true, force: true });
  }
});

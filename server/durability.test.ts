import { spawn, type ChildProcess } from 'node:child_process';
import { promises as fs } from 'node:fs';
import net from 'node:net';
import os from 'node:os';
import path from 'node:path';

import { createLocalAdmin, createLocalBackend } from '@/backend/local';

import { REPO_ROOT } from './server';
import { nodeFetch } from './nodeFetch';
import { clientOptions } from './testing';

let dir: string;
beforeEach(async () => {
  dir = await fs.mkdtemp(path.join(os.tmpdir(), 'zayra-durable-'));
});
afterEach(() => fs.rm(dir, { recursive: true, force: true }));

function freePort(): Promise<number> {
  return new Promise((resolve) => {
    const s = net.createServer().listen(0, '127.0.0.1', () => {
      const { port } = s.address() as net.AddressInfo;
      s.close(() => resolve(port));
    });
  });
}

function startChild(port: number): Promise<ChildProcess> {
  // node itself (not the tsx launcher, which forks), so that the kill reaches the server.
  const child = spawn(process.execPath, ['--import', 'tsx', 'server/main.ts'], {
    cwd: REPO_ROOT,
    env: { ...process.env, PORT: String(port), DATA_DIR: dir, ZAYRA_ADMIN_TOKEN: 'durability-test' },
    stdio: ['ignore', 'pipe', 'pipe'],
  });
  return new Promise((resolve, reject) => {
    let err = '';
    child.stderr!.on('data', (d) => (err += d));
    child.stdout!.on('data', (d) => String(d).includes('listening at') && resolve(child));
    child.once('exit', (code) => reject(new Error(`server exited ${code}: ${err}`)));
  });
}

test('every acknowledged write survives kill -9 of the server', async () => {
  const port = await freePort();
  const url = `http://127.0.0.1:${port}`;
  let child = await startChild(port);
  const client = createLocalBackend({ ...clientOptions(url), adminToken: 'durability-test' });
  try {
    const writes = Array.from({ length: 300 }, (_, i) => client.db.set(`survive/k${i}`, `v${i}`));
    const bumps = Array.from({ length: 20 }, () => client.db.transaction('survive/count', (n) => Number(n ?? 0) + 1));
    const results = await Promise.all([...writes, ...bumps]);
    expect(results.every((r) => r.ok)).toBe(true);
    const exited = new Promise((r) => child.once('exit', r));
    child.kill('SIGKILL');
    await exited;

    child = await startChild(port);
    const read = await client.db.read('survive');
    const value = (read.ok ? read.value.val() : null) as Record<string, unknown>;
    expect(Object.keys(value)).toHaveLength(301);
    expect(value.k299).toBe('v299');
    expect(value.count).toBe(20);
  } finally {
    client.close();
    child.kill('SIGKILL');
  }
}, 60000);

test('a reservation the reserve function answered survives kill -9, its pages gone from the book', async () => {
  const port = await freePort();
  const url = `http://127.0.0.1:${port}`;
  let child = await startChild(port);
  const admin = createLocalAdmin({ ...clientOptions(url), adminToken: 'durability-test' });
  const book = 'booksforword/category1/kept';
  const volunteers: { uid: string; device: ReturnType<typeof createLocalBackend> }[] = [];
  try {
    expect((await admin.backend.db.set(book, { name: 'Kept', auther: 'A', totalpages: '30', remaining: '30', pagesremaining: Array.from({ length: 30 }, (_, i) => i + 1).join('*'), days: '2099-01-01' })).ok).toBe(true);
    for (let i = 0; i < 5; i++) {
      const created = await admin.createUser(`kept${i}@zayra.local`, 'password-1');
      if (!created.ok) throw new Error(created.error.message);
      const device = createLocalBackend(clientOptions(url));
      expect((await device.auth.signIn(`kept${i}@zayra.local`, 'password-1')).ok).toBe(true);
      // Equal stamps would all be first: each one joins the queue alone and reserves.
      volunteers.push({ uid: created.value.uid, device });
    }
    const answers = [];
    for (const { uid, device } of volunteers) {
      expect((await device.db.set(`${book}/que/${uid}`, { timestamp: { '.sv': 'timestamp' } })).ok).toBe(true);
      answers.push(device.functions.reserve({ type: 'booksforword', category: 'category1', bookkey: 'kept' }));
      // The next one joins only after this one left the queue.
      await answers[answers.length - 1];
    }
    const reserved = (await Promise.all(answers)).map((r) => (r.ok && r.value.kind === 'reserved' ? r.value.pages : null));
    expect(reserved).toEqual(['1*2*3', '4*5*6', '7*8*9', '10*11*12', '13*14*15']);
    const exited = new Promise((r) => child.once('exit', r));
    child.kill('SIGKILL');
    await exited;

    child = await startChild(port);
    const after = await admin.backend.db.read(book);
    const value = (after.ok ? after.value.val() : null) as Record<string, unknown>;
    expect(value.remaining).toBe('15');
    expect(String(value.pagesremaining).split('*')[0]).toBe('16');
    expect(value.que ?? null).toBeNull();
    for (const [i, { uid }] of volunteers.entries()) {
      const held = await admin.backend.db.read(`reservations/${uid}`);
      const records = Object.values(((held.ok ? held.value.val() : null) ?? {}) as Record<string, { pages: string }>);
      expect(records.map((r) => r.pages)).toEqual([reserved[i]]);
    }
  } finally {
    for (const { device } of volunteers) device.close();
    admin.close();
    child.kill('SIGKILL');
  }
}, 60000);

test('uploads the server acknowledged survive kill -9, plain and resumable, byte for byte', async () => {
  const port = await freePort();
  const url = `http://127.0.0.1:${port}`;
  let child = await startChild(port);
  const admin = createLocalAdmin({ ...clientOptions(url), adminToken: 'durability-test' });
  // Several MB, so that the bytes are also synced on their way in.
  const bytes = (seed: number) => Uint8Array.from({ length: 5_000_000 }, (_, i) => (i * 131 + seed) & 0xff);
  const files = { 'volunteer_deliveries/u1/B_1_1.mp4': bytes(1), 'volunteer_deliveries/u1/B_1_2.mp4': bytes(2) };
  const [plain, resumable] = Object.keys(files) as (keyof typeof files)[];
  try {
    const { storage } = admin.backend;
    expect((await storage.upload(plain, files[plain], { contentType: 'audio/mp4' })).ok).toBe(true);
    expect((await storage.upload(resumable, files[resumable], { contentType: 'audio/mp4', resume: { session: null, onSession: () => undefined } })).ok).toBe(true);
    const exited = new Promise((r) => child.once('exit', r));
    child.kill('SIGKILL');
    await exited;

    child = await startChild(port);
    for (const [object, sent] of Object.entries(files)) {
      const link = await storage.downloadUrl(object);
      if (!link.ok) throw new Error(`${object}: ${link.error.message}`);
      const kept = Buffer.from(await (await nodeFetch(link.value)).arrayBuffer());
      expect(kept.equals(Buffer.from(sent))).toBe(true);
    }
  } finally {
    admin.close();
    child.kill('SIGKILL');
  }
}, 60000);

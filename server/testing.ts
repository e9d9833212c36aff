// A real local backend for tests: a server on 127.0.0.1 with a free port and a temporary data
// folder, and clients that talk to it over loopback.
//
// Works in both jest projects. Screen tests that fake timers should leave Node's I/O plumbing
// real, e.g. jest.useFakeTimers({ doNotFake: ['nextTick', 'setImmediate', 'queueMicrotask'] });
// sockets and files then run for real while setTimeout delays stay under the test's control.
import { promises as fs } from 'node:fs';
import os from 'node:os';
import path from 'node:path';

import WebSocket from 'ws';

import { createLocalAdmin, createLocalBackend, type LocalAdmin, type LocalBackend } from '@/backend/local';
import type { Json, JsonObject, PushNotice, Result } from '@/backend/types';

import type { Limits } from './budgets';
import type { EmailVerifyOptions } from './emailVerify';
import { nodeFetch } from './nodeFetch';
import { startServer, type RunningServer } from './server';

export interface TestServerOptions {
  /** A data folder to use (kept after stop); a new temporary one when absent. */
  dataDir?: string;
  port?: number;
  adminToken?: string;
  /** Defaults to no DNS at all, so that the list of known mail domains decides. */
  emailVerify?: EmailVerifyOptions;
  distDir?: string;
  /** Smaller budgets than the standard ones, to reach them in a test. */
  limits?: Partial<Limits>;
}

export interface TestAdmin {
  put(path: string, value: Json): Promise<void>;
  merge(path: string, fields: JsonObject): Promise<void>;
  get(path: string): Promise<Json | null>;
  remove(path: string): Promise<void>;
  /** Makes an account, and its user record `users/{uid}/{uid}` when `record` is given. */
  addUser(email: string, password: string, record?: JsonObject): Promise<string>;
  notify(uid: string, notice: PushNotice): Promise<void>;
  resetLinks(): Promise<string[]>;
  client: LocalAdmin;
}

export interface TestServer {
  url: string;
  dataDir: string;
  adminToken: string;
  admin: TestAdmin;
  /** Lines the server logged (reset mails among them). */
  log: string[];
  /** A new client; each call is a separate device. Closed by stop(). */
  backend(): LocalBackend;
  /** Database listeners the server holds open now, of every client. */
  listenerCount(): number;
  /** Stops the server (clients stay and reconnect) and starts it again on the same port and data. */
  restart(): Promise<void>;
  stop(): Promise<void>;
}

/** A bare WebSocket to the server, for what the app's client would never do. */
export interface RawSocket {
  ws: WebSocket;
  ask: (m: Record<string, unknown>) => Promise<{ ok: boolean; error?: { code: string; message?: string }; retryMs?: number; value?: unknown }>;
  /** Settles with the close code once the socket has closed. */
  closed: Promise<number>;
}

export async function rawSocket(url: string): Promise<RawSocket> {
  const ws = new WebSocket(url.replace('http', 'ws') + '/ws');
  const waiting = new Map<number, (m: never) => void>();
  let next = 1;
  ws.on('message', (data) => {
    const m = JSON.parse(String(data));
    if (typeof m.id === 'number') waiting.get(m.id)?.(m as never);
  });
  const closed = new Promise<number>((resolve) => ws.once('close', (c) => resolve(c)));
  await new Promise((resolve, reject) => ws.once('open', resolve).once('error', reject));
  return {
    ws,
    closed,
    ask: (m) =>
      new Promise((resolve) => {
        const id = next++;
        waiting.set(id, resolve);
        ws.send(JSON.stringify({ id, ...m }));
      }),
  };
}

export const clientOptions = (url: string) => ({ url, WebSocket: WebSocket as never, fetch: nodeFetch });

function must<T>(r: Result<T>, what: string): T {
  if (!r.ok) throw new Error(`${what} failed: ${r.error.code} ${r.error.message}`);
  return r.value;
}

export async function startTestServer(options: TestServerOptions = {}): Promise<TestServer> {
  const ownDir = !options.dataDir;
  const dataDir = options.dataDir ?? (await fs.mkdtemp(path.join(os.tmpdir(), 'zayra-test-')));
  const log: string[] = [];
  const serverOptions = {
    dataDir,
    host: '127.0.0.1',
    port: options.port ?? 0,
    adminToken: options.adminToken ?? `test-admin-${Math.random().toString(36).slice(2)}`,
    emailVerify: options.emailVerify ?? { dnsServers: ['127.0.0.1:9'], timeoutMs: 1000 },
    distDir: options.distDir,
    limits: options.limits,
    // Cheaper password hashes: test files make many accounts side by side.
    passwordCost: 1024,
    log: (line: string) => void log.push(line),
  };
  let server: RunningServer = await startServer(serverOptions);
  const url = `http://127.0.0.1:${server.port}`;
  const clients = new Set<LocalBackend>();
  const adminClient = createLocalAdmin({ ...clientOptions(url), adminToken: server.adminToken });
  clients.add(adminClient.backend);
  const db = adminClient.backend.db;

  const admin: TestAdmin = {
    put: async (p, value) => must(await db.set(p, value), `put ${p}`),
    merge: async (p, fields) => must(await db.merge(p, fields), `merge ${p}`),
    get: async (p) => must(await db.read(p), `get ${p}`).val(),
    remove: async (p) => must(await db.remove(p), `remove ${p}`),
    addUser: async (email, password, record) => {
      const { uid } = must(await adminClient.createUser(email, password), `add user ${email}`);
      if (record) must(await db.set(`users/${uid}/${uid}`, record), 'user record');
      return uid;
    },
    notify: async (uid, notice) => must(await adminClient.notify(uid, notice), 'notify'),
    resetLinks: async () => must(await adminClient.resetLinks(), 'reset links'),
    client: adminClient,
  };

  return {
    url,
    dataDir,
    adminToken: server.adminToken,
    admin,
    log,
    backend() {
      const b = createLocalBackend(clientOptions(url));
      clients.add(b);
      return b;
    },
    listenerCount: () => server.listenerCount(),
    async restart() {
      await server.stop();
      server = await startServer({ ...serverOptions, port: server.port });
    },
    async stop() {
      for (const c of clients) c.close();
      await server.stop();
      if (ownDir) await fs.rm(dataDir, { recursive: true, force: true });
    },
  };
}

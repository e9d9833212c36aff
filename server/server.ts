// The local backend: one HTTP server with the WebSocket endpoint /ws on the same port.
import { createServer, get, type Server } from 'node:http';
import type { AddressInfo } from 'node:net';
import path from 'node:path';

import { WebSocketServer } from 'ws';

import { MAX_REQUEST_BYTES } from '@/wire/constants';

import { ensureAdminToken } from './adminToken';
import { AccountBytes } from './accountBytes';
import { Accounts } from './auth';
import { endSessionsOnBan, isBanned } from './banned';
import { Budgets, LIMITS, type Limits } from './budgets';
import { makeEmailVerifier, type EmailVerifyOptions } from './emailVerify';
import { Engine } from './engine';
import { FileStore } from './files';
import { UploadSessions } from './uploadSessions';
import { makeHttpHandler } from './http';
import { PushHub } from './push';
import type { Services } from './services';
import { WsSession } from './wsSession';

export const REPO_ROOT = path.resolve(__dirname, '..');

export interface ServerOptions {
  dataDir: string;
  /** 0 picks a free port. */
  port?: number;
  host?: string;
  /** The back office's credential; otherwise ZAYRA_ADMIN_TOKEN or the data folder's. */
  adminToken?: string;
  distDir?: string;
  assetsDir?: string;
  emailVerify?: EmailVerifyOptions;
  /** Where the server's log lines go (the reset mails among them). */
  log?: (line: string) => void;
  compactBytes?: number;
  /** scrypt cost of new password hashes; test servers lower it. */
  passwordCost?: number;
  /** Origin written into links, when it differs from http://localhost:<port>. */
  publicOrigin?: string;
  /** Other budgets than the standard ones (tests and benches use small ones). */
  limits?: Partial<Limits>;
  /** Serves itself the web app's page once before it counts as started (a served backend does). */
  warmUp?: boolean;
}

export interface RunningServer {
  url: string;
  port: number;
  dataDir: string;
  adminToken: string;
  /** Writes snapshots of both trees now (the log is compacted). */
  compact(): Promise<void>;
  /** Database listeners open now, of every connection. */
  listenerCount(): number;
  stop(): Promise<void>;
}

export async function startServer(options: ServerOptions): Promise<RunningServer> {
  const dataDir = path.resolve(options.dataDir);
  const log = options.log ?? ((line: string) => console.log(line));
  const adminToken = await ensureAdminToken(dataDir, options.adminToken ?? process.env.ZAYRA_ADMIN_TOKEN);
  const db = await Engine.open(dataDir, 'db', { compactBytes: options.compactBytes });
  const sys = await Engine.open(dataDir, 'system', { compactBytes: options.compactBytes });
  let origin = '';
  const accounts = new Accounts(sys, log, options.passwordCost, (uid) => isBanned(db, uid));
  db.watch(endSessionsOnBan(db, accounts));
  await accounts.sweep();
  const limits: Limits = { ...LIMITS, ...options.limits };
  const accountBytes = new AccountBytes(db.get([]));
  db.watch(accountBytes);
  const files = new FileStore(dataDir, sys);
  // Uploads cut short by a stop or a crash leave their files: nothing is being written now.
  await files.removeUnfinished();
  const uploads = new UploadSessions(files, sys, limits.uploadSessionMaxAgeMs);
  await uploads.sweep();
  const sweepParts = setInterval(
    () => {
      void files.removeUnfinished(limits.partFileMaxAgeMs).catch((e: Error) => log(`unfinished uploads not removed: ${e.message}`));
      void uploads.sweep().catch((e: Error) => log(`ended upload sessions not removed: ${e.message}`));
    },
    Math.min(limits.partFileMaxAgeMs / 4, limits.uploadSessionMaxAgeMs / 4, 10 * 60 * 1000),
  );
  sweepParts.unref();
  const services: Services = {
    db,
    budgets: new Budgets(limits),
    accountBytes,
    accounts,
    files,
    uploads,
    push: new PushHub(),
    adminToken,
    origin: () => origin,
  };
  const handler = makeHttpHandler(services, {
    distDir: options.distDir ?? path.join(REPO_ROOT, 'dist'),
    assetsDir: options.assetsDir ?? path.join(REPO_ROOT, 'server', 'assets'),
    verifyEmail: makeEmailVerifier(options.emailVerify),
    maxAdminUpload: 200 * 1024 * 1024,
  });
  const pageScripts = await handler.preload();
  const http: Server = createServer(handler);
  http.requestTimeout = 5 * 60 * 1000;
  const wss = new WebSocketServer({ noServer: true, maxPayload: MAX_REQUEST_BYTES + 64 * 1024 });
  const alive = new WeakSet<object>();
  const perAddress = new Map<string, number>();
  http.on('upgrade', (req, socket, head) => {
    if (new URL(req.url ?? '/', 'http://localhost').pathname !== '/ws') return socket.destroy();
    const address = req.socket.remoteAddress ?? '';
    const open = perAddress.get(address) ?? 0;
    if (open >= limits.connectionsPerAddress) {
      socket.end('HTTP/1.1 429 Too Many Requests\r\nConnection: close\r\nContent-Length: 0\r\n\r\n');
      return;
    }
    perAddress.set(address, open + 1);
    let counted = true;
    const release = () => {
      if (!counted) return;
      counted = false;
      const n = (perAddress.get(address) ?? 1) - 1;
      if (n > 0) perAddress.set(address, n);
      else perAddress.delete(address);
    };
    socket.once('close', release);
    wss.handleUpgrade(req, socket, head, (ws) => {
      alive.add(ws);
      ws.on('pong', () => alive.add(ws));
      new WsSession(ws, services, address);
    });
  });
  // Devices that vanished without closing (a phone that lost its network) are let go.
  const heartbeat = setInterval(() => {
    for (const ws of wss.clients) {
      if (!alive.has(ws)) ws.terminate();
      else {
        alive.delete(ws);
        ws.ping();
      }
    }
  }, 30000);
  heartbeat.unref();

  await new Promise<void>((resolve, reject) => {
    http.once('error', reject);
    http.listen(options.port ?? 8787, options.host ?? '127.0.0.1', () => resolve());
  });
  const port = (http.address() as AddressInfo).port;
  const host = options.host && !['0.0.0.0', '::'].includes(options.host) ? options.host : 'localhost';
  const url = `http://${host.includes(':') ? `[${host}]` : host}:${port}`;
  origin = options.publicOrigin ?? url;
  // The first request after a start pays for code run for the first time; the first visitor should not.
  if (options.warmUp) for (const p of ['/', ...pageScripts]) await getOnce(`http://${selfHost(options.host)}:${port}${p}`);

  return {
    url,
    port,
    dataDir,
    adminToken,
    listenerCount: () => db.listenerCount(),
    compact: async () => {
      await db.compact();
      await sys.compact();
    },
    stop: async () => {
      clearInterval(heartbeat);
      clearInterval(sweepParts);
      for (const client of wss.clients) client.terminate();
      wss.close();
      await new Promise<void>((resolve) => {
        http.close(() => resolve());
        http.closeAllConnections();
      });
      await db.close();
      await sys.close();
    },
  };
}

/** Where the server reaches itself: loopback when it listens on every address. */
function selfHost(host: string | undefined): string {
  if (!host || ['0.0.0.0', '127.0.0.1', 'localhost'].includes(host)) return '127.0.0.1';
  if (host === '::') return '[::1]';
  return host.includes(':') ? `[${host}]` : host;
}

/** One GET of the URL, its answer read and dropped; a failure only means no warm-up. */
function getOnce(url: string): Promise<void> {
  return new Promise((resolve) => {
    const req = get(url, { headers: { 'Accept-Encoding': 'br, gzip' } }, (res) => {
      res.resume();
      res.once('end', () => resolve());
      res.once('error', () => resolve());
    });
    req.once('error', () => resolve());
    req.setTimeout(5000, () => req.destroy());
  });
}

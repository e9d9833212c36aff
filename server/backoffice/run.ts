import path from 'node:path';

import WebSocket from 'ws';

import { createLocalAdmin } from '@/backend/local';

import { ADMIN_TOKEN_FILE, readAdminToken } from '../adminToken';
import { REPO_ROOT } from '../server';
import { BackofficeError, type AdminClient } from './admin';
import { runCommand, type Io } from './commands';
import { seedDemoWith } from './seedDemo';

/** The backend's own credential: the setting, else the file in its data folder (found as the backend finds it). */
async function adminToken(env: NodeJS.ProcessEnv): Promise<string> {
  if (env.ZAYRA_ADMIN_TOKEN) return env.ZAYRA_ADMIN_TOKEN;
  const dataDir = path.resolve(REPO_ROOT, env.DATA_DIR || '.data');
  try {
    const token = await readAdminToken(dataDir);
    if (token) return token;
  } catch {
    // reported below
  }
  throw new BackofficeError(
    `no admin credential: set ZAYRA_ADMIN_TOKEN, or start the backend once so that it writes ${path.join(dataDir, ADMIN_TOKEN_FILE)}`,
  );
}

/**
 * One run of the back-office command line: `args` as typed after `npm run backoffice --`, the
 * settings from `env`. Returns the exit code: 0, 2 for a wrong command line, 1 for a failure.
 */
export async function runBackoffice(args: string[], env: NodeJS.ProcessEnv, io: Io): Promise<number> {
  const url = (env.ZAYRA_BACKEND_URL || 'http://localhost:8787').replace(/\/$/, '');
  const limitMs = Number(env.ZAYRA_BACKOFFICE_TIMEOUT_MS) || (args[0] === 'seed-demo' ? 600_000 : 30_000);
  let admin: AdminClient | undefined;
  let timer: ReturnType<typeof setTimeout> | undefined;
  const timedOut = new Promise<never>((_, reject) => {
    timer = setTimeout(
      () => reject(new Error(`no answer from the backend at ${url} within ${limitMs / 1000} s`)),
      limitMs,
    );
  });
  const connect = async () => {
    admin = createLocalAdmin({ url, adminToken: await adminToken(env), WebSocket });
    return admin;
  };
  try {
    await Promise.race([
      runCommand(args, connect, io, { backendUrl: url, seedDemo: (a) => seedDemoWith(a, url, io.err) }),
      timedOut,
    ]);
    return 0;
  } catch (error) {
    io.err(`error: ${error instanceof Error ? error.message : String(error)}`);
    return error instanceof BackofficeError ? error.exitCode : 1;
  } finally {
    clearTimeout(timer);
    // A command cut short by the time limit leaves its connection open.
    admin?.close();
  }
}

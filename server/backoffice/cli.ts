import path from 'node:path';

import WebSocket from 'ws';

import { createLocalAdmin } from '@/backend/local';

import { ADMIN_TOKEN_FILE, readAdminToken } from '../adminToken';
import { REPO_ROOT } from '../server';
import { BackofficeError } from './admin';
import { runCommand, type Io } from './commands';
import { seedDemoWith } from './seedDemo';

// `npm run backoffice -- <command>`: the administrators' tools against the running local backend.

/** The backend's own credential: the setting, else the file in its data folder (found as the backend finds it). */
async function adminToken(): Promise<string> {
  const dataDir = path.resolve(REPO_ROOT, process.env.DATA_DIR || '.data');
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

function readStdin(): Promise<string> {
  if (process.stdin.isTTY)
    return Promise.reject(new BackofficeError('expected the value on standard input', 2));
  return new Promise((resolve, reject) => {
    let text = '';
    process.stdin.setEncoding('utf8');
    process.stdin.on('data', (chunk) => (text += chunk));
    process.stdin.on('end', () => resolve(text));
    process.stdin.on('error', reject);
  });
}

async function main(): Promise<number> {
  const url = (process.env.ZAYRA_BACKEND_URL || 'http://localhost:8787').replace(/\/$/, '');
  const io: Io = {
    out: (line) => process.stdout.write(`${line}\n`),
    err: (line) => process.stderr.write(`${line}\n`),
    readStdin,
  };
  const command = process.argv[2];
  const limitMs =
    Number(process.env.ZAYRA_BACKOFFICE_TIMEOUT_MS) || (command === 'seed-demo' ? 600_000 : 30_000);
  const timer = setTimeout(() => {
    io.err(`error: no answer from the backend at ${url} within ${limitMs / 1000} s`);
    process.exit(1);
  }, limitMs);
  try {
    await runCommand(
      process.argv.slice(2),
      async () => createLocalAdmin({ url, adminToken: await adminToken(), WebSocket }),
      io,
      { backendUrl: url, seedDemo: (admin) => seedDemoWith(admin, url, io.err) },
    );
    return 0;
  } catch (error) {
    io.err(`error: ${error instanceof Error ? error.message : String(error)}`);
    return error instanceof BackofficeError ? error.exitCode : 1;
  } finally {
    clearTimeout(timer);
  }
}

main().then((code) => process.exit(code));

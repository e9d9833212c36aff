// The local backend in a process of its own, as it runs when served, for the benches: its
// address, the back office's credential, and the CPU time the process has used so far.
import { spawn, type ChildProcess } from 'node:child_process';
import { promises as fs, readFileSync } from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { createInterface } from 'node:readline';

const ROOT = path.resolve(__dirname, '..');

export interface ServerProcess {
  url: string;
  adminToken: string;
  /** User and system CPU time of the server process so far, in ms (Linux; NaN elsewhere). */
  cpuMs(): number;
  stop(): Promise<void>;
}

/** A process of its own, running `args` under node; resolves with the first stdout line matching `ready`. */
export async function startProcess(
  args: string[],
  env: Record<string, string>,
  ready: RegExp,
): Promise<{ child: ChildProcess; match: RegExpMatchArray }> {
  const child = spawn(process.execPath, args, { cwd: ROOT, env: { ...process.env, ...env }, stdio: ['ignore', 'pipe', 'inherit'] });
  const lines = createInterface({ input: child.stdout! });
  const match = await new Promise<RegExpMatchArray>((resolve, reject) => {
    child.once('exit', (code) => reject(new Error(`${args.join(' ')} ended (exit ${code}) before it was ready`)));
    lines.on('line', (line) => {
      const m = line.match(ready);
      if (m) resolve(m);
    });
  });
  return { child, match };
}

export async function stopProcess(child: ChildProcess) {
  if (child.exitCode !== null) return;
  const exited = new Promise((resolve) => child.once('exit', resolve));
  child.kill('SIGTERM');
  await exited;
}

// /proc/<pid>/stat counts in clock ticks, 100 a second on Linux.
const TICK_MS = 10;

/** User and system CPU time of a process so far, in ms (Linux; NaN elsewhere). */
export function cpuOf(pid: number | undefined): number {
  if (pid === undefined) return NaN;
  try {
    const stat = readFileSync(`/proc/${pid}/stat`, 'utf8');
    const fields = stat.slice(stat.lastIndexOf(')') + 2).split(' ');
    return (Number(fields[11]) + Number(fields[12])) * TICK_MS;
  } catch {
    return NaN;
  }
}

export async function startServerProcess(): Promise<ServerProcess> {
  const dir = await fs.mkdtemp(path.join(os.tmpdir(), 'zayra-bench-server-'));
  const adminToken = `bench-${Math.random().toString(36).slice(2)}`;
  const { child, match } = await startProcess(
    ['--import', 'tsx', 'server/main.ts'],
    { PORT: '0', DATA_DIR: path.join(dir, 'data'), ZAYRA_ADMIN_TOKEN: adminToken },
    /listening at (http:\/\/\S+)/,
  );
  return {
    url: match[1],
    adminToken,
    cpuMs: () => cpuOf(child.pid),
    async stop() {
      await stopProcess(child);
      await fs.rm(dir, { recursive: true, force: true });
    },
  };
}

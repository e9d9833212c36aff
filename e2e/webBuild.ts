// The one web build per run: dist/ is made again only when a source that goes into it is newer.
import { spawn, spawnSync, type ChildProcess } from 'node:child_process';
import { existsSync, mkdtempSync, readdirSync, readFileSync, statSync, writeFileSync } from 'node:fs';
import { availableParallelism, tmpdir } from 'node:os';
import path from 'node:path';

// A relative path: jest's global setup loads this file without the project's path aliases.
import { finishWebBuild } from '../scripts/finishWebBuild';

export const repoRoot = path.resolve(__dirname, '..');
export const distDir = path.join(repoRoot, 'dist');

// Everything that goes into the web bundle.
const bundleSources = ['app', 'screens', 'platform', 'backend', 'assets', 'app.config.ts', 'package-lock.json', 'babel.config.js', 'metro.config.js', 'metro.minify.js', 'scripts/webSplash.ts', 'scripts/finishWebBuild.ts'];

function newestChange(target: string): number {
  if (!existsSync(target)) return 0;
  const info = statSync(target);
  if (!info.isDirectory()) return info.mtimeMs;
  let newest = info.mtimeMs;
  for (const entry of readdirSync(target)) {
    if (entry === 'node_modules' || entry.startsWith('.')) continue;
    newest = Math.max(newest, newestChange(path.join(target, entry)));
  }
  return newest;
}

export function webBuildIsFresh(): boolean {
  const index = path.join(distDir, 'index.html');
  if (!existsSync(index)) return false;
  const built = statSync(index).mtimeMs;
  return bundleSources.every((source) => newestChange(path.join(repoRoot, source)) <= built);
}

/** Build the web app into dist/ unless it is newer than every source that goes into it. */
export function buildWeb(): void {
  if (webBuildIsFresh()) return;
  const env = Object.fromEntries(
    Object.entries({ ...process.env, CI: '1' }).filter(([name]) => name !== 'EXPO_PUBLIC_GALLERY'),
  ) as NodeJS.ProcessEnv;
  // --clear: the transform cache may hold a bundle made with other EXPO_PUBLIC_ values (the
  // component gallery's build), which it does not tell apart. A worker for every other core: in
  // npm test the build gets about half of the processor (scripts/test-all.js), and alone it came
  // no sooner with one per core, for more processor time and 40% more memory, since every worker
  // warms up Babel and the minifier on its own.
  const workers = String(Math.max(2, Math.ceil(availableParallelism() / 2)));
  const expo = path.join(repoRoot, 'node_modules', '.bin', 'expo');
  const result = spawnSync(expo, ['export', '--platform', 'web', '--output-dir', 'dist', '--clear', '--max-workers', workers], {
    cwd: repoRoot,
    env,
    stdio: ['ignore', 'inherit', 'inherit'],
  });
  if (result.status !== 0) throw new Error(`the web build failed (exit ${result.status})`);
  finishWebBuild(distDir);
}

// Where a run's build says how it ended (ZAYRA_WEB_BUILD_STATUS, inherited by the test files'
// workers, which are processes of their own): "built", or what went wrong.

/**
 * Starts the run's web build in a process of its own, unless dist/ is fresh, and goes on at once:
 * the test files' workers start and load beside it, and each served app waits for it
 * (`webBuildReady`). Workers inherit the setting that names the status file.
 */
export function startWebBuild(): ChildProcess | undefined {
  // Started already by the runner of the whole test suite (scripts/test-all.js).
  if (process.env.ZAYRA_WEB_BUILD_STATUS) return undefined;
  const status = path.join(mkdtempSync(path.join(tmpdir(), 'zayra-web-build-')), 'status');
  process.env.ZAYRA_WEB_BUILD_STATUS = status;
  if (webBuildIsFresh()) {
    writeFileSync(status, 'built');
    return undefined;
  }
  const started = Date.now();
  const child = spawn('npx', ['tsx', path.join(__dirname, 'build.ts')], { cwd: repoRoot, stdio: ['ignore', 'inherit', 'inherit'] });
  child.on('error', (e) => writeFileSync(status, `could not start (${e.message})`));
  child.on('exit', (code, signal) => {
    writeFileSync(status, code === 0 ? 'built' : `failed (${signal ?? `exit ${code}`})`);
    console.log(`the web build ${code === 0 ? 'took' : 'failed after'} ${((Date.now() - started) / 1000).toFixed(1)} s`);
  });
  return child;
}

/** Until the run's web build is in place; at once outside a run that started one. */
export async function webBuildReady(): Promise<void> {
  const status = process.env.ZAYRA_WEB_BUILD_STATUS;
  if (!status) return;
  for (;;) {
    const said = existsSync(status) ? readFileSync(status, 'utf8') : '';
    if (said === 'built') return;
    if (said) throw new Error(`the web build ${said}: see its output above`);
    // The journeys waiting here head the run's longest chain: a look costs next to nothing.
    await new Promise((resolve) => setTimeout(resolve, 20));
  }
}

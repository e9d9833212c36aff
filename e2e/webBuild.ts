// The one web build per run: dist/ is made again only when a source that goes into it is newer.
import { spawnSync } from 'node:child_process';
import { existsSync, readdirSync, statSync } from 'node:fs';
import path from 'node:path';

// A relative path: jest's global setup loads this file without the project's path aliases.
import { finishWebBuild } from '../scripts/finishWebBuild';

export const repoRoot = path.resolve(__dirname, '..');
export const distDir = path.join(repoRoot, 'dist');

// Everything that goes into the web bundle.
const bundleSources = ['app', 'screens', 'platform', 'backend', 'assets', 'app.config.ts', 'package-lock.json', 'babel.config.js', 'metro.config.js', 'scripts/webSplash.ts', 'scripts/finishWebBuild.ts'];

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
  // component gallery's build), which it does not tell apart.
  const result = spawnSync('npx', ['expo', 'export', '--platform', 'web', '--output-dir', 'dist', '--clear'], {
    cwd: repoRoot,
    env,
    stdio: ['ignore', 'inherit', 'inherit'],
  });
  if (result.status !== 0) throw new Error(`the web build failed (exit ${result.status})`);
  finishWebBuild(distDir);
}

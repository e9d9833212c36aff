// `npm start`: build the web app when its sources are newer than the build, start the local
// backend (demo data in a new data folder), serve both on one origin and print the address.
import { spawnSync } from 'node:child_process';
import { existsSync, promises as fs } from 'node:fs';
import path from 'node:path';

import { runServer, serverSettings } from './main';
import { finishWebBuild } from '../scripts/finishWebBuild';
import { REPO_ROOT } from './server';

/**
 * Only these folders are walked whole; a change elsewhere, such as under server/, does not call
 * for a new web build.
 */
const SOURCE_DIRS = ['app', 'screens', 'platform', 'backend', 'assets'];
const SOURCE_FILES = ['app.config.ts', 'package.json', 'babel.config.js', 'metro.config.js', 'metro.minify.js'];

/**
 * Gives the latest modification time in milliseconds among the web sources. Names ending in
 * .test.ts or .test.tsx are passed over, so editing a test triggers no build.
 */
async function newestSource(): Promise<number> {
  let newest = 0;
  const walk = async (dir: string) => {
    for (const entry of await fs.readdir(dir, { withFileTypes: true })) {
      const full = path.join(dir, entry.name);
      if (entry.isDirectory()) await walk(full);
      else if (!/\.test\.tsx?$/.test(entry.name)) newest = Math.max(newest, (await fs.stat(full)).mtimeMs);
    }
  };
  for (const d of SOURCE_DIRS) if (existsSync(path.join(REPO_ROOT, d))) await walk(path.join(REPO_ROOT, d));
  for (const f of SOURCE_FILES) if (existsSync(path.join(REPO_ROOT, f))) newest = Math.max(newest, (await fs.stat(path.join(REPO_ROOT, f))).mtimeMs);
  return newest;
}

async function buildWebIfNeeded() {
  const index = path.join(REPO_ROOT, 'dist', 'index.html');
  const built = existsSync(index) ? (await fs.stat(index)).mtimeMs : 0;
  // With no build, `built` is 0 and the walk over the sources is skipped. Equal times count as up
  // to date.
  if (built && built >= (await newestSource())) return;
  console.log(built ? 'The app changed since the last web build; building it again…' : 'Building the web app…');
  const r = spawnSync('npx', ['expo', 'export', '--platform', 'web', '--output-dir', 'dist'], { cwd: REPO_ROOT, stdio: 'inherit' });
  // The status is null when npx could not be started or was killed by a signal, so that counts as
  // failure too.
  if (r.status !== 0) throw new Error('the web build failed');
  finishWebBuild(path.join(REPO_ROOT, 'dist'));
}

async function seedIfNew(url: string, adminToken: string) {
  const seedFile = path.join(__dirname, 'backoffice', 'seedDemo.ts');
  if (!existsSync(seedFile)) {
    console.log('No demo data to load (server/backoffice/seedDemo.ts is missing); starting empty.');
    return;
  }
  // Loaded only after the file was found, so a missing seed gives the message above instead of a
  // failed import.
  const { seedDemo } = (await import('./backoffice/seedDemo')) as { seedDemo: (o: { url: string; adminToken: string }) => Promise<void> };
  await seedDemo({ url, adminToken });
  console.log('Loaded the demo data into the new data folder.');
}

async function main() {
  await buildWebIfNeeded();
  const { dataDir, host } = serverSettings();
  // Checked before runServer, since files written by the running server could make a new folder
  // look used. Either file is enough to keep the demo data out.
  const isNew = !['db.log', 'db.snapshot.json'].some((f) => existsSync(path.join(dataDir, f)));
  const server = await runServer();
  // A wildcard or loopback address is reached through loopback; any other is the only way in.
  const onLoopback = ['0.0.0.0', '::', '127.0.0.1', 'localhost'].includes(host);
  if (isNew) await seedIfNew(onLoopback ? `http://127.0.0.1:${server.port}` : server.url, server.adminToken);
  console.log(`Zayra Volunteer is running at ${onLoopback ? `http://localhost:${server.port}` : server.url}`);
}

// An explicit exit is needed: if seeding fails, the server is already running and could keep the
// process alive.
main().catch((e) => {
  console.error(e instanceof Error ? e.message : e);
  process.exit(1);
});

// `npm test`: lint, type check, jest, the phone build's checks and the browser tests side by side;
// the web build starts first and the browser tests load beside it (e2e/webBuild.ts). Exits with
// the first failure's code once every step has ended.
// Every step runs at the normal priority. For the first minute the steps together want more than
// every core, so a step below the others got the processor only once they had ended, and lint,
// the type check and the phone build, each ending in one thread that more cores cannot shorten
// (the phone build's in its Hermes compile), ended last.
// jest runs on half the cores (package.json), beside its warm-up of the app runner's transforms
// (scripts/jest-warm.js): on an empty cache a test file's start is mostly waiting for those, and
// twice the workers took longer, not shorter, while the builds and the browsers wanted the cores.
const { spawn } = require('node:child_process');
const { mkdtempSync, writeFileSync } = require('node:fs');
const { constants, tmpdir } = require('node:os');
const path = require('node:path');

// npm scripts run on the Node that the project installs (the `node` package, first on an npm
// script's PATH); an older one here means that install did not happen.
const [major, minor] = process.versions.node.split('.').map(Number);
if (major < 22 || (major === 22 && minor < 13)) {
  console.error(`npm test runs on Node 22.13 or later, found ${process.version}: run npm ci first`);
  process.exit(1);
}

const run = (name, args, env = process.env) =>
  new Promise((resolve) => {
    const started = Date.now();
    const child = spawn('npm', ['run', '--silent', ...args], { stdio: 'inherit', env });
    child.on('close', (code) => {
      console.log(`— ${name}: ${code === 0 ? 'passed' : `failed (exit ${code})`} in ${((Date.now() - started) / 1000).toFixed(1)} s`);
      resolve(code ?? 1);
    });
  });

// The web build heads the longest chain, so it starts first, before the browser tests' runner has
// loaded; their set-up finds it through the status file it names (e2e/webBuild.ts), where the
// build says "built" or what went wrong.
// It runs in a session of its own. Where the kernel shares the processor between sessions before
// it shares it between their threads (Linux's autogroup), the build then gets half of the machine
// however many threads the other steps start, and all of it that they leave; in one session with
// them it got its threads' share of all the steps' threads, and took over twice its time alone.
// Its own session gets no signal from the terminal, so this runner passes a stop on to it.
function startWebBuild() {
  const status = path.join(mkdtempSync(path.join(tmpdir(), 'zayra-web-build-')), 'status');
  const started = Date.now();
  const child = spawn('npm', ['run', '--silent', 'e2e:build'], { stdio: 'inherit', detached: true });
  let ended = false;
  const stop = () => {
    if (ended) return;
    try {
      process.kill(-child.pid, 'SIGTERM');
    } catch {
      // Already gone.
    }
  };
  process.on('exit', stop);
  for (const signal of ['SIGINT', 'SIGTERM', 'SIGHUP']) {
    process.on(signal, () => {
      stop();
      process.exit(128 + constants.signals[signal]);
    });
  }
  child.on('error', (e) => writeFileSync(status, `could not start (${e.message})`));
  child.on('close', (code, signal) => {
    ended = true;
    writeFileSync(status, code === 0 ? 'built' : `failed (${signal ?? `exit ${code}`})`);
    console.log(`— web build: ${code === 0 ? 'passed' : `failed (exit ${code})`} in ${((Date.now() - started) / 1000).toFixed(1)} s`);
  });
  return status;
}

async function main() {
  const webBuild = startWebBuild();
  const codes = await Promise.all([
    run('browser tests, with the web build', ['e2e'], { ...process.env, ZAYRA_WEB_BUILD_STATUS: webBuild }),
    run('lint', ['lint']),
    run('type check', ['typecheck']),
    run('functions type check', ['typecheck:functions']),
    run('jest', ['test:jest']),
    run('phone build', ['build:android']),
  ]);
  return codes.find((code) => code !== 0) ?? 0;
}

main().then((code) => process.exit(code));

// `npm test`: lint, type check, jest, the phone build's checks and the browser tests side by side;
// the web build starts first and the browser tests load beside it (e2e/webBuild.ts). Exits with
// the first failure's code once every step has ended.
// The web build and then the browser tests are the longest chain: they and jest, whose tests time
// real I/O too, run at the normal priority; lint and the type checks, which time nothing, a little
// below it, so that those take the processor only where the others leave it idle (the browser
// tests mostly wait on the page's timers and the microphone's real time). The phone build runs at
// the normal priority too: it ends in one Hermes compile of about 20 s on a single thread, which
// below it would start late and end last.
// jest runs on half the cores (package.json): on an empty cache each worker transforms the same
// React Native modules, so more workers repeat that work while the builds and the browsers wait.
const { spawn } = require('node:child_process');
const { mkdtempSync, writeFileSync } = require('node:fs');
const { setPriority, tmpdir } = require('node:os');
const path = require('node:path');

// npm scripts run on the Node that the project installs (the `node` package, first on an npm
// script's PATH); an older one here means that install did not happen.
const [major, minor] = process.versions.node.split('.').map(Number);
if (major < 22 || (major === 22 && minor < 13)) {
  console.error(`npm test runs on Node 22.13 or later, found ${process.version}: run npm ci first`);
  process.exit(1);
}

// How far below the longest chain the other steps run (a nice value; what they start inherits it).
const BESIDE = 5;

const run = (name, args, priority = 0, env = process.env) =>
  new Promise((resolve) => {
    const started = Date.now();
    const child = spawn('npm', ['run', '--silent', ...args], { stdio: 'inherit', env });
    if (priority !== 0 && child.pid) setPriority(child.pid, priority);
    child.on('close', (code) => {
      console.log(`— ${name}: ${code === 0 ? 'passed' : `failed (exit ${code})`} in ${((Date.now() - started) / 1000).toFixed(1)} s`);
      resolve(code ?? 1);
    });
  });

// The web build heads the longest chain, so it starts first, before the browser tests' runner has
// loaded; their set-up finds it through the status file it names (e2e/webBuild.ts), where the
// build says "built" or what went wrong.
function startWebBuild() {
  const status = path.join(mkdtempSync(path.join(tmpdir(), 'zayra-web-build-')), 'status');
  const started = Date.now();
  const child = spawn('npm', ['run', '--silent', 'e2e:build'], { stdio: 'inherit' });
  child.on('error', (e) => writeFileSync(status, `could not start (${e.message})`));
  child.on('close', (code, signal) => {
    writeFileSync(status, code === 0 ? 'built' : `failed (${signal ?? `exit ${code}`})`);
    console.log(`— web build: ${code === 0 ? 'passed' : `failed (exit ${code})`} in ${((Date.now() - started) / 1000).toFixed(1)} s`);
  });
  return status;
}

async function main() {
  const webBuild = startWebBuild();
  const codes = await Promise.all([
    run('browser tests, with the web build', ['e2e'], 0, { ...process.env, ZAYRA_WEB_BUILD_STATUS: webBuild }),
    run('lint', ['lint'], BESIDE),
    run('type check', ['typecheck'], BESIDE),
    run('functions type check', ['typecheck:functions'], BESIDE),
    run('jest', ['test:jest']),
    run('phone build', ['build:android']),
  ]);
  return codes.find((code) => code !== 0) ?? 0;
}

main().then((code) => process.exit(code));

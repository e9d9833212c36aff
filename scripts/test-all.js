// `npm test`: lint, type check, jest, the phone build's checks and the browser tests side by side;
// the browser tests start their web build themselves and load beside it (e2e/webBuild.ts). Exits
// with the first failure's code once every step has ended.
// The web build and then the browser tests are the longest chain: they and jest, whose tests time
// real I/O too, run at the normal priority; lint and the type and phone checks, which time nothing,
// a little below it, so that those take the processor only where the others leave it idle (the
// browser tests mostly wait on the page's timers and the microphone's real time).
// jest runs on half the cores (package.json): on an empty cache each worker transforms the same
// React Native modules, so more workers repeat that work while the builds and the browsers wait.
const { spawn } = require('node:child_process');
const { setPriority } = require('node:os');

// npm scripts run on the Node that the project installs (the `node` package, first on an npm
// script's PATH); an older one here means that install did not happen.
const [major, minor] = process.versions.node.split('.').map(Number);
if (major < 22 || (major === 22 && minor < 13)) {
  console.error(`npm test runs on Node 22.13 or later, found ${process.version}: run npm ci first`);
  process.exit(1);
}

// How far below the longest chain the other steps run (a nice value; what they start inherits it).
const BESIDE = 5;

const run = (name, args, priority = 0) =>
  new Promise((resolve) => {
    const started = Date.now();
    const child = spawn('npm', ['run', '--silent', ...args], { stdio: 'inherit' });
    if (priority !== 0 && child.pid) setPriority(child.pid, priority);
    child.on('close', (code) => {
      console.log(`— ${name}: ${code === 0 ? 'passed' : `failed (exit ${code})`} in ${((Date.now() - started) / 1000).toFixed(1)} s`);
      resolve(code ?? 1);
    });
  });

async function main() {
  const codes = await Promise.all([
    run('browser tests, with the web build', ['e2e']),
    run('lint', ['lint'], BESIDE),
    run('type check', ['typecheck'], BESIDE),
    run('functions type check', ['typecheck:functions'], BESIDE),
    run('jest', ['test:jest']),
    run('phone build', ['build:android'], BESIDE),
  ]);
  return codes.find((code) => code !== 0) ?? 0;
}

main().then((code) => process.exit(code));

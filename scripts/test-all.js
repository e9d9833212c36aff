// `npm test`: lint, type check, jest, the web build and the phone build's checks side by side, the
// browser tests against the web build as soon as it is made. Exits with the first failure's code
// once every step has ended.
// jest runs on half the cores (package.json): on an empty cache each worker transforms the same
// React Native modules, so more workers repeat that work while the builds and the browsers wait.
const { spawn } = require('node:child_process');

// npm scripts run on the Node that the project installs (the `node` package, first on an npm
// script's PATH); an older one here means that install did not happen.
const [major, minor] = process.versions.node.split('.').map(Number);
if (major < 22 || (major === 22 && minor < 13)) {
  console.error(`npm test runs on Node 22.13 or later, found ${process.version}: run npm ci first`);
  process.exit(1);
}

const run = (name, args) =>
  new Promise((resolve) => {
    const started = Date.now();
    const child = spawn('npm', ['run', '--silent', ...args], { stdio: 'inherit' });
    child.on('close', (code) => {
      console.log(`— ${name}: ${code === 0 ? 'passed' : `failed (exit ${code})`} in ${((Date.now() - started) / 1000).toFixed(1)} s`);
      resolve(code ?? 1);
    });
  });

async function main() {
  const codes = await Promise.all([
    run('lint', ['lint']),
    run('type check', ['typecheck']),
    run('functions type check', ['typecheck:functions']),
    run('jest', ['test:jest']),
    run('web build', ['e2e:build']).then((code) => (code === 0 ? run('browser tests', ['e2e']) : code)),
    run('phone build', ['build:android']),
  ]);
  return codes.find((code) => code !== 0) ?? 0;
}

main().then((code) => process.exit(code));

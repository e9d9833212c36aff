// `npm test`: lint, type check, jest and the web build side by side, the browser tests against
// that build as soon as it is made. Exits with the first failure's code once every step has ended.
// jest runs on half the cores (package.json): on an empty cache each worker transforms the same
// React Native modules, so more workers repeat that work while the build and the browsers wait.
const { spawn } = require('node:child_process');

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
    run('jest', ['jest']),
    run('web build', ['e2e:build']).then((code) => (code === 0 ? run('browser tests', ['e2e']) : code)),
  ]);
  return codes.find((code) => code !== 0) ?? 0;
}

main().then((code) => process.exit(code));

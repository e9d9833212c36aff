// `npm run build:android`: the phone's JS bundle (Hermes bytecode), built into a temporary folder
// and thrown away. It is a check: an import that only a phone resolves, or a native module that
// cannot be bundled, fails here rather than on a volunteer's phone.
// Metro's transform cache lives under os.tmpdir(); this build keeps its own beside the checkout so
// that the web build's --clear, run at the same time, does not empty it under this one.
const { spawn } = require('node:child_process');
const { mkdirSync, mkdtempSync, rmSync } = require('node:fs');
const { tmpdir } = require('node:os');
const path = require('node:path');

const root = path.resolve(__dirname, '..');
const output = mkdtempSync(path.join(tmpdir(), 'zayra-android-'));
const cache = path.join(root, 'node_modules', '.cache', 'android-build');
mkdirSync(cache, { recursive: true });

const child = spawn('npx', ['expo', 'export', '--platform', 'android', '--output-dir', output], {
  cwd: root,
  env: { ...process.env, CI: '1', TMPDIR: cache },
  stdio: ['ignore', 'ignore', 'inherit'],
});
child.on('close', (code) => {
  rmSync(output, { recursive: true, force: true });
  if (code !== 0) console.error(`the phone bundle failed to build (exit ${code})`);
  process.exit(code ?? 1);
});

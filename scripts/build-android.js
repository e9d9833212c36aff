// `npm run build:android`: the phone build's checks, in temporary folders that are thrown away.
// First the native project is generated (expo prebuild) in a scratch copy of the app's config,
// and any warning fails the check: a setting the SDK no longer honours, a package missing for it.
// Then the phone's JS bundle (Hermes bytecode) is built: an import that only a phone resolves, or a
// native module that cannot be bundled, fails here rather than on a volunteer's phone.
// Metro's transform cache lives under os.tmpdir(); this build keeps its own beside the checkout so
// that the web build's --clear, run at the same time, does not empty it under this one.
const { spawn } = require('node:child_process');
const { cpSync, mkdirSync, mkdtempSync, rmSync, symlinkSync } = require('node:fs');
const { setPriority, tmpdir } = require('node:os');
const path = require('node:path');

const root = path.resolve(__dirname, '..');
// What app.config.ts reads, and the packages whose config plugins it names.
const CONFIG_SOURCES = ['app.config.ts', 'package.json', 'app', 'assets'];

/** Runs the Expo CLI; `collect` keeps its output to read, otherwise its errors go straight out. */
function expo(args, cwd, env, collect) {
  return new Promise((resolve) => {
    let output = '';
    const stdio = collect ? ['ignore', 'pipe', 'pipe'] : ['ignore', 'ignore', 'inherit'];
    const child = spawn('npx', ['expo', ...args], { cwd, env: { ...process.env, CI: '1', ...env }, stdio });
    // A check beside npm test's longer steps (jest, the web build and the browser tests): it takes
    // the processor only when they leave it idle.
    if (child.pid) setPriority(child.pid, 10);
    for (const stream of [child.stdout, child.stderr]) stream?.on('data', (chunk) => (output += chunk));
    child.on('close', (code) => resolve({ code: code ?? 1, output }));
  });
}

async function prebuild() {
  const scratch = mkdtempSync(path.join(tmpdir(), 'zayra-prebuild-'));
  try {
    for (const source of CONFIG_SOURCES) cpSync(path.join(root, source), path.join(scratch, source), { recursive: true });
    symlinkSync(path.join(root, 'node_modules'), path.join(scratch, 'node_modules'), 'dir');
    const { code, output } = await expo(['prebuild', '--platform', 'android', '--no-install'], scratch, {}, true);
    // Config plugins' warnings are printed as "» android: <setting>: <advice>".
    const warnings = output.split('\n').filter((line) => /^\s*»|\bwarn(ing)?\b/i.test(line));
    if (code !== 0 || warnings.length > 0) {
      console.error(`the native project's prebuild ${code !== 0 ? `failed (exit ${code})` : 'warned'}:\n${warnings.join('\n') || output}`);
      return 1;
    }
    return 0;
  } finally {
    rmSync(scratch, { recursive: true, force: true });
  }
}

async function bundle() {
  const output = mkdtempSync(path.join(tmpdir(), 'zayra-android-'));
  const cache = path.join(root, 'node_modules', '.cache', 'android-build');
  mkdirSync(cache, { recursive: true });
  try {
    const { code } = await expo(['export', '--platform', 'android', '--output-dir', output], root, { TMPDIR: cache }, false);
    if (code !== 0) console.error(`the phone bundle failed to build (exit ${code})`);
    return code;
  } finally {
    rmSync(output, { recursive: true, force: true });
  }
}

Promise.all([prebuild(), bundle()]).then((codes) => process.exit(codes.find((code) => code !== 0) ?? 0));

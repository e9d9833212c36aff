// `npm run build:android`: the phone build's checks, in temporary folders that are thrown away.
// First the native project is generated (expo prebuild) in a scratch copy of the app's config,
// and any warning fails the check: a setting the SDK no longer honours, a package missing for it.
// Then the phone's JS bundle is made and compiled to Hermes bytecode as the native project's
// release build does it (export:embed without minifying, then the same hermesc): an import that
// only a phone resolves, a native module that cannot be bundled, or code Hermes cannot parse or
// compile fails here rather than on a volunteer's phone.
// Metro's transform cache lives under os.tmpdir(); this build keeps its own beside the checkout so
// that the web build's --clear, run at the same time, does not empty it under this one.
const { spawn } = require('node:child_process');
const { cpSync, existsSync, mkdirSync, mkdtempSync, rmSync, symlinkSync } = require('node:fs');
const { availableParallelism, tmpdir } = require('node:os');
const path = require('node:path');

const root = path.resolve(__dirname, '..');
// What app.config.ts reads, and the packages whose config plugins it names.
const CONFIG_SOURCES = ['app.config.ts', 'package.json', 'app', 'assets'];

// Metro's transform workers. Each one warms up Babel on its own, so past a few of them the
// bundle comes little sooner for much more processor time, which npm test's other steps need;
// the Hermes compile after it is one thread whatever the count.
const TRANSFORM_WORKERS = Math.max(2, Math.round(availableParallelism() / 4));

// The Expo CLI that `npx expo` would find, run on this Node at once: npx first starts npm, half a
// second of the processor each time for nothing the check needs.
const EXPO_CLI = require.resolve('expo/bin/cli', { paths: [root] });
// Babel's syntax trees live for one file: with semi-spaces of twice V8's default 16 MB the
// transform workers collect their young garbage half as often: about 3 processor-seconds less
// in all, for under 100 MB more memory.
const EXPO_NODE_FLAGS = ['--max-semi-space-size=32'];

/** Runs the Expo CLI with `args`, as `run` does. */
function expo(args, options) {
  return run(process.execPath, [...EXPO_NODE_FLAGS, EXPO_CLI, ...args], options);
}

/** Runs a command; `collect` keeps its output to read, otherwise its errors go straight out. */
function run(command, args, { cwd = root, env = {}, collect = false } = {}) {
  return new Promise((resolve) => {
    let output = '';
    const stdio = collect ? ['ignore', 'pipe', 'pipe'] : ['ignore', 'ignore', 'inherit'];
    const child = spawn(command, args, { cwd, env: { ...process.env, CI: '1', ...env }, stdio });
    for (const stream of [child.stdout, child.stderr]) stream?.on('data', (chunk) => (output += chunk));
    child.on('error', (error) => (output += `${error.message}\n`));
    child.on('close', (code) => resolve({ code: code ?? 1, output }));
  });
}

async function prebuild() {
  const scratch = mkdtempSync(path.join(tmpdir(), 'zayra-prebuild-'));
  try {
    for (const source of CONFIG_SOURCES) cpSync(path.join(root, source), path.join(scratch, source), { recursive: true });
    symlinkSync(path.join(root, 'node_modules'), path.join(scratch, 'node_modules'), 'dir');
    const { code, output } = await expo(['prebuild', '--platform', 'android', '--no-install'], { cwd: scratch, collect: true });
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

/** The Hermes compiler that the native project's build finds (next to react-native). */
function hermesCompiler() {
  const reactNative = require.resolve('react-native/package.json', { paths: [root] });
  const compiler = path.dirname(require.resolve('hermes-compiler/package.json', { paths: [reactNative] }));
  const bin = { darwin: 'osx-bin/hermesc', linux: 'linux64-bin/hermesc', win32: 'win64-bin/hermesc.exe' }[process.platform];
  const command = bin && path.join(compiler, 'hermesc', bin);
  if (!command || !existsSync(command)) throw new Error(`no Hermes compiler for ${process.platform} in ${compiler}`);
  return command;
}

async function bundle() {
  const output = mkdtempSync(path.join(tmpdir(), 'zayra-android-'));
  const cache = path.join(root, 'node_modules', '.cache', 'android-build');
  mkdirSync(cache, { recursive: true });
  const js = path.join(output, 'index.android.bundle');
  try {
    // The release build's own bundling: not minified, since the bytecode compiler optimises it.
    const bundled = await expo(
      ['export:embed', '--platform', 'android', '--dev', 'false', '--minify', 'false', '--max-workers', String(TRANSFORM_WORKERS), '--bundle-output', js, '--assets-dest', path.join(output, 'res')],
      { env: { TMPDIR: cache } },
    );
    if (bundled.code !== 0) {
      console.error(`the phone bundle failed to build (exit ${bundled.code})`);
      return bundled.code;
    }
    // The release build's compiler flags without the source map, and without its optimisation
    // passes (-O): they make the bytecode faster, not more likely to compile, and take 20 s of one
    // thread at the end of the check where compiling every function takes 4.
    const compiled = await run(hermesCompiler(), ['-w', '-emit-binary', '-max-diagnostic-width=80', '-out', `${js}.hbc`, js, '-O0'], { collect: true });
    if (compiled.code !== 0) console.error(`Hermes failed to compile the phone bundle (exit ${compiled.code}):\n${compiled.output}`);
    return compiled.code;
  } finally {
    rmSync(output, { recursive: true, force: true });
  }
}

Promise.all([prebuild(), bundle()]).then((codes) => process.exit(codes.find((code) => code !== 0) ?? 0));

// `npm test`: lint, type check, jest, the phone build's checks and the browser tests side by side;
// the web build starts first and the browser tests load beside it (e2e/webBuild.ts). Exits with
// the first failure's code once every step has ended.
// Every step runs at the normal priority. For the first minute the steps together want more than
// every core, so a step below the others got the processor only once they had ended, and lint,
// the type check and the phone build, each ending in one thread that more cores cannot shorten
// (the phone build's in its Hermes compile), ended last.
// jest runs on 60% of the cores (package.json), beside its warm-up of the app runner's transforms
// (scripts/jest-warm.js): on an empty cache a test file's start is mostly waiting for those, and
// twice the workers took longer, not shorter, while the builds and the browsers wanted the cores.
// Once the phone build had a session of its own, jest ended last, and a few more than half of
// the cores ended it some seconds sooner.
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

const runnerStarted = Date.now();
const seconds = (since) => ((Date.now() - since) / 1000).toFixed(1);

// Steps started in a session of their own get no signal from the terminal: a stop of this runner
// is passed on to them.
const ownSessions = new Set();
const stopOwnSessions = () => {
  for (const child of ownSessions) {
    try {
      process.kill(-child.pid, 'SIGTERM');
    } catch {
      // Already gone.
    }
  }
};
process.on('exit', stopOwnSessions);
for (const signal of ['SIGINT', 'SIGTERM', 'SIGHUP']) {
  process.on(signal, () => {
    stopOwnSessions();
    process.exit(128 + constants.signals[signal]);
  });
}

// A session of its own at the head of the longest chain gets this nice for its whole session
// (Linux's autogroup): with the default one it shared the processor evenly with the session of all
// the other steps, and the web build took 19 s where it takes 11 alone. It takes no more than its
// own threads' worth, so the other steps keep the rest. Raising a session's priority is for root
// (as CI runs); elsewhere, or on a kernel without autogroup, the session keeps the default.
const CHAIN_NICE = -10;

function raiseSession(child) {
  try {
    writeFileSync(`/proc/${child.pid}/autogroup`, String(CHAIN_NICE));
  } catch {
    // Not root, not Linux, or no autogroup: the session's share stays even.
  }
}

/** Runs an npm script; resolves with its exit code once it has ended. */
function run(name, args, { env = process.env, ownSession = false, onEnd } = {}) {
  return new Promise((resolve) => {
    const started = Date.now();
    const child = spawn('npm', ['run', '--silent', ...args], { stdio: 'inherit', env, detached: ownSession });
    if (ownSession) {
      ownSessions.add(child);
      if (child.pid) raiseSession(child);
    }
    child.on('error', (e) => onEnd?.(`could not start (${e.message})`));
    child.on('close', (code, signal) => {
      ownSessions.delete(child);
      onEnd?.(code === 0 ? 'built' : `failed (${signal ?? `exit ${code}`})`);
      // A step that started late says when, so that each figure counts from the runner's start.
      const late = started - runnerStarted > 1000 ? `, started at ${((started - runnerStarted) / 1000).toFixed(1)} s` : '';
      console.log(`— ${name}: ${code === 0 ? 'passed' : `failed (exit ${code})`} in ${seconds(runnerStarted)} s${late}`);
      resolve(code ?? 1);
    });
  });
}

// The web build heads the longest chain, so it starts first, before the browser tests' runner has
// loaded; their set-up finds it through the status file it names (e2e/webBuild.ts), where the
// build says "built" or what went wrong.
// It runs in a session of its own. Where the kernel shares the processor between sessions before
// it shares it between their threads (Linux's autogroup), the build then gets half of the machine
// however many threads the other steps start, and all of it that they leave; in one session with
// them it got its threads' share of all the steps' threads, and took over twice its time alone.
function startWebBuild() {
  const status = path.join(mkdtempSync(path.join(tmpdir(), 'zayra-web-build-')), 'status');
  const ended = run('web build', ['e2e:build'], { ownSession: true, onEnd: (said) => writeFileSync(status, said) });
  return { status, ended };
}

// The loud-then-silent check journey follows the web build at the head of the longest chain: 35 s
// of real recording, with a few seconds of the app's work before and after it (sign-in, the save,
// the check, the delivery) that its file's backend serves in its jest worker. Its two files run in
// a jest of their own, in a session of their own as the web build does, so that this work gets a
// session's share of the processor, not one thread's among the hundreds the other steps start.
const checkJourney = '/e2e/extras\\.check\\.';

async function main() {
  const webBuild = startWebBuild();
  // The type check and lint read the functions package's own dependencies (functions/node_modules),
  // which a fresh clone installs first: started beside that install, they failed whenever it ended
  // after they had resolved the functions' imports. The install, mostly one thread, runs in a
  // session of its own: beside the wide steps in theirs it got a thread's share and took 95 s.
  const functionsInstalled = run('functions install', ['functions:install'], { ownSession: true });
  const afterInstall = (name, args) => functionsInstalled.then((code) => (code === 0 ? run(name, args) : code));
  const e2eEnv = { ...process.env, ZAYRA_WEB_BUILD_STATUS: webBuild.status };
  const codes = await Promise.all([
    webBuild.ended,
    run('browser tests, the check journey', ['e2e', '--', checkJourney], { env: e2eEnv, ownSession: true }),
    run('browser tests, with the web build', ['e2e', '--', '--testPathIgnorePatterns=/node_modules/', `--testPathIgnorePatterns=${checkJourney}`], { env: e2eEnv }),
    // Lint runs on two threads (package.json): on one it got one thread's share of the processor
    // beside the wide steps and ended last; the second thread costs a tenth more processor time.
    afterInstall('lint', ['lint']),
    afterInstall('type check', ['typecheck']),
    afterInstall('functions type check', ['typecheck:functions']),
    run('jest', ['test:jest']),
    // The phone build is a few threads of Metro and then one of Hermes: in the steps' shared
    // session it got a thread's share of the processor and ended last, some seconds after every
    // other step, with the cores idle. In a raised session of its own from the start it ends in
    // about a third of the run and the others take the cores it leaves. Started only once the web
    // build was made, it ended later, and so did the type check, lint and jest beside it.
    run('phone build', ['build:android'], { ownSession: true }),
  ]);
  return codes.find((code) => code !== 0) ?? 0;
}

main().then((code) => process.exit(code));

// The app runner's transform: the Expo preset's own babel-jest, with each file transformed by one
// worker only. On an empty cache every worker starts by loading the same React Native modules, and
// jest's cache only holds a file once its transform has ended, so each worker used to transform
// them all again. Here the first worker to reach a file takes a lock on it; the others wait for its
// result (a few milliseconds' polls) instead of doing the same work beside it. A worker that failed
// or ended without a result frees the file for the next one.
const { createHash } = require('node:crypto');
const {
  closeSync,
  mkdirSync,
  openSync,
  readFileSync,
  renameSync,
  rmSync,
  statSync,
  writeFileSync,
  writeSync,
} = require('node:fs');
const path = require('node:path');

const pause = new Int32Array(new SharedArrayBuffer(4));
const sleep = (ms) => Atomics.wait(pause, 0, 0, ms);

// Past this a wait gives up and transforms the file itself (a lock left by a process that hangs).
const LONGEST_WAIT_MS = 60_000;

function readResult(file) {
  try {
    return JSON.parse(readFileSync(file, 'utf8'));
  } catch {
    return undefined;
  }
}

/** Whether the lock's holder still works on it: its process runs, and it took the lock lately. */
function holderRuns(lock) {
  let pid;
  try {
    if (Date.now() - statSync(lock).mtimeMs > LONGEST_WAIT_MS) return false;
    pid = Number(readFileSync(lock, 'utf8'));
  } catch (e) {
    return e.code !== 'ENOENT';
  }
  // Written just now and not filled in yet.
  if (!pid) return true;
  try {
    process.kill(pid, 0);
    return true;
  } catch (e) {
    return e.code === 'EPERM';
  }
}

// What a transform's result depends on beside the file itself: this file, the transformer and its
// options, and the project's babel settings and installed packages (their lock file). The babel
// settings are the root's babel.config.js: a folder's own .babelrc would not be seen here.
function settingsHash(transformer, options, rootDir) {
  const hash = createHash('sha1')
    .update(readFileSync(require.resolve('./jest.sharedTransform')))
    .update(readFileSync(path.join(path.dirname(transformer), '..', 'package.json')))
    .update(JSON.stringify(options))
    .update(rootDir);
  for (const file of ['babel.config.js', 'package-lock.json']) {
    try {
      hash.update(readFileSync(path.join(rootDir, file)));
    } catch {
      hash.update(`no ${file}`);
    }
  }
  return hash.digest('hex');
}

function createTransformer({ transformer, options }) {
  const inner = require(transformer).createTransformer(options);
  const settings = new Map();

  const keyOf = (source, filename, transformOptions) => {
    const { rootDir, cwd } = transformOptions.config;
    if (!settings.has(rootDir)) settings.set(rootDir, settingsHash(transformer, options, rootDir));
    return createHash('sha1')
      .update(settings.get(rootDir))
      .update(filename)
      .update('\0')
      .update(source)
      .update('\0')
      .update(
        JSON.stringify([
          cwd,
          transformOptions.instrument,
          transformOptions.supportsDynamicImport,
          transformOptions.supportsExportNamespaceFrom,
          transformOptions.supportsStaticESM,
          transformOptions.supportsTopLevelAwait,
          process.env.NODE_ENV,
          process.env.BABEL_ENV,
          process.version,
        ]),
      )
      .digest('hex');
  };

  function process_(source, filename, transformOptions) {
    const dir = path.join(transformOptions.config.cacheDirectory, 'shared-transform');
    mkdirSync(dir, { recursive: true });
    const result = path.join(dir, `${keyOf(source, filename, transformOptions)}.json`);
    const lock = `${result}.lock`;
    const until = Date.now() + LONGEST_WAIT_MS;
    for (;;) {
      const done = readResult(result);
      if (done) return done;
      let fd;
      try {
        fd = openSync(lock, 'wx');
      } catch (e) {
        if (e.code !== 'EEXIST') throw e;
      }
      if (fd !== undefined) {
        try {
          writeSync(fd, String(process.pid));
          const out = inner.process(source, filename, transformOptions);
          // Written aside and renamed, so that no worker reads half of it.
          const aside = `${result}.${process.pid}`;
          writeFileSync(aside, JSON.stringify({ code: out.code, map: out.map }));
          renameSync(aside, result);
          return out;
        } finally {
          closeSync(fd);
          rmSync(lock, { force: true });
        }
      }
      if (Date.now() > until) return inner.process(source, filename, transformOptions);
      if (!holderRuns(lock)) rmSync(lock, { force: true });
      else sleep(5);
    }
  }

  return {
    canInstrument: inner.canInstrument,
    // jest asks for a module's key in every test file that loads it; babel-jest's own key loads the
    // babel settings for the file each time, a tenth of a warm test file's processor time.
    getCacheKey: (source, filename, transformOptions) =>
      createHash('sha1')
        .update(keyOf(source, filename, transformOptions))
        .update(transformOptions.configString)
        .digest('hex'),
    process: process_,
  };
}

module.exports = { createTransformer };

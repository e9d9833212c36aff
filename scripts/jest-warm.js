// Beside the app runner's first tests (`npm run test:jest`): transforms the modules they will load,
// spread over several processes, into the results the runner's shared transform hands on
// (jest.sharedTransform.js). A test file's worker loads its modules one after another, and on an
// empty cache most of its time went to transforming them in that order; here every module found is
// transformed as soon as a process is free, its own requires followed as it comes back. A module it
// misses or reaches late is transformed by the test's worker as before: this only fills a cache.
//
//   node scripts/jest-warm.js [processes]
const { fork } = require('node:child_process');
const { readdirSync } = require('node:fs');
const { availableParallelism } = require('node:os');
const path = require('node:path');

const root = path.resolve(__dirname, '..');
// As jest sets it for the tests; babel's output depends on it.
process.env.NODE_ENV ??= 'test';

async function appConfig() {
  const { readConfigs } = require('jest-config');
  const { configs } = await readConfigs({ $0: 'jest', _: [] }, [root]);
  const config = configs.find((c) => c.displayName?.name === 'app');
  if (!config) throw new Error('jest.config.js has no app runner');
  return config;
}

function testFiles(config) {
  const micromatch = require('micromatch');
  const found = [];
  const walk = (dir) => {
    for (const entry of readdirSync(dir, { withFileTypes: true })) {
      if (entry.name === 'node_modules' || entry.name.startsWith('.')) continue;
      const full = path.join(dir, entry.name);
      if (entry.isDirectory()) walk(full);
      else if (micromatch.isMatch(full, config.testMatch)) found.push(full);
    }
  };
  for (const dir of readdirSync(root, { withFileTypes: true })) {
    if (
      dir.isDirectory() &&
      !['node_modules', 'dist', 'functions', 'e2e'].includes(dir.name) &&
      !dir.name.startsWith('.')
    ) {
      walk(path.join(root, dir.name));
    }
  }
  return found;
}

async function main() {
  const config = await appConfig();
  const count = Number(process.argv[2]) || Math.max(2, Math.floor(availableParallelism() / 2));
  // The set-up files go first, and the tests wait until each has come back: a module one of them
  // replaces with a factory for every test is then known before a module that requires it
  // returns, and is not transformed (a test that asks for the real one transforms it itself).
  const setup = [...config.setupFiles, ...config.setupFilesAfterEnv];
  let setupLeft = setup.length;
  const held = testFiles(config);
  const queue = [...setup];
  const seen = new Set([...setup, ...held]);
  const workers = Array.from({ length: count }, () => fork(__filename, ['--worker'], { stdio: 'inherit' }));
  const idle = [];
  let busy = 0;
  await new Promise((resolve) => {
    const dispatch = () => {
      while (idle.length > 0 && queue.length > 0) {
        busy += 1;
        const file = queue.shift();
        idle.pop().send({ file, setup: setup.includes(file) });
      }
      if (busy === 0) resolve();
    };
    for (const worker of workers) {
      worker.on('message', ({ file, found, replaced }) => {
        busy -= 1;
        for (const module of replaced) seen.add(module);
        for (const module of found) {
          if (seen.has(module)) continue;
          seen.add(module);
          queue.push(module);
        }
        if (setup.includes(file) && --setupLeft === 0) queue.push(...held);
        idle.push(worker);
        dispatch();
      });
      idle.push(worker);
    }
    dispatch();
  });
  for (const worker of workers) worker.kill();
}

// A worker: transforms each file it is sent and answers with the modules the result requires, and
// for a set-up file the modules it replaces.
function worker() {
  // Files sent while the worker still sets up wait for it.
  const ready = setUp();
  process.on('message', ({ file, setup }) => ready.then((handle) => process.send(handle(file, setup))));
}

async function setUp() {
  const config = await appConfig();
  const Runtime = require('jest-runtime').default;
  const { ModuleMap } = require('jest-haste-map');
  const { readFileSync } = require('node:fs');
  const { SyntheticModule } = require('node:vm');
  const resolver = Runtime.createResolver(config, ModuleMap.create(config.rootDir));
  const conditions = ['require', 'node', 'default', 'react-native'];
  const ignored = new RegExp(config.transformIgnorePatterns.join('|'));
  const own = require.resolve('../jest.sharedTransform');
  const entry = config.transform.find(([, transformer]) => transformer === own);
  const pattern = new RegExp(entry[0]);
  const transformer = require(own).createTransformer(entry[2]);
  // What jest's runtime hands a transform for a CommonJS module.
  const options = {
    config,
    configString: '',
    instrument: false,
    supportsDynamicImport: typeof SyntheticModule === 'function',
    supportsExportNamespaceFrom: false,
    supportsStaticESM: false,
    supportsTopLevelAwait: false,
  };
  const requires = /\b(?:require|requireActual)\s*\(\s*(['"])([^'"\n]+)\1\s*\)/g;
  // The same, on a line of its own module's top level: babel's output indents a function's body
  // and a branch, and leaves the imports at the line's start.
  const topLevelRequires = /^(?!\s)[^\n]*?\b(?:require|requireActual)\s*\(\s*(['"])([^'"\n]+)\1\s*\)/gm;
  // jest.mock('name', factory): the module is replaced and never loaded.
  const mocks = /\bjest\s*\.\s*mock\s*\(\s*(['"])([^'"\n]+)\1\s*,/g;
  const loadable = /\.[cm]?[jt]sx?$/;

  const resolveAll = (file, code, pattern) => {
    const resolved = new Set();
    for (const [, , name] of code.matchAll(pattern)) {
      if (resolver.isCoreModule(name)) continue;
      try {
        const module = resolver.resolveModule(file, name, { conditions });
        if (loadable.test(module) && !module.endsWith('.mjs')) resolved.add(module);
      } catch {
        // A require the module guards or never reaches here; jest resolves it if it runs.
      }
    }
    return [...resolved];
  };

  // The app's own modules, beside its tests and set-up files.
  const micromatch = require('micromatch');
  const ownModule = (file) =>
    !file.includes('/node_modules/') &&
    ![...config.setupFiles, ...config.setupFilesAfterEnv].includes(file) &&
    !micromatch.isMatch(file, config.testMatch);

  return (file, setupFile) => {
    let found = [];
    let replaced = [];
    try {
      const source = readFileSync(file, 'utf8');
      // A module the runner leaves as written is a package's plain CommonJS: what it requires is
      // much the same, or (jest-expo's preset, loaded through jest.config.js) Expo's config
      // plugins that no test runs; it is not followed. Nor is a require in a function or branch
      // of the app's own modules: there the code loads a module late on purpose, or only in
      // another build (the hosted SDK, a sixth of all the bytes found, never loaded by a test).
      if (pattern.test(file) && !ignored.test(file)) {
        const code = transformer.process(source, file, options).code;
        found = resolveAll(file, code, ownModule(file) ? topLevelRequires : requires);
      }
      if (setupFile) replaced = resolveAll(file, source, mocks);
    } catch {
      // A file that does not transform fails in its test, with jest's own message.
    }
    return { file, found, replaced };
  };
}

if (process.argv[2] === '--worker') worker();
else main().catch((e) => console.error(`jest-warm: ${e.message}`));

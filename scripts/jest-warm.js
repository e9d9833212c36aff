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
  const queue = [...config.setupFiles, ...config.setupFilesAfterEnv, ...testFiles(config)];
  const seen = new Set(queue);
  const workers = Array.from({ length: count }, () => fork(__filename, ['--worker'], { stdio: 'inherit' }));
  const idle = [];
  let busy = 0;
  await new Promise((resolve) => {
    const dispatch = () => {
      while (idle.length > 0 && queue.length > 0) {
        busy += 1;
        idle.pop().send(queue.shift());
      }
      if (busy === 0) resolve();
    };
    for (const worker of workers) {
      worker.on('message', (found) => {
        busy -= 1;
        for (const file of found) {
          if (seen.has(file)) continue;
          seen.add(file);
          queue.push(file);
        }
        idle.push(worker);
        dispatch();
      });
      idle.push(worker);
    }
    dispatch();
  });
  for (const worker of workers) worker.kill();
}

// A worker: transforms each file it is sent and answers with the modules the result requires.
function worker() {
  // Files sent while the worker still sets up wait for it.
  const ready = setUp();
  process.on('message', (file) => ready.then((handle) => process.send(handle(file))));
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
  const loadable = /\.[cm]?[jt]sx?$/;

  return (file) => {
    const found = new Set();
    try {
      let code = readFileSync(file, 'utf8');
      if (pattern.test(file) && !ignored.test(file)) code = transformer.process(code, file, options).code;
      for (const [, , name] of code.matchAll(requires)) {
        if (resolver.isCoreModule(name)) continue;
        try {
          const resolved = resolver.resolveModule(file, name, { conditions });
          if (loadable.test(resolved) && !resolved.endsWith('.mjs')) found.add(resolved);
        } catch {
          // A require the module guards or never reaches here; jest resolves it if it runs.
        }
      }
    } catch {
      // A file that does not transform fails in its test, with jest's own message.
    }
    return [...found];
  };
}

if (process.argv[2] === '--worker') worker();
else main().catch((e) => console.error(`jest-warm: ${e.message}`));

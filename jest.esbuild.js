// The Node-side runners' transform (the local backend's tests and the browser tests): TypeScript
// and ES modules to CommonJS with esbuild, which on an empty cache takes a fraction of babel's time
// for the same files. Nothing these runners load calls jest.mock, which only babel would hoist
// above the imports; the app's runner keeps the Expo preset.
const { createHash } = require('node:crypto');
const { readFileSync } = require('node:fs');
const path = require('node:path');

const esbuild = require('esbuild');

const loaders = { '.ts': 'ts', '.tsx': 'tsx', '.mts': 'ts', '.cts': 'ts' };
const own = createHash('sha1').update(readFileSync(require.resolve('./jest.esbuild'))).update(esbuild.version).digest('hex');

module.exports = {
  getCacheKey: (source, filename) => createHash('sha1').update(own).update(filename).update(source).digest('hex'),
  process(source, filename) {
    const { code, map } = esbuild.transformSync(source, {
      loader: loaders[path.extname(filename)] ?? 'js',
      format: 'cjs',
      // The Node that runs the tests: its own syntax is left as written, so the functions a test
      // hands to the page to run there reach it as the test wrote them.
      target: `node${process.versions.node.split('.')[0]}`,
      sourcemap: true,
      sourcefile: filename,
      // tsc's reading of the project's TypeScript (expo/tsconfig.base targets ESNext).
      tsconfigRaw: { compilerOptions: { useDefineForClassFields: true } },
    });
    return { code, map };
  },
};

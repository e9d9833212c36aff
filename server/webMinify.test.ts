/*
 * Runs small module sources through the minifier and checks that they still work and that their
 * source map still leads home. Each body is wrapped in a `__d` call and minified; most are then
 * executed in a fresh vm context, where the exports are compared with values worked out by hand.
 * Other checks look at the exact parameter list in the output text, and at original positions
 * traced through Babel's map and the minifier's together.
 */
import vm from 'node:vm';

import { transformSync } from '@babel/core';
import { originalPositionFor, TraceMap } from '@jridgewell/trace-mapping';

// The web build's minifier (metro.minify.js at the root), on modules wrapped as Metro wraps them.
type Minify = (options: {
  code: string;
  map?: object;
  reserved?: string[];
  config?: object;
  filename: string;
}) => Promise<{ code: string; map?: object }>;
// eslint-disable-next-line @typescript-eslint/no-require-imports
const minify: Minify = require('../metro.minify');

const PARAMS = 'global, _$$_REQUIRE, _$$_IMPORT_DEFAULT, _$$_IMPORT_ALL, module, exports, _dependencyMap';
/**
 * Sixty names are more than the 54 one-character ASCII identifiers (52 letters, `$` and `_`), so
 * single letters cannot serve them all.
 */
const LOCALS = Array.from({ length: 60 }, (_, i) => `local${i}`);
const wrap = (body: string, params = PARAMS) => `__d(function (${params}) {\n  "use strict";\n${body}\n});`;

/** Runs a minified module as Metro's runtime would, with `require` answering from `modules`. */
function run(code: string, modules: unknown[] = []) {
  let factory: ((...args: unknown[]) => void) | undefined;
  // `__d` only keeps the factory, so the module's body has not run yet when this returns.
  vm.runInNewContext(code, { __d: (f: typeof factory) => (factory = f) });
  const module = { exports: {} as Record<string, unknown> };
  const requireById = (id: number) => modules[id];
  // Arguments go by position, in the order of PARAMS. The dependency map is [0, 1], so index 1
  // leads to `modules[1]`.
  factory!({ answer: 42 }, requireById, requireById, requireById, module, module.exports, [0, 1]);
  // Read from `module` again, because a body may put a new object there, as the case expecting 44
  // does (2 elements + 42).
  return module.exports;
}

test.each([
  [
    'a local of the short name',
    'function use(r) { return r + _$$_REQUIRE(_dependencyMap[0]).n; }\nexports.value = use(1);',
    11,
  ],
  [
    'the short name in a string and a property',
    'const s = { r: "r" };\nexports.value = s.r + _$$_REQUIRE(_dependencyMap[0]).n;',
    'r10',
  ],
  [
    'the module object assigned and spread',
    'exports = module.exports = { value: [...[1, 2]].length + global.answer };',
    44,
  ],
  // Enough names of its own that esbuild would give some the unused parameters' short names.
  [
    'names of its own beside unused parameters',
    `${LOCALS.map((name, i) => `const ${name} = String(${i % 10});`).join('\n')}\nexports.value = ${LOCALS.join(' + ')};`,
    LOCALS.map((_, i) => i % 10).join(''),
  ],
  [
    'a parameter shadowed inside',
    'function f(module) { return module.id; }\nexports.value = f({ id: 7 }) + _$$_REQUIRE(_dependencyMap[1]);',
    12,
  ],
])('a module with %s runs as before minifying', async (_, body, value) => {
  const { code } = await minify({ code: wrap(body), filename: 'm.js' });
  expect(code).toMatch(/^__d\(function\([\w$,]+\)\{/);
  expect(run(code, [{ n: 10 }, 5])).toEqual({ value });
});

test('every module gets the same short parameters, and a name Metro keeps stays', async () => {
  const plain = await minify({
    code: wrap('exports.value = _$$_REQUIRE(_dependencyMap[0]);'),
    filename: 'a.js',
  });
  expect(plain.code.startsWith('__d(function(g,r,i,a,m,e,d){')).toBe(true);
  const taken = await minify({
    code: wrap('const e = 1, r = 2;\nexports.value = e + r + _$$_REQUIRE(_dependencyMap[0]);'),
    filename: 'b.js',
  });
  // The body declares `e` and `r` itself, so those two parameters take an underscore; a clash
  // would spoil the sum 1 + 2 + 3.
  expect(taken.code.startsWith('__d(function(g,_r,i,a,m,_e,d){')).toBe(true);
  expect(run(taken.code, [3])).toEqual({ value: 6 });
  const kept = await minify({
    code: wrap(
      'exports.value = require(map[0]);',
      'global, require, importDefault, importAll, module, exports, map',
    ),
    reserved: ['map'],
    filename: 'c.js',
  });
  expect(kept.code.startsWith('__d(function(g,r,i,a,m,e,map){')).toBe(true);
  expect(run(kept.code, [9])).toEqual({ value: 9 });
  const own = await minify({
    code: wrap('const keepMe = _$$_REQUIRE(_dependencyMap[0]);\nexports.value = keepMe;'),
    reserved: ['keepMe'],
    config: {},
    filename: 'd.js',
  });
  expect(own.code).toContain('keepMe');
  expect(run(own.code, [4])).toEqual({ value: 4 });
});

test('the minified map leads back to the original source, past the parameters put back', async () => {
  const source = wrap(
    'const longName = _$$_REQUIRE(_dependencyMap[0]);\nfunction twice(x) {\n  return x * 2 + longName;\n}\nexports.value = twice(3);',
  );
  const babel = transformSync(source, {
    filename: 'orig.js',
    sourceMaps: true,
    babelrc: false,
    configFile: false,
  })!;
  // Babel's map goes in too, so the resulting map must lead to orig.js and not to Babel's printed
  // text.
  const { code, map } = await minify({ code: babel.code!, map: babel.map!, filename: 'orig.js' });
  const trace = new TraceMap(map as ConstructorParameters<typeof TraceMap>[0]);
  // `indexOf` counts from the start of the whole output, so it is a column only while the text
  // sought is on the first line.
  const at = (text: string) => originalPositionFor(trace, { line: 1, column: code.indexOf(text) });
  // The product `x * 2` starts at column 9: two spaces, then `return` and a space.
  expect(at('*2')).toMatchObject({ source: 'orig.js', line: 5, column: 9 });
  expect(at('e.value=')).toMatchObject({ source: 'orig.js', line: 7, column: 0 });
});

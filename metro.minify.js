// The web bundle's minifier: esbuild, module by module as Metro asks. On an empty cache Terser
// took about a third of the web build's processor time; esbuild does the same modules in a
// fraction of it.
const { Buffer } = require('node:buffer');

const esbuild = require('esbuild');

const INLINE_MAP = '\n//# sourceMappingURL=data:application/json;base64,';
// A module as Metro wraps it: `__d(function (global, _$$_REQUIRE, ..., _dependencyMap) {`.
const WRAPPED = /^__d\(function \(([^)]*)\) \{/;
const MINIFIED_HEAD = '__d(function(){';
const PARAMS_AT = '__d(function('.length;
// Every name in the code but a property read after a dot: whatever could be a variable.
const NAME = /(?<![^.]\.)[A-Za-z_$][\w$]*/g;
// The letters Metro takes a short name from: the first, then each word's.
const WORD_START = /^[^A-Za-z]*([A-Za-z])|([A-Z])[a-z]|([A-Z])[A-Z]+$/g;

/**
 * The short name of each wrapper parameter, as Metro gives them and the same in every module
 * where it can be, which compresses better than names that differ from module to module:
 * `_$$_REQUIRE` is `r`, or `_r` in a module that has an `r` of its own anywhere, even in a string.
 * A name Metro must keep stays.
 */
function shortNames(params, code, reserved) {
  const taken = new Set(code.match(NAME));
  const chosen = new Set(reserved);
  return params.map((name) => {
    if (reserved.includes(name)) return name;
    const letters = [...name.matchAll(WORD_START)].map((match) =>
      (match[1] || match[2] || match[3]).toLowerCase(),
    );
    const letter = letters.find((short) => !chosen.has(short)) ?? letters[0] ?? 'p';
    let short = letter;
    while (taken.has(short) || chosen.has(short)) short = `_${short}`;
    chosen.add(short);
    return short;
  });
}

const VLQ_DIGITS = 'ABCDEFGHIJKLMNOPQRSTUVWXYZabcdefghijklmnopqrstuvwxyz0123456789+/';

function firstVlq(segment) {
  let value = 0;
  for (let i = 0, shift = 0; i < segment.length; i += 1, shift += 5) {
    const digit = VLQ_DIGITS.indexOf(segment[i]);
    value += (digit & 31) << shift;
    if (!(digit & 32)) return { value: value & 1 ? -(value >>> 1) : value >>> 1, length: i + 1 };
  }
  throw new Error(`a source map segment ends too early: ${segment}`);
}

function vlq(value) {
  let rest = value < 0 ? (-value << 1) | 1 : value << 1;
  let out = '';
  do {
    const digit = rest & 31;
    rest >>>= 5;
    out += VLQ_DIGITS[rest ? digit | 32 : digit];
  } while (rest);
  return out;
}

/** Moves the map's output columns on the first line from `column` on by `by`. */
function shiftFirstLine(mappings, column, by) {
  const end = mappings.indexOf(';');
  const segments = (end === -1 ? mappings : mappings.slice(0, end)).split(',');
  let at = 0;
  for (let i = 0; i < segments.length; i += 1) {
    if (!segments[i]) continue;
    const { value, length } = firstVlq(segments[i]);
    at += value;
    if (at >= column) {
      segments[i] = vlq(value + by) + segments[i].slice(length);
      break;
    }
  }
  return segments.join(',') + (end === -1 ? '' : mappings.slice(end));
}

module.exports = async function minify(options) {
  const { code, map, reserved = [] } = options;
  // The wrapper's parameters are taken out while esbuild minifies (blanked, so that the incoming
  // map's columns still hold), each use of one given its short name, and put back after: esbuild
  // neither renames a name the code uses without declaring it nor gives that name to another.
  // A last line that uses them all, which esbuild drops as dead, keeps the unused ones from being
  // declared again in the module's body.
  const wrapped = WRAPPED.exec(code);
  const params = wrapped?.[1].split(',').map((name) => name.trim()) ?? [];
  // esbuild cannot be told to keep a name of the module's own: such a module goes to Terser.
  if (!reserved.every((name) => params.includes(name)))
    return require('@expo/metro/metro-minify-terser')(options);
  const names = shortNames(params, code, reserved);
  const define = Object.fromEntries(
    params.flatMap((name, i) => (name === names[i] ? [] : [[name, names[i]]])),
  );
  const body = wrapped
    ? `__d(function (${' '.repeat(wrapped[1].length)}) {${code.slice(wrapped[0].length)}\nif (0) { ${names.join(', ')}; }`
    : code;
  // esbuild reads the incoming map from the code's own comment and maps its output through it.
  const input = map
    ? body +
      INLINE_MAP +
      Buffer.from(JSON.stringify({ ...map, sourcesContent: undefined })).toString('base64')
    : body;
  const result = await esbuild.transform(input, {
    minify: true,
    define,
    legalComments: 'none',
    sourcemap: map ? 'external' : false,
    sourcesContent: false,
  });
  let minified = result.code;
  const minifiedMap = map ? JSON.parse(result.map) : undefined;
  if (wrapped) {
    if (!minified.startsWith(MINIFIED_HEAD))
      throw new Error(`esbuild left a module's wrapper unlike Metro's: ${minified.slice(0, 40)}`);
    const list = names.join(',');
    minified = minified.slice(0, PARAMS_AT) + list + minified.slice(PARAMS_AT);
    if (minifiedMap) minifiedMap.mappings = shiftFirstLine(minifiedMap.mappings, PARAMS_AT, list.length);
  }
  return minifiedMap ? { code: minified, map: minifiedMap } : { code: minified };
};

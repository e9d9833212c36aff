const { getDefaultConfig } = require('expo/metro-config');

const config = getDefaultConfig(__dirname);
// The local backend, benches and tests are Node code; keep them out of the app bundle.
config.resolver.blockList = [/\/server\/.*/, /\/bench\/.*/, /\/e2e\/.*/, /\/\.data\/.*/];

// The browser build swipes with a paging ScrollView and zooms with plain pointer events, so it
// needs no Reanimated; gesture-handler's optional require of it would still pull it (and Worklets)
// into the web bundle. The phone build resolves them as usual.
const notOnWeb = /^react-native-(reanimated|worklets)(\/.*)?$/;
config.resolver.resolveRequest = (context, moduleName, platform) =>
  platform === 'web' && notOnWeb.test(moduleName)
    ? { type: 'empty' }
    : context.resolveRequest(context, moduleName, platform);

// esbuild minifies each module (metro.minify.js), and gives each module's wrapper parameters their
// short names as it does: Metro's own pass for it walked each module's scopes once a parameter.
config.transformer.minifierPath = require.resolve('./metro.minify');
config.transformer.unstable_disableNormalizePseudoGlobals = true;

module.exports = config;

// In the browser a module runs when first used rather than all at start-up: the first launch shows
// the splash and reloads the page, so most of the bundle is not needed before the second load.
const defaultTransformOptions = config.transformer.getTransformOptions;
config.transformer.getTransformOptions = async (entryPoints, options, getDependenciesOf) => {
  const base = await defaultTransformOptions(entryPoints, options, getDependenciesOf);
  return options.platform === 'web'
    ? { ...base, transform: { ...base.transform, inlineRequires: true } }
    : base;
};

// A browser that reads this comment at the top of the bundle compiles every function of it on its
// background parser at once, instead of one by one on the main thread the first time each runs.
const COMPILE_ALL_HINT = '//# allFunctionsCalledOnLoad\n';
// The entry runs in a microtask just after the bundle's script rather than inside it. While the
// script's top level is on the stack, a browser with an inspector attached (DevTools, the test
// browsers' driver) records each thrown error's stack with its source positions, and V8 reparses
// the whole bundle to find them: react-native-web's style sheet throws and catches one as it sets
// up. The modules run before the entry (the runtime's own) stay in the script, which they read.
function entryAfterScript(entryPoint, options) {
  const runStatement = options.getRunModuleStatement;
  if (!runStatement) return options;
  const entryId = options.createModuleId(entryPoint);
  return {
    ...options,
    getRunModuleStatement: (moduleId, ...rest) => {
      const statement = runStatement(moduleId, ...rest);
      return moduleId === entryId ? `queueMicrotask(function(){${statement}});` : statement;
    },
  };
}

const expoSerializer = config.serializer.customSerializer;
config.serializer.customSerializer = (entryPoint, preModules, graph, options) => {
  const webRelease = graph.transformOptions.platform === 'web' && !graph.transformOptions.dev;
  const prelude = preModules.find((module) => module.path === '__prelude__');
  const output = prelude?.output[0]?.data;
  if (webRelease && output && !output.code.startsWith(COMPILE_ALL_HINT)) {
    output.code = COMPILE_ALL_HINT + output.code;
    output.lineCount += 1;
  }
  return expoSerializer(entryPoint, preModules, graph, webRelease ? entryAfterScript(entryPoint, options) : options);
};

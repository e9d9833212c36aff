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

module.exports = config;

// The app runner's module resolution. Reanimated's shared files come in native and web forms, and
// jest would load the native ones, which call into the phone's runtime as they load; Reanimated's
// resolver picks the web forms (and Worklets' the same), then hands on to the preset's own resolver.
const presetResolver = require('@react-native/jest-preset/jest/resolver');
const reanimatedResolver = require('react-native-reanimated/jest/resolver');

module.exports = (request, options) =>
  reanimatedResolver(request, {
    ...options,
    defaultResolver: (path, next) => presetResolver(path, { ...next, defaultResolver: options.defaultResolver }),
  });

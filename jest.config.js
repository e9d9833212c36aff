// Two runners in one jest: the app under jest-expo, and the Node side (local backend, backend
// helpers, benches' shared code) in a plain Node environment. A test may take a few seconds of
// real I/O here; a CI machine shared with the type check and the web build is several times slower.
const testTimeout = 30_000;

// Every test runs in a zone east of Greenwich (UTC+3 all year, as where most volunteers live), so
// that a step that mixes local and UTC time lands on another day and its test fails.
process.env.TZ = 'Asia/Riyadh';

// The Expo preset's babel-jest and its options, run through the transform that shares each file's
// result between the workers (jest.sharedTransform.js). The code is transformed for the engine the
// phone runs, Hermes, as the phone build does: without it the preset takes its older profile, which
// also rewrites classes, async functions, destructuring and parameters for engines without them, a
// sixth more transform time for code Node runs as written.
const [babelJest, presetOptions] = require('jest-expo/jest-preset').transform['\\.[jt]sx?$'];
const babelOptions = { ...presetOptions, caller: { ...presetOptions.caller, engine: 'hermes' } };

module.exports = {
  testTimeout,
  projects: [
    {
      displayName: 'app',
      preset: 'jest-expo',
      setupFiles: ['<rootDir>/jest.setup.js'],
      resolver: '<rootDir>/jest.resolver.js',
      testMatch: ['<rootDir>/{app,screens,flows,platform}/**/*.test.{ts,tsx}'],
      // firebase ships an .mjs module that the preset's transform does not cover.
      transform: {
        '\\.[jt]sx?$': ['<rootDir>/jest.sharedTransform.js', { transformer: babelJest, options: babelOptions }],
        '\\.mjs$': 'babel-jest',
      },
      transformIgnorePatterns: [
        'node_modules/(?!((jest-)?react-native|@react-native(-community)?|expo(nent)?|@expo(nent)?/.*|@expo-google-fonts/.*|react-navigation|@react-navigation/.*|react-native-.*|mediabunny|firebase|@firebase/.*))',
        // Already plain CommonJS, and big: transforming them cost seconds on every fresh cache.
        '/node_modules/react-native/Libraries/Renderer/implementations/',
        '/node_modules/mediabunny/dist/bundles/',
      ],
      moduleNameMapper: { '^@/(.*)$': '<rootDir>/$1', '^mediabunny$': '<rootDir>/node_modules/mediabunny/dist/bundles/mediabunny.cjs' },
    },
    {
      displayName: 'node',
      testEnvironment: 'node',
      testMatch: ['<rootDir>/{server,backend,bench,functions}/**/*.test.ts'],
      transform: { '\\.[cm]?[jt]sx?$': '<rootDir>/jest.esbuild.js' },
      transformIgnorePatterns: ['node_modules/(?!(mediabunny|firebase|@firebase/.*))', '/node_modules/mediabunny/dist/bundles/'],
      moduleNameMapper: { '^@/(.*)$': '<rootDir>/$1' },
    },
  ],
};

// Browser tests, apart from the unit runners in ../jest.config.js: `npm run e2e`.
const { availableParallelism } = require('node:os');

module.exports = {
  rootDir: '..',
  displayName: 'e2e',
  testEnvironment: '<rootDir>/e2e/environment.ts',
  testMatch: ['<rootDir>/e2e/**/*.e2e.ts'],
  transform: { '\\.[cm]?[jt]sx?$': '<rootDir>/jest.esbuild.js' },
  transformIgnorePatterns: ['node_modules/(?!(mediabunny|firebase|@firebase/.*))'],
  moduleNameMapper: { '^@/(.*)$': '<rootDir>/$1' },
  globalSetup: '<rootDir>/e2e/globalSetup.ts',
  globalTeardown: '<rootDir>/e2e/globalTeardown.ts',
  setupFilesAfterEnv: ['<rootDir>/e2e/setup.ts'],
  testSequencer: '<rootDir>/e2e/sequencer.js',
  // A file's browsers mostly wait (the page's timers, the fake microphone's real time), so more
  // workers than cores: with a worker for every core but one, the other files still queued behind
  // each other for some ten seconds past the end of the longest one, the loud-then-silent check,
  // which waits on 35 s of real recording. Many more made every file slower, that one too.
  maxWorkers: Math.max(1, Math.round((availableParallelism() * 4) / 3)),
};

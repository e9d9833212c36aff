// Browser tests, apart from the unit runners in ../jest.config.js: `npm run e2e`.
module.exports = {
  rootDir: '..',
  displayName: 'e2e',
  testEnvironment: 'node',
  testMatch: ['<rootDir>/e2e/**/*.e2e.ts'],
  transform: { '\\.[cm]?[jt]sx?$': '<rootDir>/jest.esbuild.js' },
  transformIgnorePatterns: ['node_modules/(?!(mediabunny|firebase|@firebase/.*))'],
  moduleNameMapper: { '^@/(.*)$': '<rootDir>/$1' },
  globalSetup: '<rootDir>/e2e/globalSetup.ts',
  setupFilesAfterEnv: ['<rootDir>/e2e/setup.ts'],
  testSequencer: '<rootDir>/e2e/sequencer.js',
};

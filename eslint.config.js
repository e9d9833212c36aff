const { defineConfig } = require('eslint/config');
const expoConfig = require('eslint-config-expo/flat');
const globals = require('globals');

// The folders under screens/ whose screens belong together; each stands beside the others.
const screenFamilies = ['account', 'books', 'messaging', 'support', 'work'];

const seams = [
  { group: ['firebase', 'firebase/*', '@/server/*', '**/server/*'], message: 'Use backend/.' },
  { group: ['@/backend/local/*', '@/backend/hosted/*'], message: 'Use the Backend interface from backend/.' },
  {
    group: ['expo-secure-store', 'expo-file-system', 'expo-audio', 'expo-image-picker', 'expo-document-picker', 'expo-notifications', '@react-native-async-storage/*'],
    message: 'Use platform/.',
  },
];

// What runs on one side of the local backend's wire never takes the other side's internals.
const noServer = { group: ['@/server', '@/server/*', '**/server/*'], message: 'Share it through wire/.' };
const noClient = [
  { group: ['@/backend/local', '@/backend/local/*', '@/backend/hosted', '@/backend/hosted/*', '**/backend/local/*'], message: 'Share it through wire/.' },
  { group: ['@/screens/*', '@/app/*', '@/platform/*', '@/flows/*'], message: 'The server never imports the app.' },
];

module.exports = defineConfig([
  expoConfig,
  { files: ['jest.setup.js', '**/*.test.{ts,tsx}', 'e2e/**'], languageOptions: { globals: globals.jest } },
  // npm scripts written as plain Node programs.
  { files: ['scripts/**/*.js'], languageOptions: { globals: globals.node } },
  { ignores: ['dist/*', 'node_modules/*', '.data/*', 'web-build/*', 'functions/node_modules/*', 'functions/lib/*'] },
  // The functions package installs its own dependencies; its type check proves their imports.
  { files: ['functions/src/index.ts'], rules: { 'import/no-unresolved': 'off' } },
  // The type checker already proves every member of a namespace import; this rule parsed each
  // imported package again and took most of the lint's time.
  { files: ['**/*.{ts,tsx}'], rules: { 'import/namespace': 'off' } },
  ...screenFamilies.map((family) => ({
    // Screens reach the backend and the device only through their seams, and a screen family
    // never reaches into another: what two of them need lives in flows/, screens/components/
    // or screens/shared/.
    files: [`screens/${family}/**/*.{ts,tsx}`],
    // Tests start a real local backend of their own (through test/screens.tsx).
    ignores: ['screens/**/*.test.{ts,tsx}'],
    rules: {
      'no-restricted-imports': [
        'error',
        {
          patterns: [
            ...seams,
            {
              group: screenFamilies.filter((other) => other !== family).flatMap((other) => [`@/screens/${other}/*`, `**/${other}/*`]),
              message: 'A screen family does not import another: move what both need to flows/ or screens/components/.',
            },
          ],
        },
      ],
    },
  })),
  {
    files: ['screens/{components,shared}/**/*.{ts,tsx}'],
    ignores: ['**/*.test.{ts,tsx}'],
    rules: {
      'no-restricted-imports': [
        'error',
        { patterns: [...seams, { group: screenFamilies.map((family) => `@/screens/${family}/*`), message: 'Shared code does not import a screen family.' }] },
      ],
    },
  },
  {
    // The flows are plain modules: screens show their outcomes.
    files: ['flows/**/*.{ts,tsx}'],
    ignores: ['**/*.test.{ts,tsx}'],
    rules: {
      'no-restricted-imports': [
        'error',
        { patterns: [...seams, { group: ['@/screens/*', '@/screens/**'], message: 'A flow does not import a screen.' }] },
      ],
    },
  },
  {
    // Benches measure the flows, not the screens that show them.
    files: ['bench/**/*.ts'],
    rules: { 'no-restricted-imports': ['error', { patterns: [{ group: ['@/screens/*', '@/screens/**'], message: 'Use flows/.' }] }] },
  },
  {
    // The device's services stand below the backend: the backend hands them on, not the reverse.
    files: ['platform/**/*.{ts,tsx}'],
    ignores: ['**/*.test.{ts,tsx}'],
    rules: {
      'no-restricted-imports': [
        'error',
        {
          patterns: [
            // Plain helpers of backend/ (a link check) are fine; its services and types are not.
            { regex: '^@/backend(/(index|types|live|data/.*|local/.*|hosted/.*))?$', message: 'platform/ does not import the backend.' },
            { group: ['@/screens/*', '@/screens/**', '@/flows/*'], message: 'platform/ does not import the screens.' },
          ],
        },
      ],
    },
  },
  {
    // The client reaches the server only over the wire: the shared protocol is in wire/.
    files: ['backend/**/*.{ts,tsx}'],
    // Tests start a real local backend of their own.
    ignores: ['backend/**/*.test.{ts,tsx}'],
    rules: { 'no-restricted-imports': ['error', { patterns: [noServer] }] },
  },
  {
    // The server never takes the app's client or screens: what both sides need is in wire/ or in
    // backend/'s shared contract (types, snapshots, records, rules).
    files: ['server/**/*.{ts,tsx}'],
    // The back office's command line and the test harness are clients of the server by design.
    ignores: ['server/**/*.test.{ts,tsx}', 'server/backoffice/**', 'server/testing.ts'],
    rules: { 'no-restricted-imports': ['error', { patterns: noClient }] },
  },
  {
    files: ['wire/**/*.{ts,tsx}'],
    rules: { 'no-restricted-imports': ['error', { patterns: [noServer, ...noClient] }] },
  },
]);

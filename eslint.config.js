const { defineConfig } = require('eslint/config');
const expoConfig = require('eslint-config-expo/flat');
const globals = require('globals');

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
  {
    // Screens reach the backend and the device only through their seams.
    files: ['screens/**/*.{ts,tsx}'],
    // Tests start a real local backend of their own (through test/screens.tsx).
    ignores: ['screens/**/*.test.{ts,tsx}'],
    rules: {
      'no-restricted-imports': [
        'error',
        {
          patterns: [
            { group: ['firebase', 'firebase/*', '@/server/*', '**/server/*'], message: 'Use backend/.' },
            { group: ['@/backend/local/*', '@/backend/hosted/*'], message: 'Use the Backend interface from backend/.' },
            {
              group: ['expo-secure-store', 'expo-file-system', 'expo-audio', 'expo-image-picker', 'expo-document-picker', 'expo-notifications', '@react-native-async-storage/*'],
              message: 'Use platform/.',
            },
          ],
        },
      ],
    },
  },
]);

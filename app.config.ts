import type { ExpoConfig } from 'expo/config';

// eslint-disable-next-line @typescript-eslint/no-require-imports
const { readSettings } = require('./app/settingsDefaults.js');

const settings = readSettings(process.env);

const config: ExpoConfig = {
  name: 'Zayra Volunteer',
  slug: 'zayravolunteer',
  scheme: 'zayravolunteer',
  version: '1.0.0',
  orientation: 'portrait',
  userInterfaceStyle: 'light',
  android: { package: 'org.zayra.volunteer' },
  web: { bundler: 'metro', output: 'single', name: 'Zayra Volunteer' },
  // The ad network's application id is native configuration on a phone.
  // The recorder needs the microphone permission declared.
  // The asset, font, credential store and status bar packages set up their own native parts.
  plugins: [
    ['react-native-google-mobile-ads', { androidAppId: settings.adAppId, iosAppId: settings.adAppId }],
    ['expo-audio', { microphonePermission: 'Zayra Volunteer records the pages you read aloud.' }],
    'expo-asset',
    'expo-font',
    'expo-secure-store',
    'expo-status-bar',
  ],
  extra: settings,
};

export default config;

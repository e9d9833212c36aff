import { useEffect, useState } from 'react';
import { StyleSheet } from 'react-native';
import { SafeAreaProvider } from 'react-native-safe-area-context';

import { ads } from '@/platform/ads';

import AppNavigation from './navigation/AppNavigation';
import { settings } from './config';
import { useFontsReady } from './fonts';
import { keepLeftToRight } from './layoutDirection';
import { RootView } from './navigation/RootView';
import type { ScreenRegistry } from './navigation/screenRegistry';

let adsStarted = false;

function startAdsOnce(): void {
  if (adsStarted) return;
  adsStarted = true;
  // The app goes on without ads if the client cannot start.
  ads.init(settings.adAppId).catch(() => {});
}

/** The root component, showing the given screens (the app's registry, or a test's). */
export default function Root({ screens }: { screens: ScreenRegistry }) {
  useState(keepLeftToRight);
  const fontsReady = useFontsReady();

  useEffect(startAdsOnce, []);

  if (!fontsReady) return null;

  return (
    <RootView style={styles.root}>
      <SafeAreaProvider>
        <AppNavigation screens={screens} />
      </SafeAreaProvider>
    </RootView>
  );
}

const styles = StyleSheet.create({
  root: { flex: 1 },
});

import { useEffect, useLayoutEffect, useMemo, useState } from 'react';
import { Dimensions, Platform } from 'react-native';
import { SafeAreaProvider, type Metrics } from 'react-native-safe-area-context';

import { ads } from '@/platform/ads';
import { onColdStart } from '@/platform/coldStart';
import { DEVICE_ITEM } from '@/platform/deviceItems';
import { keyValueStore } from '@/platform/keyValueStore';
import { FIRST_LAUNCH_MS, restartIfFirstLaunch } from '@/screens/account/splashFirstLaunch';

import { AppNavigation } from './navigation/AppNavigation';
import { settings } from './config';
import { useFontsForTexts } from './fonts';
import { keepLeftToRight } from './layoutDirection';
import { noteSplashShown, splashShownFor } from './splashShown';
import { RootView } from './navigation/RootView';
import type { ScreenRegistry } from './navigation/screenRegistry';
import { StartPicture } from './StartPicture';

const inBrowser = Platform.OS === 'web';

// A browser reads the first-launch marker as soon as the page's bundle runs, before the root
// first renders: an installed device's root then draws the navigation at once, and only a first
// launch shows the picture alone until it restarts. The restarted app looks the usual way.
let installedAtLoad: boolean | undefined;
if (inBrowser) {
  keyValueStore.getItem(DEVICE_ITEM.installed).then(
    (item) => {
      installedAtLoad = item !== null;
    },
    () => {},
  );
}

let adsStarted = false;
onColdStart(() => {
  adsStarted = false;
  installedAtLoad = undefined;
});

function startAdsOnce(): void {
  if (adsStarted) return;
  adsStarted = true;
  // The app goes on without ads if the client cannot start.
  ads.init(settings.adAppId).catch(() => {});
}

/**
 * Notes when the page's own splash logo arrived, which the page records (scripts/webSplash.ts);
 * true while the page shows that splash.
 */
function notePageSplash(): boolean {
  const page = globalThis as { __splashShownAt?: unknown };
  if (typeof page.__splashShownAt === 'number') noteSplashShown(page.__splashShownAt);
  delete page.__splashShownAt;
  return document.getElementById('page-splash') !== null;
}

/**
 * True once the splash's picture has been painted. A browser evaluates the navigation and the
 * account screens only when they first render, so they wait for the next frame, unless the page
 * shows the picture already.
 */
function usePaintedOnce(): boolean {
  const [painted, setPainted] = useState(() => !inBrowser || notePageSplash());
  // The splash's picture is in the page from this commit, unless the page showed it before (a
  // restart inside the page draws it where the last run's stood): its waits count from here, as
  // a phone's count from the splash screen's mount.
  useLayoutEffect(() => {
    if (!painted) noteSplashShown();
  }, [painted]);
  useEffect(() => {
    if (painted) return;
    let timer: ReturnType<typeof setTimeout> | undefined;
    const frame = requestAnimationFrame(() => {
      timer = setTimeout(() => setPainted(true), 0);
    });
    return () => {
      cancelAnimationFrame(frame);
      clearTimeout(timer);
    };
  }, [painted]);
  return painted;
}

/**
 * True once a browser has looked for the first-launch marker and found it; at once where the
 * page's start found it. A first launch restarts from here, before the navigation and the splash
 * screen are evaluated and drawn: the restarted app draws them during its splash's wait. A phone
 * leaves the rule to the splash screen, which looks again in a browser and then finds the marker.
 */
function useLaunchChecked(): boolean {
  const [checked, setChecked] = useState(() => !inBrowser || installedAtLoad === true);
  useLayoutEffect(() => {
    if (checked) return;
    let live = true;
    const look = async () => {
      // A failure goes on to the splash screen, whose own look answers it.
      const restarted = await restartIfFirstLaunch().catch(() => false);
      // A restart inside the page has unmounted this run already.
      if (live && !restarted) setChecked(true);
    };
    const wait = FIRST_LAUNCH_MS - splashShownFor();
    // Where the page has shown the logo long enough already, the rule looks at once: its reads
    // and writes are promises of the page's storage, so a first launch restarts in the task that
    // drew this run's picture, before the page paints a picture it would only take away.
    const timer = wait > 0 ? setTimeout(look, wait) : (void look(), undefined);
    return () => {
      live = false;
      clearTimeout(timer);
    };
  }, [checked]);
  return checked;
}

/**
 * A page's safe-area insets are measured only once the root is on screen, and the provider renders
 * nothing until it has some: starting from none lets the navigation come in the root's first
 * render. The measured insets follow at once where the page has any.
 */
function pageMetrics(): Metrics {
  const { width, height } = Dimensions.get('window');
  return { insets: { top: 0, right: 0, bottom: 0, left: 0 }, frame: { x: 0, y: 0, width, height } };
}

// Written out rather than made with the style sheet, which a browser then evaluates only with the
// navigation.
const rootStyle = { flex: 1 } as const;

/**
 * The root component, showing the given screens (the app's registry, or a test's); a function
 * gives them only when the navigation first renders.
 */
export default function Root({ screens }: { screens: ScreenRegistry | (() => ScreenRegistry) }) {
  useState(keepLeftToRight);
  // A phone waits for the fonts, with the splash's picture (which has no text) on screen meanwhile.
  const painted = usePaintedOnce();
  const launchChecked = useLaunchChecked();
  const fontsReady = useFontsForTexts(launchChecked);
  const ready = fontsReady && painted && launchChecked;
  // Taken once, as the navigation first renders.
  const startMetrics = useMemo(() => (inBrowser && ready ? pageMetrics() : undefined), [ready]);

  // A browser's first launch restarts before this: the restarted root starts the client.
  useEffect(() => {
    if (launchChecked) startAdsOnce();
  }, [launchChecked]);

  // A browser's picture is the page's own elements until the navigation comes, which brings
  // react-native-web's views with it (StartPicture.web.tsx).
  if (inBrowser && !ready) return <StartPicture />;
  return (
    <RootView style={rootStyle}>
      {ready ? (
        <SafeAreaProvider initialMetrics={startMetrics}>
          <AppNavigation screens={typeof screens === 'function' ? screens() : screens} />
        </SafeAreaProvider>
      ) : (
        <StartPicture />
      )}
    </RootView>
  );
}

import { useEffect, useState } from 'react';
import { Platform } from 'react-native';

import { keepLeftToRight } from '@/app/layoutDirection';
import { drawAhead, resetTo } from '@/app/navigation';
import { takeSplashShownFor } from '@/app/splashShown';
import { credentialStore } from '@/platform/credentialStore';
import { CardsWarmUp } from '@/screens/shared/CardsWarmUp';
import { takeDrawerExpected } from '@/screens/shared/drawerNext';

import type { StartRoute } from './session';
import { autoSignIn } from './autoSignIn';
import { endsOnSignIn } from './splashAhead';
import { FIRST_LAUNCH_MS, restartIfFirstLaunch } from './splashFirstLaunch';
import { SplashPicture } from './SplashPicture';

const AUTO_SIGN_IN_MS = 2000;
// A browser draws the sign-in screen out of sight during the wait when the start is sure to end
// there, so that showing it then is quick; a phone draws it when it comes.
const DRAW_SIGN_IN_AHEAD = Platform.OS === 'web';

/** The logo while a session is (re)built; ends by resetting the stack or, once, restarting the app. */
function Splash() {
  // The logo follows the stored language only once the automatic sign-in has read it.
  const [lang, setLang] = useState(0);
  useState(keepLeftToRight);
  // The waits count from the screen's creation, not from the end of the commit that shows it.
  const [createdAt] = useState(Date.now);
  // After a sign-in at the drawer's stage the wait draws the drawer ahead and rehearses the
  // dashboard's first card: the wait has the main thread to itself.
  const [drawerExpected] = useState(takeDrawerExpected);
  const [rehearse, setRehearse] = useState(false);

  useEffect(() => {
    // The waits count from when the logo first showed, which may be before this screen came.
    const shownFor = Math.max(takeSplashShownFor(), Date.now() - createdAt);
    const after = (ms: number) => Math.max(0, ms - shownFor);
    let closed = false;
    let restarting = false;
    let firstLaunchChecked = () => {};
    const checked = new Promise<void>((resolve) => (firstLaunchChecked = resolve));
    const navigateTo = (route: StartRoute) => {
      if (!closed && !restarting) resetTo(route);
    };

    const runSignIn = async () => {
      // Never before the first-launch rule has looked: the launch that restarts does not sign in.
      await checked;
      if (closed || restarting) return;
      const route = await autoSignIn((id) => {
        if (!closed) setLang(id);
      }).catch((): StartRoute => 'signin');
      navigateTo(route);
    };
    let signIn = setTimeout(runSignIn, after(AUTO_SIGN_IN_MS));

    const firstLaunch = setTimeout(async () => {
      keepLeftToRight();
      try {
        const restarted = await restartIfFirstLaunch(() => {
          // The restarted app runs this screen again; this run must not sign in meanwhile.
          restarting = true;
          clearTimeout(signIn);
        });
        // The sign-in reads the remembered credentials: their store opens during the wait. A
        // first launch restarts before it would use it.
        if (!restarted) credentialStore.prepare?.();
        if (!restarted && drawerExpected && !closed) {
          // The drawer itself is set up out of sight; its screens come only when it shows.
          drawAhead('drawernav');
          setRehearse(true);
        }
        if (!restarted && DRAW_SIGN_IN_AHEAD) {
          void endsOnSignIn().then(
            (sure) => {
              if (sure && !closed) drawAhead('signin');
            },
            () => {},
          );
        }
      } catch {
        if (!restarting || closed) return;
        restarting = false;
        signIn = setTimeout(runSignIn, after(AUTO_SIGN_IN_MS) - after(FIRST_LAUNCH_MS));
      } finally {
        firstLaunchChecked();
      }
    }, after(FIRST_LAUNCH_MS));

    return () => {
      closed = true;
      clearTimeout(firstLaunch);
      clearTimeout(signIn);
    };
    // Once per showing of the screen.
    // eslint-disable-next-line react-hooks/exhaustive-deps
  }, []);

  return (
    <>
      <SplashPicture lang={lang} />
      {rehearse ? <CardsWarmUp /> : null}
    </>
  );
}

export default Splash;

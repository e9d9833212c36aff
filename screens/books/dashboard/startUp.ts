import { useEffect, useRef } from 'react';

import { Appsettings } from '@/app/Appsettings';
import { keepLeftToRight } from '@/app/layoutDirection';
import { navigateTo } from '@/app/navigation';
import { getBackend } from '@/backend';
import type { WorkInstructions } from '@/backend/data/settings';
import { mergeUserRecord, readTopUsers } from '@/backend/data/users';
import type { Volunteer } from '@/flows/myReservations';
import { useOpenedClock } from '@/screens/shared/openedClock';
import { loadInstructions, refreshVideoIds } from '@/screens/shared/settingsSteps';
import { useAction } from '@/screens/shared/useAction';

const SECOND_STEPS_MS = 200;
const ON_LIBRARY_MS = 1000;
// Nothing shows whether these steps are running: they do not draw the dashboard again.
const QUIET = { silent: true } as const;

/**
 * What the dashboard does each time it opens: it asks for notices and records the device's push
 * token, follows a notice that opened the app to the thread, refreshes the video ids, the work
 * instructions and the best volunteers' names, and turns to the library after a second.
 * What it learns goes into Appsettings even when the screen has closed meanwhile.
 */
export function useStartUp(who: Volunteer, lang: number, steps: { onInstructions: (texts: WorkInstructions) => void; onLibrary: () => void }) {
  const stopTokens = useRef(() => {});
  // The timed steps count from the screen's creation, as its reservation listener's wait does.
  const remaining = useOpenedClock();

  const push = useAction(async (whileOpen) => {
    const { db, push } = getBackend();
    const recordToken = (token: string) => {
      if (token) void mergeUserRecord(db, who.uid, who.key, { token });
    };
    if (!(await whileOpen(push.permitted()))) await whileOpen(push.requestPermission());
    recordToken(await whileOpen(push.token()));
    stopTokens.current = push.onTokenChange(recordToken);
    const opened = await whileOpen(push.openedByNotice());
    if (opened && !Appsettings.notificationtapped) {
      Appsettings.notificationtapped = true;
      navigateTo('messages');
    }
  }, QUIET);

  const instructions = useAction(async (whileOpen) => {
    const backend = getBackend();
    Appsettings.topusers = [];
    void readTopUsers(backend).then((read) => {
      if (read.ok) Appsettings.topusers.push(...read.value);
    });
    const texts = await whileOpen(loadInstructions(lang));
    if (texts) steps.onInstructions(texts);
  }, QUIET);

  useEffect(() => {
    keepLeftToRight();
    void push.run();
    void refreshVideoIds();
    const timers = [setTimeout(() => void instructions.run(), remaining(SECOND_STEPS_MS)), setTimeout(steps.onLibrary, remaining(ON_LIBRARY_MS))];
    return () => {
      timers.forEach(clearTimeout);
      stopTokens.current();
    };
    // Everything here runs once per showing of the screen.
    // eslint-disable-next-line react-hooks/exhaustive-deps
  }, []);
}

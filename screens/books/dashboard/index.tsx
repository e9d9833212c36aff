import { StatusBar } from 'expo-status-bar';
import { useCallback, useContext, useEffect, useMemo, useRef, useState } from 'react';
import { StyleSheet, Text, View } from 'react-native';

import { Appsettings } from '@/app/Appsettings';
import { defaultHardwareBack, useHardwareBack } from '@/app/navigation';
import { colors, Fonts } from '@/app/theme';
import { getBackend } from '@/backend';
import { VOICE_LIST, WORD_LIST } from '@/backend/records';
import { alerts } from '@/platform/alert';
import { deliveredFileName, uploadfile } from '@/flows/deliver';
import { endReservation, type Volunteer } from '@/flows/myReservations';
import { readLevels } from '@/flows/recordedLevels';
import { checkWorkFile } from '@/flows/workCheck';
import { inCache } from '@/flows/workFiles';
import { Pages, Wait } from '@/screens/components';
import { FirstShownContext, usePaintedAfter } from '@/screens/shared/afterPaint';
import { useBuiltLanguage } from '@/screens/shared/builtLanguage';
import { useAction } from '@/screens/shared/useAction';

import { CategoryPage } from './CategoryPage';
import { DashboardLayers, NOTHING_SHOWN, type Shown } from './layers';
import { Library } from './Library';
import { PAGE, pageToOpen, type Page } from './pages';
import { useReservationCards } from './useReservationCards';
import { useStartUp } from './startUp';

const BACK_AGAIN_MS = 2000;
// The category pages beside the library are drawn by then whatever the listing does.
const REST_AT_LATEST_MS = 1000;

function Dashboard() {
  const { lang, say } = useBuiltLanguage();
  const backend = getBackend();
  const who: Volunteer = useMemo(() => ({ uid: Appsettings.uid, key: Appsettings.key, city: Appsettings.City }), []);

  const [page, setPage] = useState<Page>(() => pageToOpen(Appsettings.tab));
  const [shown, setShown] = useState<Shown>(NOTHING_SHOWN);
  const [waiting, setWaiting] = useState(false);
  const [progress, setProgress] = useState({ share: 0, resumed: false });
  const [checking, setChecking] = useState(false);
  const [instructions, setInstructions] = useState({ voice: Appsettings.voiceinstructions, word: Appsettings.typeinstructions });
  const chosen = useRef(-1);
  const backtime = useRef(0);
  // The pending answer to the check before sending; a screen that closes meanwhile sends nothing.
  const answer = useRef<((send: boolean) => void) | null>(null);
  const decide = useCallback((send: boolean) => {
    const resolve = answer.current;
    answer.current = null;
    setShown(NOTHING_SHOWN);
    resolve?.(send);
  }, []);
  useEffect(() => () => answer.current?.(false), []);

  // Before the reservation cards: the start steps' timers are set first, so that with both
  // counted from the screen's creation the 200 ms step never comes after the 300 ms listener.
  useStartUp(who, lang, {
    onInstructions: setInstructions,
    onLibrary: () => {
      Appsettings.tab = PAGE.library;
      setPage(PAGE.library);
    },
  });
  const { cards, live, retry, stillReserved, listed } = useReservationCards(backend, who, (bname) => setShown({ kind: 'apology', bname }));
  const [opened] = useState(page);
  const restDrawn = usePaintedAfter(listed, REST_AT_LATEST_MS);
  // The library is up: the drawer may draw what it holds out of sight.
  const firstShown = useContext(FirstShownContext);
  useEffect(() => {
    if (restDrawn) firstShown?.fire();
  }, [restDrawn, firstShown]);

  // Hardware back: a second press within two seconds leaves the app, any other press goes home.
  useHardwareBack(() => {
    const now = Date.now();
    if (backtime.current !== 0 && now - backtime.current < BACK_AGAIN_MS) return defaultHardwareBack();
    backtime.current = now;
    setPage(PAGE.library);
    return true;
  });

  const cancel = useAction(async (whileOpen) => {
    const card = cards[chosen.current];
    if (!card) return;
    if (!(await whileOpen(stillReserved(card)))) return;
    setWaiting(true);
    const removed = await whileOpen(
      endReservation(backend, who, Appsettings, card.bookkey, { type: card.type, bookkey: card.cbookkey }),
    );
    setWaiting(false);
    setShown(removed ? { kind: 'cancelled' } : NOTHING_SHOWN);
  });

  const start = useAction(async (whileOpen, index: number) => {
    const card = cards[index];
    if (!card || !(await whileOpen(stillReserved(card)))) return;
    chosen.current = index;
    Appsettings.selectedbook = { name: card.name, type: card.type, category: card.category, key: card.cbookkey, pages: card.pages };
    setShown({ kind: card.type === VOICE_LIST ? 'voice' : 'word' });
  });

  // The delivery goes on when the screen closes meanwhile; only its outcome is no longer shown.
  const send = useAction(async (whileOpen, index: number) => {
    const card = cards[index];
    if (!card) return;
    // The check can take a while when the backend is out of reach.
    setWaiting(true);
    const reserved = await whileOpen(stillReserved(card));
    setWaiting(false);
    if (!reserved) return;
    chosen.current = index;
    const delivery = await whileOpen(
      uploadfile(backend, card, Appsettings, {
        onUpload: () => {
          setProgress({ share: 0, resumed: false });
          setWaiting(true);
        },
        onProgress: (sent, total) => setProgress((was) => ({ ...was, share: total > 0 ? sent / total : 0 })),
        onResumed: () => setProgress((was) => ({ ...was, resumed: true })),
        confirm: async (bytes) => {
          // Decoding a long recording takes a moment.
          setChecking(true);
          setWaiting(true);
          // Where the recording cannot be decoded, the levels kept while it was recorded stand in.
          const kept = card.type === VOICE_LIST ? readLevels(inCache(deliveredFileName(card))) : Promise.resolve(null);
          const findings = await kept.then((levels) => checkWorkFile(card.type, card.pages, bytes, levels)).finally(() => {
            setWaiting(false);
            setChecking(false);
          });
          if (findings.length === 0) return true;
          return new Promise<boolean>((resolve) => {
            answer.current = resolve;
            setShown({ kind: 'check', findings });
          });
        },
      }),
    );
    setWaiting(false);
    if (delivery.kind === 'elsewhere') alerts.show(say('openelsewhere'));
    else if (delivery.kind === 'unfinished') alerts.show(say('recordunfinished'));
    else if (delivery.kind === 'failed') setShown({ kind: 'failed', unreachable: delivery.unreachable });
    else if (delivery.kind === 'delivered') setShown({ kind: 'delivered' });
  });

  // The pages and layers get handlers that stay the same from render to render, so a change of
  // the dashboard's own state (its listener opening, a wait) does not draw them again.
  const actions = useRef({ cancel, start, send });
  useEffect(() => {
    actions.current = { cancel, start, send };
  });
  const toLibrary = useCallback(() => setPage(PAGE.library), []);
  const onPage = useCallback((to: number) => setPage(to as Page), []);
  const close = useCallback(() => setShown(NOTHING_SHOWN), []);
  const confirmCancel = useCallback(() => void actions.current.cancel.run(), []);
  const onCancel = useCallback((index: number) => {
    chosen.current = index;
    setShown({ kind: 'cancel' });
  }, []);
  const onSend = useCallback((index: number) => void actions.current.send.run(index), []);
  const onStart = useCallback((index: number) => void actions.current.start.run(index), []);
  // The category pages beside the library are out of sight at first: they are drawn once the
  // library's first listing has been painted (or a second has passed), not on the way to it.
  const drawn = (at: Page) => restDrawn || at === page || at === opened;

  return (
    <View style={styles.screen} testID="dashboard">
      <StatusBar hidden />
      <Pages page={page} onPage={onPage} testID="dashboard-pages">
        {drawn(PAGE.typing) ? <CategoryPage type={WORD_LIST} onBack={toLibrary} /> : <View style={styles.page} />}
        {drawn(PAGE.library) ? (
          <Library cards={cards} live={live} listed={listed} retry={retry} onPage={setPage} onCancel={onCancel} onSend={onSend} onStart={onStart} />
        ) : (
          <View style={styles.page} />
        )}
        {drawn(PAGE.recording) ? <CategoryPage type={VOICE_LIST} onBack={toLibrary} /> : <View style={styles.page} />}
      </Pages>
      <DashboardLayers shown={shown} instructions={instructions} close={close} cancel={confirmCancel} decide={decide} />
      {waiting ? <Wait testID="dashboard-wait" /> : null}
      {waiting && send.busy && !checking ? (
        <View style={styles.progress}>
          {progress.resumed ? <Text style={styles.progressText} testID="dashboard-resumed">{say('uploadresumed')}</Text> : null}
          <Text style={styles.progressText} testID="dashboard-progress">{`${Math.floor(progress.share * 100)}%`}</Text>
        </View>
      ) : null}
    </View>
  );
}

export default Dashboard;

const styles = StyleSheet.create({
  screen: { flex: 1, backgroundColor: colors.paper },
  page: { flex: 1 },
  progress: { position: 'absolute', left: 0, right: 0, bottom: '30%', zIndex: 101, elevation: 101, alignItems: 'center' },
  progressText: { textAlign: 'center', fontFamily: Fonts.Coconab, fontSize: 22, color: colors.white },
});

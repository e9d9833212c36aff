import { StatusBar } from 'expo-status-bar';
import { useCallback, useEffect, useMemo, useRef, useState } from 'react';
import { Image, Pressable, ScrollView, StyleSheet, Text, View, type ImageSourcePropType } from 'react-native';

import { Appsettings } from '@/app/Appsettings';
import { navigateTo, toggleDrawer } from '@/app/navigation';
import { colors, Fonts } from '@/app/theme';
import { getBackend } from '@/backend';
import { eventRecord, pushEvent } from '@/backend/data/eventlog';
import { splitPages } from '@/backend/pageList';
import { alerts } from '@/platform/alert';
import { appActivity } from '@/platform/appActivity';
import { files } from '@/platform/files';
import { leavePrompt } from '@/platform/leavePrompt';
import { meter } from '@/platform/meter';
import { microphone } from '@/platform/microphone';
import { player } from '@/platform/player';
import { recorder } from '@/platform/recorder';
import { Headerbar, ScreenBackground } from '@/screens/components';
import { useBuiltLanguage } from '@/screens/shared/builtLanguage';
import { ListenBack } from '@/screens/shared/ListenBack';
import { useAction } from '@/screens/shared/useAction';

import { controlLabels, joinFailed } from './labels';
import { LevelMeter, SilenceNotice } from './LevelMeter';
import { PageSlots } from './PageSlots';
import { parsetimer } from './parsetimer';
import { usePageLinks } from './pageLinks';
import { OkNotice, ResultCard } from './WorkLayers';
import { keepLevels, removeLevels, type LevelKeeper } from '@/flows/recordedLevels';
import { audioFile, holdWork, inCache, joinAndClean, keptRecording, removeSegments, segmentPath, using, whenFree, workBook, type WorkBook } from '@/flows/workFiles';

type Status = 'none' | 'recording' | 'paused';

const MAX_SHOWN = 10;
const OPEN_DELAY_MS = 200;
const TICK_MS = 1000;

function Recordvoice() {
  const { lang, say } = useBuiltLanguage();
  const label = (key: keyof typeof controlLabels) => controlLabels[key][lang];
  const book = useMemo(() => workBook(Appsettings.selectedbook), []);
  const pages = useMemo(() => (book ? splitPages(book.pages) : []), [book]);
  const links = usePageLinks(book?.key ?? null, pages.slice(0, MAX_SHOWN), true);

  const [status, setStatus] = useState<Status>('none');
  const [time, setTime] = useState(0);
  const [numpages, setNumpages] = useState(0);
  const [filename, setFilename] = useState('');
  const [finished, setFinished] = useState(false);
  const [deleted, setDeleted] = useState(false);
  const [saved, setSaved] = useState(false);
  // Another window has this reservation open; or the microphone was refused.
  const [refused, setRefused] = useState(false);
  const [micNeeded, setMicNeeded] = useState(false);
  // Nothing heard for a while: told, or told and dismissed until a sound comes again.
  const [quiet, setQuiet] = useState<'heard' | 'quiet' | 'dismissed'>('heard');
  const heardNothing = useCallback((nothing: boolean) => setQuiet((was) => (!nothing ? 'heard' : was === 'heard' ? 'quiet' : was)), []);
  // Settles with whether the controls may act: this window holds the reservation and has looked
  // for a kept recording.
  const ready = useRef<Promise<boolean>>(Promise.resolve(false));
  const audiocounter = useRef(0);
  const timeRef = useRef(0);
  const statusRef = useRef<Status>('none');
  const tick = useRef<ReturnType<typeof setInterval> | undefined>(undefined);
  // The last join asked for: save waits for it, and tries again when it failed.
  const lastJoin = useRef<{ segments: string[]; output: string; done: Promise<boolean> } | null>(null);
  // Where the recording cannot be decoded later, the meter's levels of the segment recording now.
  const levels = useRef<LevelKeeper | null>(null);
  const keepLevel = useCallback((db: number) => levels.current?.hear(db), []);

  const enter = (next: Status) => {
    statusRef.current = next;
    setStatus(next);
  };
  const starttimer = () => {
    clearInterval(tick.current);
    tick.current = setInterval(() => {
      timeRef.current += 1;
      setTime(timeRef.current);
    }, TICK_MS);
  };
  const stoptimer = () => clearInterval(tick.current);

  /** Records into segment n once no earlier join or deletion still uses that file. */
  const recordSegment = async (whileOpen: <T>(p: Promise<T>) => Promise<T>, n: number) => {
    if (!book) return false;
    const path = segmentPath(book, n);
    await whileOpen(whenFree(path));
    const started = await whileOpen(recorder.start(path));
    if (started && meter.keepsLevels) levels.current = keepLevels(path);
    return started;
  };

  /** Ends the segment recording now; its levels are on disk before anything else uses it. */
  const stopSegment = (at: WorkBook) => {
    const keeper = levels.current;
    const stopped = recorder.stop().then(async (ok) => {
      if (ok && keeper) {
        if (levels.current === keeper) levels.current = null;
        await keeper.close();
      }
      return ok;
    });
    return using([segmentPath(at, audiocounter.current)], stopped);
  };

  /** A refused start: say why when it is the microphone. */
  const refusedStart = async (whileOpen: <T>(p: Promise<T>) => Promise<T>) => {
    if ((await whileOpen(microphone.check())) !== 'authorized') setMicNeeded(true);
  };

  const start = useAction(async (whileOpen) => {
    if (!book || !(await whileOpen(ready.current)) || statusRef.current !== 'none') return;
    // Listening back ends as a new recording begins.
    player.stopAll();
    audiocounter.current = 0;
    setFilename(audioFile(book));
    if (!(await whileOpen(removeSegments(book)))) return;
    if (!(await recordSegment(whileOpen, 0))) {
      await refusedStart(whileOpen);
      return;
    }
    timeRef.current = 0;
    setTime(0);
    enter('recording');
    starttimer();
  });

  const pause = useAction(async (whileOpen) => {
    if (!book || statusRef.current !== 'recording') return;
    if (!(await whileOpen(stopSegment(book)))) return;
    enter('paused');
    stoptimer();
  });

  const resume = useAction(async (whileOpen) => {
    if (statusRef.current !== 'paused') return;
    audiocounter.current += 1;
    if (!(await recordSegment(whileOpen, audiocounter.current))) {
      audiocounter.current -= 1;
      await refusedStart(whileOpen);
      return;
    }
    enter('recording');
    starttimer();
  });

  const stop = useAction(async (whileOpen) => {
    const was = statusRef.current;
    if (!book || was === 'none') return;
    setFilename(audioFile(book));
    const who = { country: Appsettings.City, uid: Appsettings.uid };
    void pushEvent(getBackend().db, eventRecord('volunteer-record-time', who, { time: String(timeRef.current) })).written;
    if (was === 'recording' && !(await whileOpen(stopSegment(book)))) return;
    const segments = Array.from({ length: audiocounter.current + 1 }, (_, n) => segmentPath(book, n));
    const output = inCache(audioFile(book));
    lastJoin.current = { segments, output, done: joinAndClean(segments, output) };
    enter('none');
    stoptimer();
    setFinished(true);
  });

  const deleterecord = useAction(async (whileOpen) => {
    if (!book) return;
    const output = inCache(audioFile(book));
    await whileOpen(whenFree(output));
    await whileOpen(using([output], Promise.all([files.remove(output), removeLevels(output)])));
    lastJoin.current = null;
    setFinished(false);
    setDeleted(true);
  });

  const save = useAction(async (whileOpen) => {
    const join = lastJoin.current;
    if (join && !(await whileOpen(join.done))) {
      // The parts are still there: put them together again.
      join.done = joinAndClean(join.segments, join.output);
      if (!(await whileOpen(join.done))) {
        alerts.show(joinFailed[lang]);
        return;
      }
    }
    setSaved(true);
  });

  // Closing or reloading the page asks first while a recording is unfinished.
  useEffect(() => (status === 'none' ? undefined : leavePrompt.hold()), [status]);

  useEffect(() => {
    let open = true;
    const stopped = recorder.stop();
    const stopWatching = appActivity.onLeave(() => {
      if (statusRef.current === 'recording') void pause.run();
    });
    const opening = setTimeout(() => {
      void microphone.check().then((answer) => {
        if (answer !== 'authorized') void microphone.request();
      });
      setNumpages(pages.length);
    }, OPEN_DELAY_MS);
    // One window at a time records a reservation; a recording left without its stop carries on
    // from where it was, paused.
    const held = book ? holdWork(audioFile(book)) : Promise.resolve(null);
    ready.current = held.then(async (release) => {
      if (!open || !book) return false;
      if (!release) {
        setRefused(true);
        return false;
      }
      await stopped;
      const kept = await keptRecording(book);
      if (!open) return false;
      if (kept.segments > 0) {
        audiocounter.current = kept.segments - 1;
        timeRef.current = Math.round(kept.seconds);
        setTime(timeRef.current);
        setFilename(audioFile(book));
        enter('paused');
      }
      return true;
    });
    return () => {
      open = false;
      clearTimeout(opening);
      stopWatching();
      stoptimer();
      // A recording left running keeps its segment for the next visit to carry on from.
      const closing = book && statusRef.current === 'recording' ? stopSegment(book) : recorder.stop();
      // The reservation stays this window's until its last join and clean-up are done.
      void held.then(async (release) => {
        if (!release) return;
        await closing;
        if (book) await Promise.all([whenFree(inCache(audioFile(book))), whenFree(segmentPath(book, 0))]);
        release();
      });
    };
    // Everything here runs once per showing of the screen.
    // eslint-disable-next-line react-hooks/exhaustive-deps
  }, []);

  const control = (source: ImageSourcePropType, name: keyof typeof controlLabels, onPress: () => void) => (
    <Pressable onPress={onPress} accessibilityRole="button" accessibilityLabel={label(name)} testID={`recordvoice-${name}`} hitSlop={6}>
      <Image source={source} style={styles.control} />
    </Pressable>
  );

  return (
    <ScreenBackground source={require('../graphics/backbottom.png')} style={styles.screen} testID="recordvoice">
      <StatusBar hidden />
      <Headerbar title="" back={() => navigateTo('dashboard')} Touch={toggleDrawer} />
      <ScrollView style={styles.pages} contentContainerStyle={styles.pagesBody}>
        <PageSlots links={links} numpages={numpages} testID="recordvoice-page" />
      </ScrollView>
      {status === 'recording' && quiet === 'quiet' ? <SilenceNotice onDismiss={() => setQuiet('dismissed')} testID="recordvoice-silence" /> : null}
      <View style={styles.band} testID={`recordvoice-${status}`}>
        {status === 'none' ? control(require('../graphics/record.png'), 'record', () => void start.run()) : null}
        {status === 'recording' ? control(require('../graphics/pause.png'), 'pause', () => void pause.run()) : null}
        {status === 'paused' ? control(require('../graphics/resume.png'), 'resume', () => void resume.run()) : null}
        {status !== 'none' ? (
          <View style={styles.clock}>
            <View style={styles.timer} accessible accessibilityLabel={`${label('time')} ${parsetimer(time)}`}>
              <Text style={styles.timerText} testID="recordvoice-timer">
                {parsetimer(time)}
              </Text>
            </View>
            <LevelMeter recording={status === 'recording'} onQuiet={heardNothing} onLevel={keepLevel} testID="recordvoice-meter" />
          </View>
        ) : null}
        {status !== 'none' ? control(require('../graphics/stop.png'), 'stop', () => void stop.run()) : null}
      </View>
      {finished ? (
        <ResultCard
          title={say('newrec')}
          filename={filename}
          closeLabel={label('close')}
          onClose={() => setFinished(false)}
          remove={{ title: say('delete'), run: () => void deleterecord.run() }}
          keep={{ title: say('save1'), run: () => void save.run() }}
          look="choice"
          testID="recordvoice-card"
        >
          {book ? <ListenBack path={inCache(audioFile(book))} tint={colors.purple} testID="recordvoice-listen" /> : null}
        </ResultCard>
      ) : null}
      {deleted ? <OkNotice text={say('deleted')} ok={say('ok')} onOk={() => setDeleted(false)} testID="recordvoice-deleted" /> : null}
      {saved ? <OkNotice text={say('saved')} ok={say('ok')} onOk={() => navigateTo('dashboard')} testID="recordvoice-saved" /> : null}
      {micNeeded ? <OkNotice text={say('micneeded')} ok={say('ok')} onOk={() => setMicNeeded(false)} testID="recordvoice-microphone" /> : null}
      {refused ? <OkNotice text={say('openelsewhere')} ok={say('ok')} onOk={() => navigateTo('dashboard')} testID="recordvoice-elsewhere" /> : null}
    </ScreenBackground>
  );
}

export default Recordvoice;

const styles = StyleSheet.create({
  screen: { flex: 1 },
  pages: { flex: 1 },
  pagesBody: { paddingVertical: 8 },
  band: { height: 96, flexDirection: 'row', alignItems: 'center', justifyContent: 'space-evenly', backgroundColor: colors.paper },
  control: { width: 64, height: 64 },
  clock: { flexDirection: 'row', alignItems: 'center', gap: 10 },
  timer: { width: 84, height: 84, borderRadius: 42, borderWidth: 3, borderColor: colors.purple, alignItems: 'center', justifyContent: 'center', backgroundColor: colors.white },
  timerText: { fontFamily: Fonts.Coconab, fontSize: 15, color: colors.ink },
});

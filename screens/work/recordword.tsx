import { StatusBar } from 'expo-status-bar';
import { useEffect, useMemo, useRef, useState } from 'react';
import { Image, Pressable, ScrollView, StyleSheet, TextInput, View } from 'react-native';

import { Appsettings } from '@/app/Appsettings';
import { navigateTo, toggleDrawer, useHardwareBack } from '@/app/navigation';
import { colors, Fonts } from '@/app/theme';
import { splitPages } from '@/backend/pageList';
import { alerts } from '@/platform/alert';
import { files } from '@/platform/files';
import { keyboard } from '@/platform/keyboard';
import { leavePrompt } from '@/platform/leavePrompt';
import { Headerbar, Layer, layerStyles, LayerText, Pairbutton, ScreenBackground } from '@/screens/components';
import { useBuiltLanguage } from '@/screens/shared/builtLanguage';
import { useAction } from '@/screens/shared/useAction';

import { controlLabels } from './labels';
import { PageSlots } from './PageSlots';
import { usePageLinks } from './pageLinks';
import { OkNotice, ResultCard } from './WorkLayers';
import { draftFile, holdWork, inCache, textFile, using, whenFree, workBook } from '@/flows/workFiles';

const MAX_SHOWN = 3;
const OPEN_DELAY_MS = 200;
const KEYBOARD_BAND = 100;
const PANEL_HEIGHT = 150;
// The draft follows the typing by at most this much.
const DRAFT_EVERY_MS = 1000;
// In Arabic whatever the language.
const CANNOT_SAVE = 'لا يمكن حفظ الملف الان';

function Recordword() {
  const { lang, say } = useBuiltLanguage();
  const book = useMemo(() => workBook(Appsettings.selectedbook), []);
  const pages = useMemo(() => (book ? splitPages(book.pages).slice(0, MAX_SHOWN) : []), [book]);
  const links = usePageLinks(book?.key ?? null, pages, false);

  const [text, setText] = useState('');
  const [numpages, setNumpages] = useState(0);
  const [filename, setFilename] = useState('');
  const [finished, setFinished] = useState(false);
  const [saveconfirm, setSaveconfirm] = useState(false);
  const [saved, setSaved] = useState(false);
  const [keyboardOffset, setKeyboardOffset] = useState(0);
  const [unsaved, setUnsaved] = useState(false);
  // Another window has this reservation open: nothing is typed here.
  const [refused, setRefused] = useState(false);
  const textRef = useRef('');
  // True while nothing typed is unsaved.
  const noreturn = useRef(true);
  const confirming = useRef(false);
  // Settles with whether this window holds the reservation.
  const holding = useRef<Promise<boolean>>(Promise.resolve(false));
  const draftTimer = useRef<ReturnType<typeof setTimeout> | undefined>(undefined);

  const counts = (nothingUnsaved: boolean) => {
    noreturn.current = nothingUnsaved;
    setUnsaved(!nothingUnsaved);
  };

  const writeDraft = () => {
    clearTimeout(draftTimer.current);
    draftTimer.current = undefined;
    if (!book || noreturn.current) return;
    const path = inCache(draftFile(book));
    const draft = textRef.current;
    // Only the window that holds the reservation writes its draft.
    void holding.current.then(async (mine) => {
      if (!mine) return;
      await whenFree(path);
      await using([path], files.writeText(path, draft));
    });
  };

  const type = (value: string) => {
    textRef.current = value;
    setText(value);
    counts(false);
    draftTimer.current ??= setTimeout(writeDraft, DRAFT_EVERY_MS);
  };

  /** The volunteer chose to leave the typing behind. */
  const dropDraft = () => {
    clearTimeout(draftTimer.current);
    draftTimer.current = undefined;
    if (!book) return;
    const path = inCache(draftFile(book));
    void holding.current.then(async (mine) => {
      if (!mine) return;
      await whenFree(path);
      await using([path], files.remove(path));
    });
  };

  const leave = () => {
    if (noreturn.current) navigateTo('dashboard');
    else {
      confirming.current = true;
      setSaveconfirm(true);
    }
  };
  useHardwareBack(() => {
    leave();
    return true;
  });

  const save = useAction(async (whileOpen) => {
    if (!book || !(await whileOpen(holding.current))) return;
    const name = textFile(book);
    const path = inCache(name);
    setFilename(name);
    const written = textRef.current;
    await whileOpen(whenFree(path));
    if (!(await whileOpen(using([path], files.writeText(path, written))))) {
      alerts.show(CANNOT_SAVE);
      return;
    }
    // Text typed while the file was being written is not saved yet.
    if (textRef.current === written) {
      counts(true);
      dropDraft();
    }
    setFinished(true);
    if (confirming.current) {
      confirming.current = false;
      setSaveconfirm(false);
      navigateTo('dashboard');
    }
  });

  const deleterecord = useAction(async (whileOpen) => {
    if (!book || !(await whileOpen(holding.current))) return;
    const path = inCache(textFile(book));
    await whileOpen(whenFree(path));
    await whileOpen(using([path], files.remove(path)));
    setFinished(false);
  });

  // Closing or reloading the page asks first while typed text is unsaved.
  useEffect(() => (unsaved ? leavePrompt.hold() : undefined), [unsaved]);

  useEffect(() => {
    const stopKeyboard = keyboard.onChange((shown) => setKeyboardOffset(shown ? KEYBOARD_BAND : 0));
    let open = true;
    const held = book ? holdWork(textFile(book)) : Promise.resolve(null);
    holding.current = held.then((release) => release !== null);
    const opening = setTimeout(() => {
      // The saved text, or a draft typed after it and never saved (the page was reloaded or left).
      void held.then(async (release) => {
        if (!open || !book) return;
        if (!release) {
          setRefused(true);
          return;
        }
        const path = inCache(textFile(book));
        const content = (await files.exists(path)) ? await files.readText(path) : null;
        const draftPath = inCache(draftFile(book));
        const draft = (await files.exists(draftPath)) ? await files.readText(draftPath) : null;
        if (!open) return;
        const shown = draft !== null && draft !== (content ?? '') ? draft : content;
        if (shown === null) return;
        textRef.current = shown;
        setText(shown);
        if (shown === draft) counts(false);
      });
      setNumpages(splitPages(Appsettings.selectedbook.pages).length);
    }, OPEN_DELAY_MS);
    return () => {
      open = false;
      clearTimeout(opening);
      stopKeyboard();
      // Leaving by the side menu keeps what was typed as the draft.
      if (draftTimer.current !== undefined) writeDraft();
      void held.then(async (release) => {
        if (!release) return;
        if (book) await Promise.all([whenFree(inCache(textFile(book))), whenFree(inCache(draftFile(book)))]);
        release();
      });
    };
    // Everything here runs once per showing of the screen.
    // eslint-disable-next-line react-hooks/exhaustive-deps
  }, []);

  const band = keyboardOffset > 0 ? <View style={{ height: keyboardOffset }} testID="recordword-band" /> : null;

  return (
    <ScreenBackground source={require('../graphics/backbottom.png')} style={styles.screen} testID="recordword">
      <StatusBar hidden />
      <Headerbar title="" back={leave} Touch={toggleDrawer} />
      <ScrollView style={[styles.pages, { marginTop: keyboardOffset }]} contentContainerStyle={styles.pagesBody}>
        {band}
        <PageSlots links={links} numpages={numpages} minZoom={0.5} testID="recordword-page" />
        {band}
      </ScrollView>
      <View style={styles.panel}>
        <Pressable onPress={() => void save.run()} accessibilityRole="button" accessibilityLabel={controlLabels.save[lang]} testID="recordword-save" hitSlop={6}>
          <Image source={require('../graphics/save.png')} style={styles.saveIcon} />
        </Pressable>
        <TextInput
          style={styles.field}
          multiline
          value={text}
          onChangeText={type}
          editable={!refused}
          placeholder={say('typehere')}
          placeholderTextColor={colors.muted}
          textAlign="left"
          testID="recordword-text"
          accessibilityLabel={say('typehere')}
        />
      </View>
      {finished ? (
        <ResultCard
          title={say('newrec')}
          filename={filename}
          closeLabel={controlLabels.close[lang]}
          onClose={() => setFinished(false)}
          remove={{ title: say('delete'), run: () => void deleterecord.run() }}
          keep={{ title: say('save1'), run: () => setSaved(true) }}
          look="pair"
          testID="recordword-card"
        />
      ) : null}
      {saveconfirm && !finished ? (
        <Layer testID="recordword-confirm">
          <LayerText>{say('confirmexit1')}</LayerText>
          <LayerText>{say('confirmexit2')}</LayerText>
          {say('confirmexit3') ? <LayerText>{say('confirmexit3')}</LayerText> : null}
          <View style={layerStyles.row}>
            <Pairbutton
              btnTitle={say('exit')}
              onTouch={() => {
                dropDraft();
                navigateTo('dashboard');
              }}
              testID="recordword-confirm-exit"
            />
            <Pairbutton btnTitle={say('save1')} onTouch={() => void save.run()} testID="recordword-confirm-save" />
          </View>
        </Layer>
      ) : null}
      {saved ? <OkNotice text={say('saved')} ok={say('ok')} onOk={() => navigateTo('dashboard')} testID="recordword-saved" /> : null}
      {refused ? <OkNotice text={say('openelsewhere')} ok={say('ok')} onOk={() => navigateTo('dashboard')} testID="recordword-elsewhere" /> : null}
    </ScreenBackground>
  );
}

export default Recordword;

const styles = StyleSheet.create({
  screen: { flex: 1 },
  pages: { flex: 1, marginBottom: PANEL_HEIGHT },
  pagesBody: { paddingVertical: 8 },
  panel: { position: 'absolute', left: 0, right: 0, bottom: 0, height: PANEL_HEIGHT, flexDirection: 'row', alignItems: 'center', backgroundColor: colors.paper, paddingHorizontal: 8 },
  saveIcon: { width: 48, height: 48, marginRight: 8 },
  field: {
    flex: 1,
    height: PANEL_HEIGHT - 16,
    backgroundColor: colors.white,
    borderRadius: 8,
    padding: 8,
    fontFamily: Fonts.Coconar,
    fontSize: 16,
    color: colors.ink,
    textAlign: 'left',
    writingDirection: 'rtl',
    textAlignVertical: 'top',
  },
});

import { StatusBar } from 'expo-status-bar';
import { useEffect, useMemo, useRef, useState, type ReactNode } from 'react';
import { Image, Pressable, ScrollView, StyleSheet, Text, TextInput, View, type ScrollViewInstance, type ViewInstance } from 'react-native';

import { Appsettings } from '@/app/Appsettings';
import { goBack, toggleDrawer } from '@/app/navigation';
import { colors, Fonts } from '@/app/theme';
import { getBackend } from '@/backend';
import { type ChatMessage, threadInOrder, threadLive } from '@/backend/data/messages';
import { attachable, sendAttachment, sendText, type Writer } from '@/flows/messages';
import { documentPicker, type PickedDocument } from '@/platform/documentPicker';
import { links } from '@/platform/links';
import { noticeDisplay } from '@/platform/noticeDisplay';
import { Adminmsgitem, Headerbar, Pairbutton, ScreenBackground, Volfileitem, Volmsgitem, Wait } from '@/screens/components';
import { useFocusTrap } from '@/screens/components/focusTrap';
import { useBuiltLanguage } from '@/screens/shared/builtLanguage';
import { LiveStatus } from '@/screens/shared/LiveStatus';
import { useAction } from '@/screens/shared/useAction';
import { useLiveAfter } from '@/screens/shared/useLive';

const LISTEN_AFTER_MS = 300;
const SPINNER_MS = 12_000;

const writer = (): Writer => ({ uid: Appsettings.uid, Fullname: Appsettings.Fullname, URL: Appsettings.URL });

/** The volunteer's one thread with the administrators. */
function Messages() {
  const { say } = useBuiltLanguage();
  const uid = useMemo(() => Appsettings.uid, []);
  const [text, setText] = useState(() => (Appsettings.showsupportmsg ? say('msgtoadmin') : ''));
  const [bookurl, setBookurl] = useState<PickedDocument | null>(null);
  const [readytosend, setReadytosend] = useState(false);
  const [typing, setTyping] = useState(false);
  const [waiting, setWaiting] = useState(false);
  const spinner = useRef<ReturnType<typeof setTimeout> | undefined>(undefined);
  const list = useRef<ScrollViewInstance>(null);
  // The field's content as the send steps see it when they finish.
  const typed = useRef(text);
  const changeText = (next: string) => {
    typed.current = next;
    setText(next);
  };

  useEffect(() => {
    void noticeDisplay.askPermission();
    return () => clearTimeout(spinner.current);
  }, []);

  const [live, retry] = useLiveAfter(LISTEN_AFTER_MS, () => threadLive(getBackend().db, uid), uid);
  const msglist = useMemo(() => (live.state === 'ready' ? threadInOrder(live.value) : []), [live]);

  const add = useAction(async (whileOpen) => {
    const picked = await whileOpen(documentPicker.pickDocument());
    if (!picked) return;
    setBookurl(attachable(picked));
    setReadytosend(true);
  });

  const dismiss = () => {
    setReadytosend(false);
    setBookurl(null);
  };

  // The flows go on when the screen closes meanwhile: a message sent is stored and counted.
  const send = useAction(
    async (whileOpen) => {
      setReadytosend(false);
      const pending = bookurl;
      if (!pending) {
        const sent = await whileOpen(sendText(getBackend().db, writer(), msglist.length, text));
        if (sent.kind === 'sent') changeText('');
        return;
      }
      setWaiting(true);
      clearTimeout(spinner.current);
      spinner.current = setTimeout(() => setWaiting(false), SPINNER_MS);
      const sent = await whileOpen(sendAttachment(getBackend(), writer(), msglist.length, pending, () => typed.current));
      clearTimeout(spinner.current);
      setWaiting(false);
      if (sent.kind !== 'sent') return;
      changeText('');
      // A file picked meanwhile stays pending.
      setBookurl((now) => (now === pending ? null : now));
    },
    { overlap: true },
  );

  const bubble = ({ key, record }: { key: string; record: ChatMessage }, i: number) => {
    const testID = `message-${i}`;
    if (record.from !== 'vol') {
      const link = record.fileurl ? { label: record.filename || record.fileurl, open: () => void links.open(record.fileurl) } : undefined;
      return <Adminmsgitem key={key} text={record.text} link={link} testID={testID} />;
    }
    if (record.fileurl === '') return <Volmsgitem key={key} head={Appsettings.Fullname} text={record.text} avatar={Appsettings.URL} testID={testID} />;
    return (
      <Volfileitem
        key={key}
        head={Appsettings.Fullname}
        text={record.text}
        filename={record.filename}
        avatar={Appsettings.URL}
        touch={() => void links.open(record.fileurl)}
        testID={testID}
      />
    );
  };

  return (
    <ScreenBackground source={require('../graphics/backbottom.png')} style={styles.screen} testID="messages">
      <StatusBar hidden />
      <Headerbar title="" back={goBack} Touch={toggleDrawer} />
      <ScrollView
        ref={list}
        style={styles.list}
        contentContainerStyle={styles.listBody}
        onContentSizeChange={() => list.current?.scrollToEnd({ animated: false })}
        testID="messages-list"
      >
        {msglist.map(bubble)}
        <LiveStatus live={live} retry={retry} testID="messages-list" />
      </ScrollView>
      <View style={styles.bottomBar}>
        <Pressable onPress={() => void add.run()} testID="messages-add" accessibilityRole="button" accessibilityLabel={say('attachfile')} hitSlop={8} style={styles.add}>
          <Image source={require('../graphics/addmsg.png')} style={styles.addIcon} />
        </Pressable>
        <TextInput
          style={[styles.input, typing && styles.inputFocused]}
          onFocus={() => setTyping(true)}
          onBlur={() => setTyping(false)}
          value={text}
          onChangeText={changeText}
          multiline
          placeholder={say('typemsghere')}
          placeholderTextColor={colors.placeholder}
          accessibilityLabel={say('typemsghere')}
          testID="messages-input"
        />
      </View>
      <Pressable onPress={() => void send.run()} style={styles.sendButton} testID="messages-send" accessibilityRole="button" accessibilityLabel={say('sendmessage')}>
        <Image source={require('../graphics/sendmsg.png')} style={styles.sendIcon} />
      </Pressable>
      {readytosend ? (
        <ConfirmLayer onEscape={dismiss}>
        <ScreenBackground source={require('../graphics/backwribbon.png')} style={styles.layer} testID="messages-confirm">
          <View style={styles.card}>
            <Pressable onPress={dismiss} style={styles.close} testID="messages-confirm-close" accessibilityRole="button" accessibilityLabel={say('cancelgeneral')}>
              <Image source={require('../graphics/cross.png')} style={styles.closeIcon} />
            </Pressable>
            <Text style={styles.cardTitle}>{say('newfiletosend')}</Text>
            <View style={styles.nameBox}>
              <Text style={styles.nameText} testID="messages-confirm-name" numberOfLines={2}>
                {bookurl?.name ?? ''}
              </Text>
            </View>
            <View style={styles.pair}>
              <Pairbutton btnTitle={say('cancelgeneral')} onTouch={dismiss} testID="messages-confirm-cancel" />
              <Pairbutton btnTitle={say('sendfile')} onTouch={() => void send.run()} testID="messages-confirm-send" />
            </View>
          </View>
        </ScreenBackground>
        </ConfirmLayer>
      ) : null}
      {waiting ? <Wait testID="messages-wait" /> : null}
    </ScreenBackground>
  );
}

export default Messages;

/** The confirmation holds the keyboard's focus while it is open; Escape dismisses it. */
function ConfirmLayer({ children, onEscape }: { children: ReactNode; onEscape: () => void }) {
  const layer = useRef<ViewInstance>(null);
  useFocusTrap(layer, onEscape);
  return (
    <View ref={layer} style={styles.layerFrame}>
      {children}
    </View>
  );
}

const styles = StyleSheet.create({
  screen: { flex: 1 },
  list: { flex: 1, marginTop: 20 },
  listBody: { paddingHorizontal: 20, paddingBottom: 90 },
  bottomBar: {
    flexDirection: 'row',
    alignItems: 'center',
    paddingHorizontal: 12,
    paddingVertical: 8,
    backgroundColor: colors.white,
    borderTopWidth: StyleSheet.hairlineWidth,
    borderTopColor: colors.line,
  },
  add: { width: 44, height: 44, alignItems: 'center', justifyContent: 'center', marginRight: 4 },
  addIcon: { width: 25, height: 25 },
  // A box of its own, one line high, its text and placeholder on the middle of the line.
  input: {
    width: '68%',
    height: 44,
    fontFamily: Fonts.Coconar,
    fontSize: 16,
    lineHeight: 22,
    color: colors.ink,
    textAlign: 'right',
    textAlignVertical: 'center',
    writingDirection: 'rtl',
    paddingHorizontal: 12,
    paddingVertical: 10,
    borderRadius: 22,
    borderWidth: 1,
    borderColor: colors.muted,
    backgroundColor: colors.paper,
    outlineWidth: 0,
  },
  inputFocused: { borderColor: colors.blue, borderWidth: 2, paddingHorizontal: 11, paddingVertical: 9 },
  layerFrame: { ...StyleSheet.absoluteFill, zIndex: 20 },
  sendButton: { position: 'absolute', right: 12, bottom: 12, width: 60, height: 60, borderRadius: 30 },
  sendIcon: { width: 60, height: 60 },
  layer: { ...StyleSheet.absoluteFill, zIndex: 20, alignItems: 'center', justifyContent: 'center', backgroundColor: colors.dim },
  card: { width: '85%', backgroundColor: colors.white, borderRadius: 12, padding: 16 },
  close: { position: 'absolute', left: 10, top: 10, zIndex: 1 },
  closeIcon: { width: 20, height: 20 },
  cardTitle: { fontFamily: Fonts.Coconab, fontSize: 18, color: colors.ink, textAlign: 'center', marginBottom: 12 },
  nameBox: { borderWidth: 1, borderColor: colors.line, borderRadius: 8, minHeight: 44, justifyContent: 'center', padding: 8, marginBottom: 12 },
  nameText: { fontFamily: Fonts.Coconar, fontSize: 15, color: colors.ink, textAlign: 'center' },
  pair: { flexDirection: 'row', justifyContent: 'space-between' },
});

import { StatusBar } from 'expo-status-bar';
import { useEffect, useMemo, useRef, useState } from 'react';
import { Image, Pressable, ScrollView, StyleSheet, Text, TextInput, View, type ScrollViewInstance } from 'react-native';

import { Appsettings } from '@/app/Appsettings';
import { goBack, toggleDrawer } from '@/app/navigation';
import { colors, Fonts } from '@/app/theme';
import { getBackend } from '@/backend';
import { chatAttachmentObject } from '@/backend/data/files';
import { attachmentTime, mergeChatMessage, stampChatMessage, textMessageTime, threadInOrder, threadLive } from '@/backend/data/messages';
import { raiseUnread, readUserRecords } from '@/backend/data/users';
import { liveSource } from '@/backend/live';
import { makeid } from '@/backend/messageId';
import type { ChatMessage } from '@/backend/records';
import { documentPicker, type PickedDocument } from '@/platform/documentPicker';
import { links } from '@/platform/links';
import { noticeDisplay } from '@/platform/noticeDisplay';
import { Adminmsgitem, Headerbar, Pairbutton, ScreenBackground, Volfileitem, Volmsgitem, Wait } from '@/screens/components';
import { useBuiltLanguage } from '@/screens/shared/builtLanguage';
import { useLive } from '@/screens/shared/useLive';

export const ATTACHMENT_LIMIT = 4_000_000;
const LISTEN_AFTER_MS = 300;
const SPINNER_MS = 12_000;

const notListening = liveSource<never>(() => () => undefined);

/** One more in `unread` of every user record of the volunteer; failures are not reported. */
async function countSent(uid: string) {
  const db = getBackend().db;
  const read = await readUserRecords(db, uid);
  if (read.ok) for (const { key } of read.value) void raiseUnread(db, uid, key);
}

type Pending = { file: PickedDocument; name: string };

/** The volunteer's one thread with the administrators. */
function Messages() {
  const { say } = useBuiltLanguage();
  const uid = useMemo(() => Appsettings.uid, []);
  const [text, setText] = useState(() => (Appsettings.showsupportmsg ? say('msgtoadmin') : ''));
  const [bookurl, setBookurl] = useState<Pending | null>(null);
  const [readytosend, setReadytosend] = useState(false);
  const [waiting, setWaiting] = useState(false);
  const [listening, setListening] = useState(false);
  const done = useRef(true);
  const open = useRef(true);
  const list = useRef<ScrollViewInstance>(null);
  // The field's content as the send steps see it when they finish.
  const typed = useRef(text);
  const changeText = (next: string) => {
    typed.current = next;
    setText(next);
  };

  useEffect(() => {
    open.current = true;
    const timer = setTimeout(() => setListening(true), LISTEN_AFTER_MS);
    void noticeDisplay.askPermission();
    return () => {
      open.current = false;
      clearTimeout(timer);
    };
  }, []);

  const source = useMemo(() => (listening ? threadLive(getBackend().db, uid) : notListening), [listening, uid]);
  const live = useLive(source);
  const msglist = useMemo(() => (live.state === 'ready' ? threadInOrder(live.value) : []), [live]);

  const add = async () => {
    const picked = await documentPicker.pickDocument();
    if (!picked || !open.current) return;
    setBookurl(picked.size !== null && picked.size < ATTACHMENT_LIMIT ? { file: picked, name: picked.name } : null);
    setReadytosend(true);
  };

  const dismiss = () => {
    setReadytosend(false);
    setBookurl(null);
  };

  /** The record as first written, with a fresh id; the server time follows once it is stored. */
  const writeMessage = async (fields: Pick<ChatMessage, 'text' | 'time' | 'fileurl' | 'filename'>) => {
    const db = getBackend().db;
    const messageid = makeid();
    const written = await mergeChatMessage(db, uid, messageid, {
      ...fields,
      from: 'vol',
      head: Appsettings.Fullname,
      url: Appsettings.URL,
      serial: String(msglist.length),
      read: '0',
    });
    if (written.ok) void stampChatMessage(db, uid, messageid);
    return written.ok;
  };

  const sendAttachment = async (pending: Pending) => {
    setWaiting(true);
    done.current = false;
    const timer = setTimeout(() => {
      if (!done.current && open.current) setWaiting(false);
    }, SPINNER_MS);
    const storage = getBackend().storage;
    const object = chatAttachmentObject(uid, makeid(), pending.name);
    let sent = false;
    try {
      const data = await pending.file.read();
      const uploaded = await storage.upload(object, data, { contentType: pending.file.contentType });
      const link = uploaded.ok ? await storage.downloadUrl(object) : uploaded;
      sent = link.ok && (await writeMessage({ text: typed.current, time: attachmentTime(new Date()), fileurl: link.value, filename: pending.name }));
    } catch {
      sent = false;
    }
    clearTimeout(timer);
    done.current = true;
    if (sent) void countSent(uid);
    if (!open.current) return;
    setWaiting(false);
    if (!sent) return;
    changeText('');
    // A file picked meanwhile stays pending.
    setBookurl((now) => (now === pending ? null : now));
  };

  const send = async () => {
    setReadytosend(false);
    if (bookurl) return sendAttachment(bookurl);
    const sent = await writeMessage({ text, time: textMessageTime(new Date()), fileurl: '', filename: '' });
    if (!sent) return;
    void countSent(uid);
    if (open.current) changeText('');
  };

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
      </ScrollView>
      <View style={styles.bottomBar}>
        <Pressable onPress={() => void add()} testID="messages-add" accessibilityRole="button" accessibilityLabel={say('sendfile')} hitSlop={8}>
          <Image source={require('../graphics/addmsg.png')} style={styles.addIcon} />
        </Pressable>
        <TextInput
          style={styles.input}
          value={text}
          onChangeText={changeText}
          multiline
          placeholder={say('typemsghere')}
          placeholderTextColor={colors.placeholder}
          accessibilityLabel={say('typemsghere')}
          testID="messages-input"
        />
      </View>
      <Pressable onPress={() => void send()} style={styles.sendButton} testID="messages-send" accessibilityRole="button" accessibilityLabel={say('sendfile')}>
        <Image source={require('../graphics/sendmsg.png')} style={styles.sendIcon} />
      </Pressable>
      {readytosend ? (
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
              <Pairbutton btnTitle={say('sendfile')} onTouch={() => void send()} testID="messages-confirm-send" />
            </View>
          </View>
        </ScreenBackground>
      ) : null}
      {waiting ? <Wait testID="messages-wait" /> : null}
    </ScreenBackground>
  );
}

export default Messages;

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
  addIcon: { width: 25, height: 25, marginRight: 12 },
  input: {
    width: '70%',
    height: 50,
    fontFamily: Fonts.Coconar,
    fontSize: 16,
    color: colors.ink,
    textAlign: 'right',
    writingDirection: 'rtl',
    paddingHorizontal: 8,
  },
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

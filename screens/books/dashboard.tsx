/*
 * Draws three pages side by side (typing categories, the volunteer's reserved books, recording
 * categories) and lays questions, notices and results over them. A live reservations source,
 * opened shortly after mounting, feeds build, which turns reservations into the cards state. The
 * cancel, start and send actions look up a card by its position there, ask the backend whether the
 * reservation still exists, then act and report through the shown state. Refs carry what
 * asynchronous work must see at its latest value: the chosen position, the build number and
 * whether the screen is open. Appsettings is the mutable store through which selections, ids and
 * texts pass to other screens.
 */
import { StatusBar } from 'expo-status-bar';
import { useEffect, useMemo, useRef, useState } from 'react';
import { Image, Pressable, ScrollView, StyleSheet, Text, View, type ImageSourcePropType } from 'react-native';

import { Appsettings } from '@/app/Appsettings';
import { settings } from '@/app/config';
import type { TextKey } from '@/app/Languageresources';
import { keepLeftToRight } from '@/app/layoutDirection';
import { defaultHardwareBack, navigateTo, toggleDrawer, useHardwareBack } from '@/app/navigation';
import { colors, Fonts, inkFor, largeBold } from '@/app/theme';
import { getBackend } from '@/backend';
import { readApologies, readReservations, removeApology, reservationsLive } from '@/backend/data/reservations';
import { readSettings } from '@/backend/data/settings';
import { mergeUserRecord, readTopUsers } from '@/backend/data/users';
import { liveSource } from '@/backend/live';
import { CATEGORIES, VOICE_LIST, WORD_LIST, type Category, type WorkType } from '@/backend/records';
import { videoIdFromLink } from '@/backend/videoId';
import { endReservation, listReservations, reservationExists, type Card, type Volunteer } from '@/flows/myReservations';
import { uploadfile } from '@/flows/deliver';
import { alerts } from '@/platform/alert';
import { Choicebutton, Headerbar, Instructions, Layer, LayerPicture, layerStyles, LayerText, menuLabel, Mybookitem, Mybookitem1, Noticebutton, Pages, Wait } from '@/screens/components';
import { useAction } from '@/screens/shared/useAction';
import { useBuiltLanguage } from '@/screens/shared/builtLanguage';
import { useLive } from '@/screens/shared/useLive';

/**
 * Each work list has one colour, shared by its category buttons and its half of the bottom bar.
 */
const TYPING = colors.teal;
const RECORDING = colors.purple;
const BACK_AGAIN_MS = 2000;

/**
 * Record<Category, ...> makes the compiler demand an entry per category, so a category added to
 * the type fails to compile until it has a label here and an icon below.
 */
const categoryLabels: Record<Category, TextKey> = {
  category1: 'l1',
  category2: 'l2',
  category3: 'l3',
  category4: 'l4',
  category5: 'l5',
  category6: 'l6',
  category7: 'l7',
};

const typingIcons: Record<Category, ImageSourcePropType> = {
  category1: require('../graphics/icon1.png'),
  category2: require('../graphics/icon22.png'),
  category3: require('../graphics/icon3.png'),
  category4: require('../graphics/icon42.png'),
  category5: require('../graphics/icon5.png'),
  category6: require('../graphics/icon6.png'),
  category7: require('../graphics/icon7.png'),
};

/**
 * The spread comes first so that the two entries after it win: category2 and category4 get their
 * own picture, the other five share the typing one.
 */
const recordingIcons: Record<Category, ImageSourcePropType> = {
  ...typingIcons,
  category2: require('../graphics/icon2.png'),
  category4: require('../graphics/icon4.png'),
};

// Before the listener starts the screen follows nothing.
const notListening = liveSource<never>(() => () => undefined);

/**
 * One value rather than a flag per layer, so two of these layers can't be open together. The kinds
 * delivered and failed are taken straight from the result of uploadfile in send, so their names
 * have to match it.
 */
type Shown =
  | { kind: 'none' }
  | { kind: 'cancel' }
  | { kind: 'cancelled' }
  | { kind: 'apology'; bname: string }
  | { kind: 'voice' }
  | { kind: 'word' }
  | { kind: 'delivered' }
  | { kind: 'failed' };

/** The book list of one category; the dashboard comes back on the page of that list. */
function openBookList(type: WorkType, category: Category) {
  // Both fields are written before navigating, so they are already set when the next screen first
  // draws.
  Appsettings.selection = { type, category };
  // The numbers are positions in the Pages element: 0 is typing and 2 is recording. The dashboard
  // reads the tab when it mounts to choose its first page.
  Appsettings.tab = type === WORD_LIST ? 0 : 2;
  navigateTo('booklist');
}

function Dashboard() {
  const { lang, arabic, say } = useBuiltLanguage();
  const backend = getBackend();
  const db = backend.db;
  // Taken once per mount, which keeps the object the same across renders. A uid, key or city
  // changed in Appsettings later is not seen until the screen mounts again.
  const who: Volunteer = useMemo(() => ({ uid: Appsettings.uid, key: Appsettings.key, city: Appsettings.City }), []);

  // A tab other than 0 or 2 starts on the library, page 1. The function form makes React read the
  // tab for the first render only.
  const [page, setPage] = useState(() => (Appsettings.tab === 0 || Appsettings.tab === 2 ? Appsettings.tab : 1));
  // Positions in this array are what the card buttons hand to start and send, and what deleteindex
  // holds for cancel.
  const [cards, setCards] = useState<Card[]>([]);
  const [shown, setShown] = useState<Shown>({ kind: 'none' });
  const [waiting, setWaiting] = useState(false);
  // A fraction from 0 to 1, turned into a percentage when drawn.
  const [progress, setProgress] = useState(0);
  // Starts from the texts already in Appsettings, so an instructions layer opened before the
  // settings have been read shows those.
  const [instructions, setInstructions] = useState({ voice: Appsettings.voiceinstructions, word: Appsettings.typeinstructions });
  // Stays true until the next mount, so a picture that failed once is not tried again on each
  // render.
  const [pictureFailed, setPictureFailed] = useState(false);
  const [listening, setListening] = useState(false);
  // The position of the card last chosen. At -1 the lookup in cancel gives undefined and cancel
  // stops there.
  const deleteindex = useRef(-1);
  // Time of the last back press that went home; 0 means there was none yet.
  const backtime = useRef(0);
  // Number of the newest build; an older build compares its own number with it to learn that it
  // has been replaced.
  const firing = useRef(0);
  // True while the screen is mounted. Promise continuations check it before they set state or
  // navigate.
  const open = useRef(true);
  // A reservation is ended once, whichever firings see it expired.
  const ending = useRef(new Set<string>());

  // Hardware back: a second press within two seconds leaves the app, any other press goes home.
  useHardwareBack(() => {
    const now = Date.now();
    // With a press at 10000, one at 11500 is 1500 ms later and goes to the default handling. One
    // at 12500 is 2500 ms later, so it goes home again and opens a new window of its own.
    if (backtime.current !== 0 && now - backtime.current < BACK_AGAIN_MS) return defaultHardwareBack();
    backtime.current = now;
    setPage(1);
    return true;
  });

  useEffect(() => {
    // Set again here, not only in useRef, because React's Strict Mode runs the cleanup and then
    // this effect a second time in development; the ref would otherwise stay false.
    open.current = true;
    keepLeftToRight();
    const push = backend.push;
    const recordToken = (token: string) => {
      // An empty token is not written, so it can't replace one stored earlier.
      if (token) void mergeUserRecord(db, who.uid, who.key, { token });
    };
    // A do-nothing stand-by, so that the cleanup can call it even when the screen closes before
    // the subscription exists.
    let stopTokens = () => {};
    void (async () => {
      // Permission is settled before the token is asked for. The answer to the request is not
      // looked at: the token is requested either way.
      if (!(await push.permitted())) await push.requestPermission();
      if (!open.current) return;
      recordToken(await push.token());
      // Has to come after the last await before subscribing. If the screen closed meanwhile, the
      // cleanup has already run and nothing would end a subscription made now.
      if (!open.current) return;
      stopTokens = push.onTokenChange(recordToken);
      const opened = await push.openedByNotice();
      // The flag lives in Appsettings, so it outlasts this screen: the notice that opened the app
      // leads to the messages once, not again whenever the dashboard mounts.
      if (open.current && opened && !Appsettings.notificationtapped) {
        Appsettings.notificationtapped = true;
        navigateTo('messages');
      }
    })();

    void readSettings(db).then((read) => {
      // A failed or empty read leaves both ids as they are.
      if (!read.ok || !read.value) return;
      // A link the rule cannot read keeps the id the app already has.
      const volunteerid = videoIdFromLink(read.value.volunteerwithusid, settings.videoShortLinkHost);
      // The names cross over: the setting volunteerid fills Appsettings.aboutusid, while
      // volunteerwithusid fills Appsettings.volunteerid.
      const aboutusid = videoIdFromLink(read.value.volunteerid, settings.videoShortLinkHost);
      if (volunteerid) Appsettings.volunteerid = volunteerid;
      if (aboutusid) Appsettings.aboutusid = aboutusid;
    });

    // Collected in an array so that the cleanup can clear those that have not fired yet.
    const timers = [
      setTimeout(() => {
        void readSettings(db).then((read) => {
          if (!read.ok || !read.value) return;
          const s = read.value;
          // Language 0 takes the unsuffixed texts, any other the ones ending in eng. The language
          // is the one at mounting, since this effect does not run again when it changes.
          const voice = lang === 0 ? s.voiceinstructions : s.voiceinstructionseng;
          const word = lang === 0 ? s.wordinstructions : s.wordinstructionseng;
          Appsettings.voiceinstructions = voice;
          Appsettings.typeinstructions = word;
          // Appsettings is filled even when the screen has closed, for the next mount to start
          // from; only the state update needs an open screen.
          if (open.current) setInstructions({ voice, word });
        });
        // Emptied before the read, so a failed read leaves no users rather than the earlier ones.
        Appsettings.topusers = [];
        void readTopUsers(backend).then((read) => {
          if (read.ok) Appsettings.topusers.push(...read.value);
        });
      }, 200),
      setTimeout(() => {
        if (Appsettings.reservations === '') setCards([]);
        // Makes the source memo below swap notListening for the real reservations source, which
        // starts the first build.
        setListening(true);
      }, 300),
      setTimeout(() => {
        // The starting page from the tab holds for this first second; then the tab is back at 1
        // and the library is shown.
        Appsettings.tab = 1;
        setPage(1);
      }, 1000),
    ];
    return () => {
      // Comes first so that work still awaiting finds the screen closed; then the pending timers
      // and the token subscription end.
      open.current = false;
      timers.forEach(clearTimeout);
      stopTokens();
    };
    // Everything here runs once per showing of the screen.
    // eslint-disable-next-line react-hooks/exhaustive-deps
  }, []);

  // The type is that of endReservation's fifth parameter, counted from 0. A key stays in the set
  // for as long as the screen is mounted, so a later firing that still carries the reservation
  // does not end it again.
  const expire = (key: string, reservation: Parameters<typeof endReservation>[4]) => {
    if (ending.current.has(key)) return;
    ending.current.add(key);
    void endReservation(db, who, Appsettings, key, reservation);
  };

  /** Builds the cards from the reservations; a newer build drops what an older one still reports. */
  const build = (reservations: Parameters<typeof listReservations>[2], removeOrphans: boolean) => {
    // If a firing takes number 4 and a refresh then takes 5, a card reported for 4 fails the
    // current() check and is dropped.
    const mine = ++firing.current;
    let list: Card[] = [];
    const current = () => open.current && mine === firing.current;
    // Cards show up one by one as they are reported. The expiry callback is not tied to the newest
    // build, which is why expire itself has to guard against repeats.
    void listReservations(db, who, reservations, {
      removeOrphans,
      onListed: (card) => {
        if (!current()) return;
        // A new array each time, because React skips an update that passes the same reference. The
        // index is the position as text: the third card gets '2'.
        list = [...list, { ...card, index: String(list.length) }];
        setCards(list);
      },
      onExpired: expire,
    }).then(() => {
      // Reservations that went away leave no card behind.
      if (current()) setCards(list);
    });
  };

  // Reads the reservations once, outside the live source, and asks for no removal of orphans. A
  // failed read leaves the present cards standing.
  const refreshOnce = async () => {
    const read = await readReservations(db, who.uid);
    if (read.ok && open.current) build(read.value, false);
  };

  const apologyCheck = async () => {
    const read = await readApologies(db, who.uid);
    if (!read.ok) return;
    for (const { key, record } of read.value) {
      // The notice waits for the removal to succeed, so an apology that could not be removed stays
      // for a later check instead of being shown now. With several, each notice replaces the one
      // before it.
      void removeApology(db, who.uid, key).then((removed) => {
        if (!removed.ok || !open.current) return;
        setShown({ kind: 'apology', bname: record.bookname });
        void refreshOnce();
      });
    }
  };

  // The memo keeps one source object until listening, the database or the uid changes; without it
  // useLive would be handed a new source on every render.
  const source = useMemo(() => (listening ? reservationsLive(db, who.uid) : notListening), [listening, db, who.uid]);
  const live = useLive(source);
  useEffect(() => {
    // While loading or after a failure the cards already built stay on screen.
    if (live.state !== 'ready') return;
    void apologyCheck();
    // The live firing is the one path that asks listReservations to remove orphans; refreshOnce
    // passes false.
    build(live.value, true);
    // A firing is handled once, when it arrives.
    // eslint-disable-next-line react-hooks/exhaustive-deps
  }, [live]);

  /** Whether the card's reservation is still there; when it is not, the list is read again and the volunteer told. */
  const stillReserved = async (card: Card) => {
    // Asked afresh because the cards are only a copy, and the reservation may have ended since
    // they were built.
    if (await reservationExists(db, who.uid, card.bookkey)) return true;
    void refreshOnce();
    alerts.show(say('reservationcanceled'));
    return false;
  };

  // Takes no argument: the position was stored when the question opened. The card is picked before
  // the first await, so a rebuild meanwhile can't change which reservation is ended.
  const cancel = useAction(async (whileOpen) => {
    const card = cards[deleteindex.current];
    if (!card) return;
    if (!(await whileOpen(stillReserved(card)))) return;
    setWaiting(true);
    // Two keys are in play: bookkey names the reservation, while cbookkey is passed on as the
    // bookkey inside its record.
    const removed = await whileOpen(
      endReservation(db, who, Appsettings, card.bookkey, { type: card.type, category: card.category, pages: card.pages, bookkey: card.cbookkey }),
    );
    setWaiting(false);
    // The question closes either way; the confirmation follows only when the reservation was
    // ended.
    setShown(removed ? { kind: 'cancelled' } : { kind: 'none' });
  });

  const start = useAction(async (whileOpen, index: number) => {
    const card = cards[index];
    if (!card || !(await whileOpen(stillReserved(card)))) return;
    deleteindex.current = index;
    // Set before the instructions open, because their ok button navigates straight to the
    // recording or typing screen. The key given here is cbookkey, not the reservation's own.
    Appsettings.selectedbook = { name: card.name, type: card.type, category: card.category, key: card.cbookkey, pages: card.pages };
    setShown({ kind: card.type === VOICE_LIST ? 'voice' : 'word' });
  });

  const send = useAction(async (whileOpen, index: number) => {
    const card = cards[index];
    if (!card || !(await whileOpen(stillReserved(card)))) return;
    deleteindex.current = index;
    // The wait layer is switched on by onUpload rather than at the tap, so it does not appear
    // before an upload begins.
    const delivery = await whileOpen(
      uploadfile(backend, card, Appsettings, {
        onUpload: () => {
          setProgress(0);
          setWaiting(true);
        },
        onProgress: (sent, total) => {
          // A total of 0 counts as no progress, which avoids dividing by zero. Otherwise 30 sent
          // of 120 gives 0.25, drawn as 25%.
          if (open.current) setProgress(total > 0 ? sent / total : 0);
        },
      }),
    );
    setWaiting(false);
    // With nofile no result layer is opened from here; the other kinds become the layer of the
    // same name.
    if (delivery.kind !== 'nofile') setShown({ kind: delivery.kind });
  });

  // A plain function called while rendering, not a component, so it must not use hooks of its own.
  // The work type decides the colour, the icons and the test ids; the back button returns to page
  // 1.
  const categoryPage = (type: WorkType) => {
    const color = type === WORD_LIST ? TYPING : RECORDING;
    const icons = type === WORD_LIST ? typingIcons : recordingIcons;
    return (
      <View style={styles.page} testID={`dashboard-${type}`}>
        <Headerbar title={say('lib')} back={() => setPage(1)} Touch={toggleDrawer} />
        <ScrollView contentContainerStyle={styles.categories}>
          {CATEGORIES.map((category) => (
            <Pressable
              key={category}
              onPress={() => openBookList(type, category)}
              accessibilityRole="button"
              accessibilityLabel={say(categoryLabels[category])}
              testID={`dashboard-${type}-${category}`}
              style={({ pressed }) => [styles.category, { backgroundColor: color }, pressed && styles.pressed]}
            >
              <Text style={[styles.categoryText, { color: inkFor(color) }]}>{say(categoryLabels[category])}</Text>
              <Image source={icons[category]} style={styles.categoryIcon} />
            </Pressable>
          ))}
        </ScrollView>
      </View>
    );
  };

  const library = (
    <View style={styles.page} testID="dashboard-library">
      <View style={styles.menuBar}>
        <Pressable onPress={toggleDrawer} accessibilityRole="button" accessibilityLabel={menuLabel[lang]} testID="dashboard-menu" hitSlop={8}>
          <Image source={require('../components/graphics/burger.png')} style={styles.menuIcon} />
        </Pressable>
      </View>
      <Pressable onPress={() => navigateTo('profile')} accessibilityRole="button" accessibilityLabel={say('profile')} testID="dashboard-picture" style={styles.pictureFrame}>
        <Image
          source={{ uri: pictureFailed || !Appsettings.URL ? settings.defaultProfilePictureUrl : Appsettings.URL }}
          style={styles.picture}
          onError={() => setPictureFailed(true)}
        />
      </Pressable>
      <Text style={styles.fullname} testID="dashboard-fullname">
        {Appsettings.Fullname}
      </Text>
      {cards.length === 0 ? (
        <View style={styles.empty} testID="dashboard-empty">
          <Image source={require('../graphics/shelves.png')} style={styles.shelves} resizeMode="contain" />
          <Text style={styles.emptyText}>{say('empty')}</Text>
          <Text style={styles.fillText}>{say('fill')}</Text>
        </View>
      ) : (
        <ScrollView style={styles.cards} contentContainerStyle={styles.cardsBody}>
          {cards.map((card, i) => {
            // The component follows the work type: voice cards use Mybookitem, typed ones
            // Mybookitem1.
            const Item = card.type === VOICE_LIST ? Mybookitem : Mybookitem1;
            // The key includes the remaining time, so a card whose days or hours change is mounted
            // afresh instead of updated.
            return (
              <Item
                key={`${card.bookkey}-${card.remaining}-${card.days}-${card.hours}`}
                testID={`card-${i}`}
                name={card.name}
                remaining={card.remaining}
                days={card.days}
                hours={card.hours}
                cancel={() => {
                  // Stored before the question opens, since cancel finds its card through this
                  // ref.
                  deleteindex.current = i;
                  setShown({ kind: 'cancel' });
                }}
                send={() => void send.run(i)}
                start={() => void start.run(i)}
              />
            );
          })}
        </ScrollView>
      )}
      <View style={styles.bottomBar}>
        <Pressable onPress={() => setPage(0)} accessibilityRole="button" testID="dashboard-typenow" style={[styles.half, { backgroundColor: TYPING }]}>
          <Text style={[styles.halfText, { color: inkFor(TYPING) }]}>{say('typenow')}</Text>
        </Pressable>
        <Pressable onPress={() => setPage(2)} accessibilityRole="button" testID="dashboard-recordtext" style={[styles.half, { backgroundColor: RECORDING }]}>
          <Text style={[styles.halfText, { color: inkFor(RECORDING) }]}>{say('recordtext')}</Text>
        </Pressable>
      </View>
    </View>
  );

  const close = () => setShown({ kind: 'none' });

  // The order of the children in Pages gives the page numbers used throughout: 0 typing, 1
  // library, 2 recording. The percentage needs both waiting and send.busy, so the wait during a
  // cancellation shows none. It is rounded down: 0.999 reads 99%, and 100% appears only when all
  // is sent.
  return (
    <View style={styles.screen} testID="dashboard">
      <StatusBar hidden />
      <Pages page={page} onPage={setPage} testID="dashboard-pages">
        {categoryPage(WORD_LIST)}
        {library}
        {categoryPage(VOICE_LIST)}
      </Pages>
      {shown.kind === 'cancel' ? (
        <Layer testID="dashboard-cancel">
          <LayerText>{say('cancel')}</LayerText>
          <View style={layerStyles.row}>
            <Choicebutton btnTitle={say('no')} onTouch={close} testID="dashboard-cancel-no" />
            <Choicebutton btnTitle={say('yes')} onTouch={() => void cancel.run()} testID="dashboard-cancel-yes" />
          </View>
        </Layer>
      ) : null}
      {shown.kind === 'cancelled' ? (
        <Layer testID="dashboard-cancelled">
          <LayerText>{say('resrvecancel')}</LayerText>
          <Noticebutton btnTitle={say('ok')} onTouch={close} testID="dashboard-cancelled-ok" />
        </Layer>
      ) : null}
      {shown.kind === 'apology' ? (
        <Layer testID="dashboard-apology">
          <LayerText testID="dashboard-apology-text">{`${say('bookrem')}${shown.bname}${say('bookrem1')}`}</LayerText>
          <Noticebutton btnTitle={say('ok')} onTouch={close} testID="dashboard-apology-ok" />
        </Layer>
      ) : null}
      {shown.kind === 'voice' ? (
        <Instructions
          testID="dashboard-voiceinst"
          title={say('voiceinst')}
          arabic={arabic}
          text={instructions.voice}
          ok={say('ok')}
          onOk={() => {
            // Closed before leaving, so the instructions are not still open if this screen stays
            // mounted and is returned to.
            close();
            navigateTo('recordvoice');
          }}
        />
      ) : null}
      {shown.kind === 'word' ? (
        <Instructions
          testID="dashboard-typeinst"
          title={say('typeinst')}
          arabic={arabic}
          text={instructions.word}
          ok={say('ok')}
          onOk={() => {
            close();
            navigateTo('recordword');
          }}
        />
      ) : null}
      {shown.kind === 'delivered' ? (
        <Layer testID="dashboard-delivered" onTap={close} tapLabel={say('ok')}>
          <LayerPicture source={require('../graphics/done.png')} />
        </Layer>
      ) : null}
      {shown.kind === 'failed' ? (
        <Layer testID="dashboard-failed" onTap={close} tapLabel={say('ok')}>
          <LayerPicture source={require('../graphics/err.png')} />
          <LayerText>{say('errorload')}</LayerText>
        </Layer>
      ) : null}
      {waiting ? <Wait testID="dashboard-wait" /> : null}
      {waiting && send.busy ? (
        <Text style={styles.progress} testID="dashboard-progress">{`${Math.floor(progress * 100)}%`}</Text>
      ) : null}
    </View>
  );
}

export default Dashboard;

/**
 * The picture's radius of 40 is half its 80 by 80 size, which makes it a circle. The progress text
 * is placed absolutely, and its zIndex, with elevation for Android, lifts it over siblings that
 * have lower values.
 */
const styles = StyleSheet.create({
  screen: { flex: 1, backgroundColor: colors.paper },
  page: { flex: 1 },
  categories: { paddingVertical: 12, alignItems: 'center' },
  category: {
    width: '90%',
    minHeight: 64,
    borderRadius: 12,
    marginVertical: 6,
    paddingHorizontal: 14,
    flexDirection: 'row',
    alignItems: 'center',
    justifyContent: 'flex-end',
  },
  pressed: { opacity: 0.75 },
  // Dark on teal, large and bold in white on purple: both read on their fill.
  categoryText: { flex: 1, fontFamily: Fonts.Coconab, ...largeBold, textAlign: 'right', marginRight: 12 },
  categoryIcon: { width: 44, height: 44 },
  menuBar: { height: 50, flexDirection: 'row', justifyContent: 'flex-end', alignItems: 'center', paddingHorizontal: 12, backgroundColor: colors.red },
  menuIcon: { width: 28, height: 28 },
  pictureFrame: { alignSelf: 'center', marginTop: 14 },
  picture: { width: 80, height: 80, borderRadius: 40, backgroundColor: colors.line },
  fullname: { fontFamily: Fonts.Coconab, fontSize: 18, color: colors.ink, textAlign: 'center', marginVertical: 8 },
  empty: { flex: 1, alignItems: 'center', justifyContent: 'center' },
  shelves: { width: 220, height: 160 },
  emptyText: { fontFamily: Fonts.Coconab, fontSize: 20, color: colors.ink, marginTop: 12 },
  fillText: { fontFamily: Fonts.Coconar, fontSize: 16, color: colors.muted, marginTop: 4 },
  cards: { flex: 1 },
  cardsBody: { paddingBottom: 12 },
  bottomBar: { flexDirection: 'row', height: 54 },
  half: { flex: 1, alignItems: 'center', justifyContent: 'center' },
  halfText: { fontFamily: Fonts.Coconab, ...largeBold },
  progress: { position: 'absolute', left: 0, right: 0, bottom: '30%', zIndex: 101, elevation: 101, textAlign: 'center', fontFamily: Fonts.Coconab, fontSize: 22, color: colors.white },
});

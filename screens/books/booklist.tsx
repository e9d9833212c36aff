/*
 * Shows the books of the category chosen on the dashboard and lets the volunteer preview one or
 * reserve pages from it. Live data, and fresh reads after a reservation attempt, both pass through
 * one short timer that builds the rows, so a burst of changes gives one new list. Reserving hands
 * the row and the session to reservePages, and its outcome decides which layer opens or whether
 * the list is read again. The notices' buttons and the header's back lead to the dashboard.
 */
import { StatusBar } from 'expo-status-bar';
import { useEffect, useMemo, useRef, useState } from 'react';
import { Image, Pressable, ScrollView, StyleSheet, Text, View, useWindowDimensions } from 'react-native';

import { Appsettings } from '@/app/Appsettings';
import { navigateTo, toggleDrawer } from '@/app/navigation';
import { colors, Fonts } from '@/app/theme';
import { getBackend } from '@/backend';
import { type BookRecord, categoryLive, readCategory } from '@/backend/data/books';
import type { Keyed } from '@/backend/data/read';
import { isCategory, isWorkType, WORD_LIST } from '@/backend/records';
import { reservePages } from '@/flows/reserve';
import { Booklistitem, Booklistitem1, Headerbar, Layer, LayerText, Noticebutton, ScreenBackground, Wait, Zoomable } from '@/screens/components';
import { useBuiltLanguage } from '@/screens/shared/builtLanguage';
import { LiveStatus } from '@/screens/shared/LiveStatus';
import { useAction } from '@/screens/shared/useAction';
import { useLiveAfter } from '@/screens/shared/useLive';

import { bookEntries, type BookEntry } from './bookEntries';

/**
 * Used twice: as the delay given to the live subscription, and as the pause between receiving
 * books and building rows. The first list therefore takes both waits.
 */
const SETTLE_MS = 200;

function Booklist() {
  const { say } = useBuiltLanguage();
  const db = getBackend().db;
  const { height } = useWindowDimensions();
  // Read once and kept while the screen is mounted, so a later change of the shared selection does
  // not switch the list under the user. An unknown type or category gives null, and the screen
  // then shows the empty text and reserves nothing.
  const selection = useMemo(() => {
    const { type, category } = Appsettings.selection;
    return isWorkType(type) && isCategory(category) ? { type, category } : null;
  }, []);

  // Null until the first build: an empty list shows only once it is known to be empty.
  const [booklist, setBooklist] = useState<BookEntry[] | null>(null);
  const [show, setShow] = useState(false);
  // Number of pages just reserved, as text for the notice; it is set before `show` opens that
  // notice.
  const [booked, setBooked] = useState('0');
  // Null means the preview is closed; any string, even an empty one, opens it.
  const [previewurl, setPreviewurl] = useState<string | null>(null);
  const [showerror, setShowerror] = useState(false);
  // One timer shared by live updates and by the read after a reservation, so whichever comes last
  // wins. It is cleared on unmount so that no list is built for a closed screen.
  const settle = useRef<ReturnType<typeof setTimeout> | undefined>(undefined);
  useEffect(() => () => clearTimeout(settle.current), []);

  const [live, retry] = useLiveAfter(SETTLE_MS, () => (selection ? categoryLive(db, selection.type, selection.category) : null), selection);

  // The rows are built when the timer fires, not when the books arrive, so days and hours are
  // reckoned from that later moment.
  const rebuildFrom = (books: Keyed<BookRecord>[]) => {
    // A newer notification replaces one still waiting.
    clearTimeout(settle.current);
    settle.current = setTimeout(() => setBooklist(bookEntries(books)), SETTLE_MS);
  };

  // A loading or failed state leaves the built rows as they are; only ready data replaces them.
  useEffect(() => {
    if (live.state === 'ready') rebuildFrom(live.value);
  }, [live]);

  /** The list again from fresh data, after a reservation. */
  const rebuild = useAction(
    async (whileOpen) => {
      if (!selection) return;
      const read = await whileOpen(readCategory(db, selection.type, selection.category));
      // A failed read is passed over and the current rows stay.
      if (read.ok) rebuildFrom(read.value);
    },
    { overlap: true },
  );
  const books = booklist ?? [];

  // The row may be gone by the time it is pressed, so a missing index does nothing.
  const preview = (index: number) => {
    const entry = books[index];
    if (entry) setPreviewurl(entry.preview);
  };

  // Reserves from the row at this index. A refusal opens its notice, no free pages means the row
  // was out of date and the list is read again, and a success opens the notice with the page
  // count.
  const book = useAction(async (whileOpen, index: number) => {
    const entry = books[index];
    if (!entry || !selection) return;
    const outcome = await whileOpen(
      reservePages(
        getBackend(),
        { uid: Appsettings.uid, key: Appsettings.key, city: Appsettings.City, reservations: Appsettings.reservations, ...selection },
        entry,
      ),
    );
    switch (outcome.kind) {
      case 'refused':
        setShowerror(true);
        break;
      case 'no-pages':
        void rebuild.run();
        break;
      case 'reserved':
        // The next call sends this string to reservePages, so the session has to take the new
        // value at once, without waiting for the user's record.
        Appsettings.reservations = outcome.reservations;
        setBooked(String(outcome.booked));
        setShow(true);
        // The notice does not wait for the record to be written, but the fresh read does.
        void outcome.userRecordWritten.then(() => rebuild.run());
        break;
    }
  });

  // The typing list has its own row component; the other type, and no selection, use Booklistitem.
  const Item = selection?.type === WORD_LIST ? Booklistitem1 : Booklistitem;
  const toDashboard = () => navigateTo('dashboard');

  // A failed subscription replaces the rows even if some were built. Data that has arrived but is
  // not yet built still shows as loading, so the empty text cannot flash up. Row keys include the
  // remaining pages and the time left: a book going from 6 pages to 3 gets a newly mounted row.
  return (
    <ScreenBackground source={require('../graphics/backbottom.png')} style={styles.screen}>
      <StatusBar hidden />
      <View testID="booklist" style={styles.screen}>
        <Headerbar title={say('availablebooks')} back={toDashboard} Touch={toggleDrawer} />
        <ScrollView contentContainerStyle={styles.list}>
          {selection && (live.state === 'failed' || booklist === null) ? (
            <LiveStatus live={live.state === 'failed' ? live : { state: 'loading' }} retry={retry} testID="booklist-list" />
          ) : books.length === 0 ? (
            <View style={styles.empty} testID="booklist-empty">
              <Text style={styles.emptyText}>{say('listempty')}</Text>
              <Text style={styles.emptyText2}>{say('listempty2')}</Text>
            </View>
          ) : (
            books.map((entry, i) => (
              <Item
                key={`${entry.bookkey}-${entry.remaining}-${entry.days}-${entry.hours}`}
                testID={`book-${i}`}
                name={entry.name}
                auther={entry.auther}
                totalpages={entry.totalpages}
                remaining={entry.remaining}
                days={entry.days}
                hours={entry.hours}
                preview={() => preview(i)}
                reserve={() => void book.run(i)}
              />
            ))
          )}
        </ScrollView>
      </View>
      {show ? (
        <Layer testID="booklist-reserved">
          <LayerText testID="booklist-reserved-text">
            {say('reseved1')}
            <Text style={styles.highlight}>{` ${booked}${say('reseved2')}`}</Text>
            {say('reseved3')}
          </LayerText>
          <Noticebutton btnTitle={say('ok')} onTouch={toDashboard} testID="booklist-reserved-ok" />
        </Layer>
      ) : null}
      {previewurl !== null ? (
        <Layer testID="booklist-preview">
          <View style={styles.previewFrame}>
            <Pressable
              onPress={() => setPreviewurl(null)}
              accessibilityRole="button"
              accessibilityLabel={say('back')}
              testID="booklist-preview-close"
              style={styles.previewBar}
            >
              <Image source={require('../graphics/closepreview.png')} style={styles.closeIcon} />
            </Pressable>
            <Zoomable style={{ height: height * 0.9 }} testID="booklist-zoom">
              <Image source={{ uri: previewurl }} style={styles.previewImage} resizeMode="contain" testID="booklist-preview-image" />
            </Zoomable>
          </View>
        </Layer>
      ) : null}
      {showerror ? (
        <Layer testID="booklist-refused">
          <LayerText>{say('reserveerr')}</LayerText>
          <Noticebutton btnTitle={say('ok')} onTouch={toDashboard} testID="booklist-refused-ok" />
        </Layer>
      ) : null}
      {book.busy ? <Wait testID="booklist-wait" /> : null}
    </ScreenBackground>
  );
}

export default Booklist;

/**
 * The preview frame fills its layer. Its bar takes 40 and the zoom area 90% of the window height,
 * so at 800 high they use 40 + 720 and leave 40 free.
 */
const styles = StyleSheet.create({
  screen: { flex: 1 },
  list: { paddingVertical: 8 },
  empty: { alignItems: 'center', paddingHorizontal: 24, marginTop: 60 },
  emptyText: { fontFamily: Fonts.Coconab, fontSize: 20, color: colors.ink, textAlign: 'center' },
  emptyText2: { fontFamily: Fonts.Coconar, fontSize: 16, color: colors.muted, textAlign: 'center', marginTop: 10 },
  highlight: { color: colors.yellow },
  previewFrame: { ...StyleSheet.absoluteFill, backgroundColor: colors.black },
  previewBar: { height: 40, flexDirection: 'row', justifyContent: 'flex-end', alignItems: 'center', paddingHorizontal: 10, backgroundColor: colors.overlay },
  closeIcon: { width: 28, height: 28 },
  previewImage: { width: '100%', height: '100%' },
});

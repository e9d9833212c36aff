/*
 * Draws the library page from what its parent passes in: the head, the listener's status, then the
 * cards or the empty notice, and the bar leading to the two category pages. It keeps no
 * reservations itself; a tap on a card goes back to the parent as the card's position. The parts
 * are memoized, so a new listing redraws the cards without redrawing the head, and the bar only if
 * its callback changed.
 */
import { memo, useState } from 'react';
import { Image, Pressable, ScrollView, StyleSheet, Text, View } from 'react-native';

import { Appsettings } from '@/app/Appsettings';
import { settings } from '@/app/config';
import { navigateTo, toggleDrawer } from '@/app/navigation';
import { colors, Fonts, inkFor, largeBold } from '@/app/theme';
import type { LiveState } from '@/backend/live';
import { VOICE_LIST } from '@/backend/records';
import type { Card } from '@/flows/myReservations';
import { audioFile, inCache, workBook } from '@/flows/workFiles';
import { menuLabel, Mybookitem, Mybookitem1, Picture } from '@/screens/components';
import { useBuiltLanguage } from '@/screens/shared/builtLanguage';
import { ListenBack } from '@/screens/shared/ListenBack';
import { LiveStatus } from '@/screens/shared/LiveStatus';

import { LIST_COLOR, PAGE, type Page } from './pages';

// The reservations usually come within a moment of the listener opening: no spinner flashes by.
const SPINNER_AFTER_MS = 1000;

/**
 * The card callbacks receive a position in cards, not a key, so the parent has to look it up in
 * the same list it passed here.
 */
interface Props {
  cards: readonly Card[];
  /** The reservations listener behind the cards. */
  live: LiveState<unknown>;
  /** Whether the reservations have been listed once: until then an empty list is not yet known. */
  listed: boolean;
  /**
   * Handed on to LiveStatus, for opening the listener again.
   */
  retry: () => void;
  onPage: (page: Page) => void;
  onCancel: (index: number) => void;
  onSend: (index: number) => void;
  onStart: (index: number) => void;
}

/** The middle page: the volunteer's picture and name, a card per reservation, the two work lists. */
export const Library = memo(function Library({ cards, live, listed, retry, onPage, onCancel, onSend, onStart }: Props) {
  const { say } = useBuiltLanguage();
  // Cards already built stay while the listener loads again; an empty list shows only once it is known.
  const status = live.state === 'failed' || (live.state === 'loading' && cards.length === 0);
  // Cases: a failure shows the status with any cards still below it; loading with cards shows the
  // cards alone; loading without cards shows the status, its spinner held back 1000 ms. With the
  // listener ready and no cards, the shelves appear once listed is true, and until then the scroll
  // area is blank.
  return (
    <View style={styles.page} testID="dashboard-library">
      <LibraryHead />
      {status ? <LiveStatus live={live} retry={retry} testID="dashboard-cards" spinnerAfterMs={SPINNER_AFTER_MS} /> : null}
      {cards.length === 0 && !status && listed ? (
        <View style={styles.empty} testID="dashboard-empty">
          <Picture source={require('../../graphics/shelves.png')} style={styles.shelves} resizeMode="contain" />
          <Text style={styles.emptyText}>{say('empty')}</Text>
          <Text style={styles.fillText}>{say('fill')}</Text>
        </View>
      ) : (
        // Drawn empty while the list is not yet known, so that the first card goes into it.
        <ScrollView style={styles.cards} contentContainerStyle={styles.cardsBody}>
          {cards.map((card, i) => {
            const Item = card.type === VOICE_LIST ? Mybookitem : Mybookitem1;
            // Only voice cards get a work book, from which the path of the recording is derived;
            // for typed cards it is null and no ListenBack is drawn. The book's key is cbookkey,
            // while bookkey serves the list key below.
            const work = card.type === VOICE_LIST ? workBook({ name: card.name, key: card.cbookkey, pages: card.pages }) : null;
            // Changed days or hours give a new key, so React mounts that card anew and any state
            // inside it, including that of its ListenBack, starts over.
            return (
              <Item
                key={`${card.bookkey}-${card.remaining}-${card.days}-${card.hours}`}
                testID={`card-${i}`}
                name={card.name}
                remaining={card.remaining}
                days={card.days}
                hours={card.hours}
                cancel={() => onCancel(i)}
                send={() => onSend(i)}
                start={() => onStart(i)}
              >
                {work ? <ListenBack path={inCache(audioFile(work))} tint={colors.purple} testID={`card-${i}-listen`} /> : null}
              </Item>
            );
          })}
        </ScrollView>
      )}
      <LibraryBar onPage={onPage} />
    </View>
  );
});


// The volunteer's picture and name, and the menu: drawn once, not again with each listing.
const LibraryHead = memo(function LibraryHead() {
  // With no props, memo shields this part from redraws of the parent. Appsettings is a plain
  // object that triggers no redraw, so a changed name or picture address shows only when the head
  // is drawn for another reason or mounted again.
  const { lang, say } = useBuiltLanguage();
  // Kept here so that a failed picture redraws the head alone. Once true, the default picture
  // stays until the next mount.
  const [pictureFailed, setPictureFailed] = useState(false);
  return (
    <>
      <View style={styles.menuBar}>
        <Pressable onPress={toggleDrawer} accessibilityRole="button" accessibilityLabel={menuLabel[lang]} testID="dashboard-menu" hitSlop={8}>
          <Picture source={require('../../components/graphics/burger.png')} style={styles.menuIcon} />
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
    </>
  );
});

// The two halves that turn to the category pages.
const LibraryBar = memo(function LibraryBar({ onPage }: { onPage: (page: Page) => void }) {
  // The memo helps only while onPage keeps the same reference; an arrow function made in each
  // parent render would redraw the bar every time.
  const { say } = useBuiltLanguage();
  return (
    <View style={styles.bottomBar}>
      <Pressable onPress={() => onPage(PAGE.typing)} accessibilityRole="button" testID="dashboard-typenow" style={[styles.half, { backgroundColor: LIST_COLOR.typing }]}>
        <Text style={[styles.halfText, { color: inkFor(LIST_COLOR.typing) }]}>{say('typenow')}</Text>
      </Pressable>
      <Pressable onPress={() => onPage(PAGE.recording)} accessibilityRole="button" testID="dashboard-recordtext" style={[styles.half, { backgroundColor: LIST_COLOR.recording }]}>
        <Text style={[styles.halfText, { color: inkFor(LIST_COLOR.recording) }]}>{say('recordtext')}</Text>
      </Pressable>
    </View>
  );
});

/**
 * Both the empty notice and the card list have flex 1, so whichever is drawn fills the space
 * between the head and the bar and keeps the 54-point bar at the bottom.
 */
const styles = StyleSheet.create({
  page: { flex: 1 },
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
});

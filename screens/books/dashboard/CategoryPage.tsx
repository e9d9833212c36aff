/*
 * Draws the category buttons of one work list, typing or recording, with the colour and icons that
 * belong to it. A tap stores the work type and category in Appsettings, records which dashboard
 * page belongs to that list, and then navigates to the book list. The page holds no state of its
 * own: the type and the way back come in as props.
 */
import { memo } from 'react';
import { Image, Pressable, ScrollView, StyleSheet, Text, View, type ImageSourcePropType } from 'react-native';

import { Appsettings } from '@/app/Appsettings';
import type { TextKey } from '@/app/Languageresources';
import { navigateTo, toggleDrawer } from '@/app/navigation';
import { Fonts, inkFor, largeBold } from '@/app/theme';
import { CATEGORIES, WORD_LIST, type Category, type WorkType } from '@/backend/records';
import { Headerbar } from '@/screens/components';
import { useBuiltLanguage } from '@/screens/shared/builtLanguage';

import { categoryPageOf, LIST_COLOR } from './pages';

/**
 * Typed by Category, so leaving one out is a compile error rather than a blank button.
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

/**
 * Each require needs a literal path, because the bundler resolves the pictures at build time; the
 * names can't be put together from the category.
 */
const typingIcons: Record<Category, ImageSourcePropType> = {
  category1: require('../../graphics/icon1.png'),
  category2: require('../../graphics/icon22.png'),
  category3: require('../../graphics/icon3.png'),
  category4: require('../../graphics/icon42.png'),
  category5: require('../../graphics/icon5.png'),
  category6: require('../../graphics/icon6.png'),
  category7: require('../../graphics/icon7.png'),
};

/**
 * Later entries override the spread: category2 shows icon22 for typing but icon2 for recording,
 * while category1 shows icon1 in both.
 */
const recordingIcons: Record<Category, ImageSourcePropType> = {
  ...typingIcons,
  category2: require('../../graphics/icon2.png'),
  category4: require('../../graphics/icon4.png'),
};

/** The book list of one category; the dashboard comes back on the page of that list. */
function openBookList(type: WorkType, category: Category) {
  // Selection and tab are set before navigating, so both are in place when another screen reads
  // them.
  Appsettings.selection = { type, category };
  Appsettings.tab = categoryPageOf(type);
  navigateTo('booklist');
}

/** One work list's categories, each a button that opens its book list. */
export const CategoryPage = memo(function CategoryPage({ type, onBack }: { type: WorkType; onBack: () => void }) {
  // Because of memo, a redraw of the parent reaches this page only when type or onBack changes, so
  // onBack should keep the same reference between renders.
  const { say } = useBuiltLanguage();
  // The fill also decides the text colour, through inkFor.
  const color = type === WORD_LIST ? LIST_COLOR.typing : LIST_COLOR.recording;
  const icons = type === WORD_LIST ? typingIcons : recordingIcons;
  return (
    <View style={styles.page} testID={`dashboard-${type}`}>
      <Headerbar title={say('lib')} back={onBack} Touch={toggleDrawer} />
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
});

/**
 * The label takes the free width and aligns right, which puts it next to the fixed 44-point icon.
 */
const styles = StyleSheet.create({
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
});

import { useDrawerStatus } from '@react-navigation/drawer';
import { useRef, useState } from 'react';
import { Image, type ImageSourcePropType, Pressable, ScrollView, StyleSheet, Text, View, type ViewInstance } from 'react-native';

import { Appsettings } from '@/app/Appsettings';
import { settings } from '@/app/config';
import { Languageresources, type TextKey } from '@/app/Languageresources';
import { closeDrawer, navigateTo } from '@/app/navigation';
import type { DrawerRoute } from '@/app/navigation/routes';
import { colors, Fonts } from '@/app/theme';
import { useFocusTrap } from '@/screens/components/focusTrap';
import { outOfView } from '@/screens/components/hidden';
import { textIn, writtenIn } from '@/screens/components/language';

import { useBuiltLanguage } from './builtLanguage';

interface Entry {
  key: TextKey;
  route: DrawerRoute;
  icon: ImageSourcePropType;
  before?: () => void;
}

const account: Entry[] = [
  { key: 'profile', route: 'profile', icon: require('../graphics/menuprofile.png') },
  {
    key: 'messages',
    route: 'messages',
    icon: require('../graphics/chat.png'),
    // The message screen starts with an empty input when opened from here.
    before: () => {
      Appsettings.showsupportmsg = false;
    },
  },
  { key: 'volunteerwithus', route: 'volunteerwithus', icon: require('../graphics/menuvolunteer.png') },
  { key: 'logout', route: 'logout', icon: require('../graphics/menulogout.png') },
];

const information: Entry[] = [
  { key: 'supportzayra', route: 'supportzayra', icon: require('../graphics/support.png') },
  { key: 'bestofvol', route: 'bestofvolunteers', icon: require('../graphics/eotm.png') },
  { key: 'instructions', route: 'fullguide', icon: require('../graphics/menuinstructions.png') },
  { key: 'aboutzayra', route: 'aboutus', icon: require('../graphics/menuabout.png') },
];

/** What the menu takes when it is built: the language and the picture of that moment. */
export interface MenuBuilt {
  lang: number;
  picture: string;
}

export const builtNow = (): MenuBuilt => ({ lang: Languageresources.id, picture: Appsettings.URL || settings.defaultProfilePictureUrl });

/** The drawer's panel. Built once with the drawer: its language and picture stay as they were then. */
export default function Sidemenu({ built }: { built?: MenuBuilt }) {
  const { say } = useBuiltLanguage(built?.lang);
  const [picture, setPicture] = useState(() => built?.picture ?? builtNow().picture);
  const isOpen = useDrawerStatus() === 'open';
  const panel = useRef<ViewInstance>(null);
  // Opened, the menu holds the focus until Escape or a choice closes it.
  useFocusTrap(panel, closeDrawer, isOpen);

  const open = (entry: Entry) => {
    entry.before?.();
    navigateTo(entry.route);
    closeDrawer();
  };

  const row = (entry: Entry) => {
    const label = say(entry.key);
    return (
      <Pressable
        key={entry.key}
        testID={`sidemenu-${entry.route}`}
        accessibilityRole="button"
        accessibilityLabel={label}
        onPress={() => open(entry)}
        style={styles.entry}
      >
        <Text style={styles.entryText}>{label}</Text>
        <Image source={entry.icon} style={styles.icon} resizeMode="contain" />
      </Pressable>
    );
  };

  return (
    <View
      ref={panel}
      style={styles.frame}
      // Closed, the panel lies beyond the screen's edge: out of the tab order and unheard.
      {...outOfView(!isOpen)}
      role="navigation"
      aria-label={Appsettings.Fullname || say('profile')}
    >
      <ScrollView testID="sidemenu" contentContainerStyle={styles.panel}>
        <Image
          testID="sidemenu-picture"
          source={{ uri: picture }}
          style={styles.picture}
          onError={() => {
            if (picture !== settings.defaultProfilePictureUrl) setPicture(settings.defaultProfilePictureUrl);
          }}
        />
        <Text testID="sidemenu-name" style={styles.name} {...textIn(writtenIn(Appsettings.Fullname).lang)}>
          {Appsettings.Fullname}
        </Text>
        <View style={styles.entries}>
          {account.map(row)}
          <View style={styles.separator} />
          {information.map(row)}
        </View>
      </ScrollView>
    </View>
  );
}

const styles = StyleSheet.create({
  frame: { flex: 1 },
  panel: { paddingVertical: 40, paddingHorizontal: 20, alignItems: 'center' },
  picture: { width: 100, height: 100, borderRadius: 50, backgroundColor: colors.line },
  name: { marginTop: 12, fontFamily: Fonts.Coconar, fontSize: 18, color: colors.ink, textAlign: 'center' },
  entries: { alignSelf: 'stretch', marginTop: 24 },
  entry: { flexDirection: 'row', justifyContent: 'flex-end', alignItems: 'center', paddingVertical: 12 },
  entryText: {
    fontFamily: Fonts.Coconar,
    fontSize: 16,
    color: colors.ink,
    textAlign: 'right',
    marginRight: 12,
  },
  icon: { width: 24, height: 24 },
  separator: { height: StyleSheet.hairlineWidth, backgroundColor: colors.muted, marginVertical: 8 },
});

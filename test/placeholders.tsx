import type { ComponentType } from 'react';
import { Pressable, StyleSheet, Text, View } from 'react-native';

import { goBack, toggleDrawer } from '@/app/navigation';
import { colors } from '@/app/theme';
import { isDrawerRoute, type ScreenRoute } from '@/app/navigation/routes';

// A stand-in screen for the navigation tests: an empty view named by its route, which in the
// drawer also offers the menu and back, so that the navigation is tested apart from the screens.
const made = new Map<ScreenRoute, ComponentType>();

export function placeholderFor(route: ScreenRoute): ComponentType {
  let screen = made.get(route);
  if (!screen) {
    const inDrawer = isDrawerRoute(route);
    const Placeholder = () => (
      <View testID={route} style={styles.screen}>
        {inDrawer ? (
          <View style={styles.bar}>
            <Pressable accessibilityRole="button" accessibilityLabel="back" onPress={goBack} style={styles.control}>
              <Text style={styles.controlText}>‹</Text>
            </Pressable>
            <Pressable accessibilityRole="button" accessibilityLabel="menu" onPress={toggleDrawer} style={styles.control}>
              <Text style={styles.controlText}>☰</Text>
            </Pressable>
          </View>
        ) : null}
        <View style={styles.body}>
          <Text>{route}</Text>
        </View>
      </View>
    );
    Placeholder.displayName = `placeholder(${route})`;
    screen = Placeholder;
    made.set(route, screen);
  }
  return screen;
}

const styles = StyleSheet.create({
  screen: { flex: 1 },
  bar: { flexDirection: 'row', justifyContent: 'space-between', backgroundColor: colors.teal, paddingHorizontal: 12 },
  control: { padding: 12 },
  controlText: { color: colors.white, fontSize: 22 },
  body: { flex: 1, alignItems: 'center', justifyContent: 'center' },
});

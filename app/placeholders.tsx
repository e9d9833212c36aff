import type { ComponentType } from 'react';
import { StyleSheet, Text, View } from 'react-native';

import type { ScreenRoute } from './routes';

// A stand-in for a screen that is not built yet: an empty view named by its route.
const made = new Map<ScreenRoute, ComponentType>();

export function placeholderFor(route: ScreenRoute): ComponentType {
  let screen = made.get(route);
  if (!screen) {
    const Placeholder = () => (
      <View testID={route} style={styles.screen}>
        <Text>{route}</Text>
      </View>
    );
    Placeholder.displayName = `placeholder(${route})`;
    screen = Placeholder;
    made.set(route, screen);
  }
  return screen;
}

const styles = StyleSheet.create({
  screen: { flex: 1, alignItems: 'center', justifyContent: 'center' },
});

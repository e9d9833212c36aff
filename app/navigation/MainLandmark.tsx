import type { ReactNode } from 'react';
import { StyleSheet, View } from 'react-native';

/** The screen's content as the page's main landmark, where a screen reader jumps to it. */
export function MainLandmark({ children }: { children: ReactNode }) {
  return (
    <View role="main" style={styles.fill}>
      {children}
    </View>
  );
}

const styles = StyleSheet.create({ fill: { flex: 1 } });

import { useEffect, useState } from 'react';
import { ActivityIndicator, Pressable, StyleSheet, Text, View } from 'react-native';

import { colors, Fonts } from '@/app/theme';
import type { LiveState } from '@/backend/live';

import { useBuiltLanguage } from './builtLanguage';

interface Props {
  live: LiveState<unknown>;
  retry: () => void;
  testID: string;
  tint?: string;
  /** How long after it first shows the spinner waits: a list that comes sooner shows none. */
  spinnerAfterMs?: number;
}

/**
 * What a live list shows while it is not ready: a small spinner while it loads, and a failed
 * listener as an error with a way to listen again, never as an empty list.
 */
export function LiveStatus({ live, retry, testID, tint = colors.ink, spinnerAfterMs = 0 }: Props) {
  const { say } = useBuiltLanguage();
  const [late, setLate] = useState(spinnerAfterMs === 0);
  useEffect(() => {
    if (late) return;
    const timer = setTimeout(() => setLate(true), spinnerAfterMs);
    return () => clearTimeout(timer);
  }, [late, spinnerAfterMs]);
  if (live.state === 'ready') return null;
  if (live.state === 'loading') return !late ? null : <ActivityIndicator color={tint} style={styles.spinner} testID={`${testID}-loading`} accessibilityLabel={say('loading')} />;
  return (
    <View style={styles.failed} testID={`${testID}-failed`} accessibilityLiveRegion="polite">
      <Text style={[styles.text, { color: tint }]}>{say('errorload')}</Text>
      <Pressable onPress={retry} accessibilityRole="button" accessibilityLabel={say('tryagain')} testID={`${testID}-retry`} style={styles.retry}>
        <Text style={styles.retryText}>{say('tryagain')}</Text>
      </Pressable>
    </View>
  );
}

const styles = StyleSheet.create({
  spinner: { marginVertical: 16 },
  failed: { alignItems: 'center', marginVertical: 16 },
  text: { fontFamily: Fonts.Coconar, fontSize: 16, textAlign: 'center' },
  retry: { marginTop: 8, paddingVertical: 8, paddingHorizontal: 24, borderRadius: 20, backgroundColor: colors.yellow },
  retryText: { fontFamily: Fonts.Coconab, fontSize: 16, color: colors.white },
});

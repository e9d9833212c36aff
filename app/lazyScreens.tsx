// Only the browser build uses this: a phone has every screen in its one bundle.
import { Component, lazy, Suspense, useState, type ComponentType, type ReactNode } from 'react';
import { StyleSheet, Text, View } from 'react-native';

import { Mainbutton } from '@/screens/components';

import { Languageresources } from './Languageresources';
import { Fonts } from './theme';

type Later = typeof import('./laterBundle');

// One bundle for every signed-in screen; a failed fetch is forgotten so the next try fetches again.
let loading: Promise<Later> | null = null;
function load(): Promise<Later> {
  loading ??= import('./laterBundle').catch((error: unknown) => {
    loading = null;
    throw error;
  });
  return loading;
}

/** Fetches the signed-in screens in the background, so opening one does not wait for them. */
export function preloadLaterScreens(): void {
  load().catch(() => {});
}

const couldNotOpen = ['تعذر فتح الشاشة، تأكد من الاتصال بالإنترنت', 'The screen could not be opened. Check the connection.'] as const;
const tryAgain = ['حاول مرة أخرى', 'Try again'] as const;

class Failed extends Component<{ children: ReactNode; retry: () => void }, { failed: boolean }> {
  state = { failed: false };
  static getDerivedStateFromError() {
    return { failed: true };
  }
  render() {
    if (!this.state.failed) return this.props.children;
    const lang = Languageresources.id === 1 ? 1 : 0;
    return (
      <View style={styles.screen} testID="later-failed">
        <Text style={styles.text}>{couldNotOpen[lang]}</Text>
        <Mainbutton btnTitle={tryAgain[lang]} onTouch={this.props.retry} testID="later-retry" />
      </View>
    );
  }
}

/** A screen of the later bundle: blank while the bundle comes, a retry if it cannot. */
export function later(name: keyof Later): ComponentType {
  function Attempt() {
    // A new lazy component per attempt (each attempt mounts anew): React keeps a failed one failed.
    const [Screen] = useState(() => lazy(async () => ({ default: (await load())[name] as ComponentType })));
    return (
      <Suspense fallback={<View style={styles.screen} />}>
        <Screen />
      </Suspense>
    );
  }
  function LaterScreen() {
    const [attempt, setAttempt] = useState(0);
    return (
      <Failed key={attempt} retry={() => setAttempt((n) => n + 1)}>
        <Attempt />
      </Failed>
    );
  }
  LaterScreen.displayName = `Later(${name})`;
  return LaterScreen;
}

const styles = StyleSheet.create({
  screen: { flex: 1, alignItems: 'center', justifyContent: 'center', backgroundColor: '#fff', gap: 24 },
  text: { fontFamily: Fonts.Coconar, fontSize: 18, textAlign: 'center', paddingHorizontal: 24 },
});

// Only the browser build uses this: a phone has every screen in its one bundle.
import { Component, lazy, Suspense, useState, type ComponentType, type ReactNode } from 'react';
import { StyleSheet, Text, View } from 'react-native';

import { Mainbutton } from '@/screens/components';

import { Languageresources } from '../Languageresources';
import { Fonts } from '../theme';

type Later = typeof import('./laterBundle');
/** The later bundle's screens, as the navigation names them. */
type LaterName = keyof typeof import('./laterScreens') | 'Drawernav';

/** The bundle could not be fetched; any other failure of a screen is not this one's to show. */
class BundleUnavailable extends Error {}

// One bundle for every signed-in screen; a failed fetch is forgotten so the next try fetches again.
let loading: Promise<Later> | null = null;
// The bundle once it has come: its screens then render at once, without suspending (React holds
// back what a suspended screen reveals for a while, so a screen that need not wait must not).
let loaded: Later | null = null;
function load(): Promise<Later> {
  loading ??= import('./laterBundle').then(
    (bundle) => (loaded = bundle),
    (error: unknown) => {
      loading = null;
      throw new BundleUnavailable(error instanceof Error ? error.message : String(error));
    },
  );
  return loading;
}

/**
 * Runs the signed-in screens' modules one at a time while the page is idle, so that the first
 * render of the drawer and the dashboard does not run them all at once on the way in.
 */
function runWhenIdle(bundle: Later): void {
  const names = Object.keys(bundle) as (keyof Later)[];
  const idle = (next: () => void) =>
    typeof requestIdleCallback === 'function' ? requestIdleCallback(next, { timeout: 1000 }) : setTimeout(next, 0);
  const next = () => {
    const name = names.shift();
    if (name === undefined) return;
    try {
      void bundle[name];
    } catch {
      // The screen's own render meets the same failure and answers it.
    }
    idle(next);
  };
  idle(next);
}

/** Fetches the signed-in screens in the background, so opening one does not wait for them. */
export function preloadLaterScreens(): void {
  load().then(runWhenIdle, () => {});
}

const couldNotOpen = ['تعذر فتح الشاشة، تأكد من الاتصال بالإنترنت', 'The screen could not be opened. Check the connection.'] as const;
const tryAgain = ['حاول مرة أخرى', 'Try again'] as const;

class Failed extends Component<{ children: ReactNode; retry: () => void }, { error: unknown }> {
  state: { error: unknown } = { error: null };
  static getDerivedStateFromError(error: unknown) {
    return { error };
  }
  render() {
    const { error } = this.state;
    if (error === null) return this.props.children;
    if (!(error instanceof BundleUnavailable)) throw error;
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
export function later(name: LaterName): ComponentType {
  function Attempt() {
    // A new lazy component per attempt (each attempt mounts anew): React keeps a failed one failed.
    const [Screen] = useState(() =>
      loaded ? (loaded[name] as ComponentType) : lazy(async () => ({ default: (await load())[name] as ComponentType })),
    );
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

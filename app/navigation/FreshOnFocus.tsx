import { useIsFocused } from '@react-navigation/native';
import type { ReactNode } from 'react';

/**
 * Renders a drawer screen only while it is the focused one, so it is created afresh (and runs its
 * start steps again) on every visit and closes with everything it holds when another route
 * takes its place.
 */
export function FreshOnFocus({ children }: { children: ReactNode }) {
  return useIsFocused() ? children : null;
}

import type { RefObject } from 'react';
import type { ViewInstance } from 'react-native';

// On a phone the system's screen reader keeps to the top-most modal view by itself; only a
// browser needs the focus led (focusTrap.web.ts).
export function useFocusTrap(_layer: RefObject<ViewInstance | null>, _onEscape?: () => void, _active = true): void {}

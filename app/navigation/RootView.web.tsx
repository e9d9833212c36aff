import { View, type ViewProps } from 'react-native';

// In a browser no screen uses gesture-handler, so a plain view is the root.
//
// The right-hand drawer's closed panel lies beyond the page's right edge; clipping the page keeps
// a focus or a scroll into view from shifting every screen sideways.
if (typeof document !== 'undefined') {
  for (const element of [document.documentElement, document.body]) element.style.overflowX = 'clip';
}

export function RootView(props: ViewProps) {
  return <View {...props} />;
}

// The one part of the browser toolkit used directly: an element of the page styled as the toolkit's own.
declare module 'react-native-web' {
  import type { ReactElement } from 'react';

  export function unstable_createElement(component: string, props: Record<string, unknown>): ReactElement;
}

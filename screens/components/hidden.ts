import { Platform } from 'react-native';

// A part out of view (a page beside the shown one, the closed side menu) leaves the browser's tab
// order and its screen-reader tree. On a phone the pager and the drawer tell the system themselves.
export const outOfView = (hidden: boolean) =>
  (Platform.OS === 'web' && hidden ? { inert: true, 'aria-hidden': true } : {}) as object;

// A full-screen notice is a modal dialog to a browser's screen reader, named by its label.
export const modalLayer = (role: 'dialog' | 'alertdialog', label: string) =>
  (Platform.OS === 'web' ? { role, 'aria-modal': true, 'aria-label': label } : {}) as object;

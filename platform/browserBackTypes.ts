/**
 * The browser's own back control. While it is held, a press runs the handler instead of leaving
 * the page; a handler that returns false lets the press leave the page after all, as the phone's
 * back button leaves the app where nothing is left to go back to. On a phone there is none: the
 * hardware back button is handled through the app's navigation.
 */
export interface BrowserBack {
  hold(handler: () => boolean): () => void;
}

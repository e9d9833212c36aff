/**
 * The browser's own back control. While a screen holds it, a press runs the handler instead of
 * leaving the page's present state. On a phone there is none: the hardware back button is
 * handled through the app's navigation.
 */
export interface BrowserBack {
  hold(handler: () => void): () => void;
}

// A text marked with its language takes that language's writing direction in a browser, which
// looks the language's script up in locale data that the engine loads on the first look-up:
// milliseconds that otherwise land in the middle of the first render of such a text (a card's
// title). Evaluating this module, while the page is idle, makes that first look-up.
function lookUpScripts(): boolean {
  try {
    for (const tag of ['ar', 'en']) void new Intl.Locale(tag).maximize().script;
    return true;
  } catch {
    return false;
  }
}

export const languageDataLoaded = lookUpScripts();

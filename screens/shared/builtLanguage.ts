import { useCallback, useState } from 'react';

import { Languageresources, type TextKey } from '@/app/Languageresources';

/**
 * The language id copied when the screen is built: the screen keeps it until it is built again,
 * whatever changes the global id meanwhile. `builtWith` is the id of a screen built earlier than
 * it is drawn.
 */
export function useBuiltLanguage(builtWith?: number) {
  const [lang] = useState(() => ((builtWith ?? Languageresources.id) === 1 ? 1 : 0));
  const say = useCallback((key: TextKey) => Languageresources[key][lang], [lang]);
  return { lang, arabic: lang === 0, say };
}

import { I18nManager, Platform } from 'react-native';

import { Languageresources } from './Languageresources';

// Layouts are never mirrored for right-to-left; the screens align Arabic texts themselves.
export function keepLeftToRight(): void {
  I18nManager.allowRTL(false);
  I18nManager.forceRTL(false);
  if (Platform.OS === 'web' && typeof document !== 'undefined') document.documentElement.dir = 'ltr';
  showLanguage();
}

/** The page speaks the app's language: a screen reader picks its voice from it. */
export function showLanguage(): void {
  if (Platform.OS === 'web' && typeof document !== 'undefined') {
    document.documentElement.lang = Languageresources.id === 1 ? 'en' : 'ar';
  }
}

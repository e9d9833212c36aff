import { I18nManager, Platform } from 'react-native';

// Layouts are never mirrored for right-to-left; the screens align Arabic texts themselves.
export function keepLeftToRight(): void {
  I18nManager.allowRTL(false);
  I18nManager.forceRTL(false);
  if (Platform.OS === 'web' && typeof document !== 'undefined') document.documentElement.dir = 'ltr';
}

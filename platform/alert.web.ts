import type { Alerts } from './alertTypes';

export type { Alerts } from './alertTypes';

// react-native-web's Alert does nothing: the browser's own dialog stands in for it.
export const alerts: Alerts = {
  show: (message) => globalThis.alert?.(message),
};

import { Alert } from 'react-native';

import type { Alerts } from './alertTypes';

export type { Alerts } from './alertTypes';

export const alerts: Alerts = {
  show: (message) => Alert.alert('', message),
};

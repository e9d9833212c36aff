import type { Alerts } from './alertTypes';

export type { Alerts } from './alertTypes';

// The form jest uses: alerts are only kept, for the test to read.
const shown: string[] = [];

export const alerts: Alerts = {
  show: (message) => void shown.push(message),
};

export const shownAlerts = (): readonly string[] => shown;

export function resetAlerts(): void {
  shown.length = 0;
}

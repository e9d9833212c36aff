import { text } from '@/app/Languageresources';
import { DAY_MS } from '@/backend/deadline';
import type { Reminders } from '@/platform/reminderTypes';

import type { ListedCard } from './myReservations';

// The warning before a reservation ends: a notice on the device when its last day begins,
// arranged as the dashboard lists the reservation and taken back once the reservation is gone.

const PREFIX = 'lastday-';

export const lastDayReminderId = (reservationKey: string) => `${PREFIX}${reservationKey}`;

/** The instant the last day of a reservation begins. */
export const lastDayStarts = (deadline: number) => deadline - DAY_MS;

/** Arranges the reminder of a listed reservation; it is shown once, however often it is listed. */
export function remindLastDay(reminders: Reminders, card: Pick<ListedCard, 'bookkey' | 'name' | 'deadline'>): Promise<void> {
  if (card.deadline === undefined) return Promise.resolve();
  return reminders.schedule(lastDayReminderId(card.bookkey), lastDayStarts(card.deadline), {
    title: text('lastdaytitle'),
    body: `${text('lastdaybody')}${card.name}`,
    data: { open: 'dashboard' },
  });
}

/** Takes back the reminders of reservations that are no longer among `reservationKeys`. */
export async function forgetEndedReminders(reminders: Reminders, reservationKeys: readonly string[]): Promise<void> {
  const current = new Set(reservationKeys.map(lastDayReminderId));
  const known = await reminders.known();
  await Promise.all(known.filter((id) => id.startsWith(PREFIX) && !current.has(id)).map((id) => reminders.cancel(id)));
}

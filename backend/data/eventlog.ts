import type { EventRecord } from '../records';
import type { Database } from '../types';

// eventlog/{pushkey}: one record per event, for the back office's statistics.

export const EVENTLOG = 'eventlog';

export type EventName =
  | 'volunteer-reserve-voice'
  | 'volunteer-reserve-word'
  | 'volunteer-remove-voice'
  | 'volunteer-remove-word'
  | 'volunteer-upload-voice'
  | 'volunteer-upload-word'
  | 'volunteer-record-time';

/** An event dated by the device's local calendar (months from 0). */
export function eventRecord(
  event: EventName,
  who: { country: string; uid: string },
  detail: { pages: string } | { time: string },
  now = new Date(),
): EventRecord {
  return {
    event,
    month: now.getMonth(),
    year: now.getFullYear(),
    country: who.country,
    uid: who.uid,
    ...detail,
  };
}

export const pushEvent = (db: Database, record: EventRecord) => db.push(EVENTLOG, { ...record });

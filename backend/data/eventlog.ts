import { asObject, numberOf, optionalText, textOf } from '../records';
import type { Database, Json } from '../types';

// eventlog/{pushkey}: one record per event, for the back office's statistics.

export interface EventRecord {
  event: string;
  month: number;
  year: number;
  country: string;
  pages?: string;
  time?: string;
  uid: string;
}

export function parseEventRecord(json: Json | null | undefined): EventRecord | null {
  const obj = asObject(json);
  if (!obj) return null;
  const record: EventRecord = {
    event: textOf(obj.event),
    month: numberOf(obj.month) ?? 0,
    year: numberOf(obj.year) ?? 0,
    country: textOf(obj.country),
    uid: textOf(obj.uid),
  };
  const pages = optionalText(obj, 'pages');
  const time = optionalText(obj, 'time');
  if (pages !== undefined) record.pages = pages;
  if (time !== undefined) record.time = time;
  return record;
}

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

import { asObject, numberOf, texts } from '../records';
import { liveNode, type LiveSource } from '../live';
import { SERVER_TIME, type Database, type Json } from '../types';

import { childrenOf, type Keyed } from './read';

// The thread with the administrators mymessages/{uid}/{messageid}, and the contact form's
// messages messages/{uid}/{pushkey}.

// messages/{uid}/{pushkey}

const CONTACT_FIELDS = ['Fullname', 'Phonno', 'email', 'date', 'Message'] as const;
export type ContactMessage = Record<(typeof CONTACT_FIELDS)[number], string>;

export function parseContactMessage(json: Json | null | undefined): ContactMessage | null {
  const obj = asObject(json);
  return obj ? texts(obj, CONTACT_FIELDS) : null;
}

// mymessages/{uid}/{messageid}

const CHAT_FIELDS = ['text', 'from', 'head', 'url', 'serial', 'time', 'read', 'fileurl', 'filename'] as const;

export type ChatMessage = Record<(typeof CHAT_FIELDS)[number], string> & {
  /** Server time of sending; null while the record still holds the first write's empty text. */
  timestamp: number | null;
};

export function parseChatMessage(json: Json | null | undefined): ChatMessage | null {
  const obj = asObject(json);
  if (!obj) return null;
  const stamp = numberOf(obj.timestamp);
  return { ...texts(obj, CHAT_FIELDS), timestamp: stamp === null ? null : Math.trunc(stamp) };
}

export const threadPath = (uid: string) => `mymessages/${uid}`;
export const chatMessagePath = (uid: string, messageid: string) => `mymessages/${uid}/${messageid}`;
export const contactMessagesPath = (uid: string) => `messages/${uid}`;

/** The volunteer's thread in key order, kept up to date. */
export const threadLive = (db: Database, uid: string): LiveSource<Keyed<ChatMessage>[]> =>
  liveNode(db, threadPath(uid), childrenOf(parseChatMessage));

/** A message as first written: its `timestamp` is the empty text until `stampChatMessage`. */
export const mergeChatMessage = (
  db: Database,
  uid: string,
  messageid: string,
  message: Omit<ChatMessage, 'timestamp'>,
) => db.merge(chatMessagePath(uid, messageid), { ...message, timestamp: '' });

export const stampChatMessage = (db: Database, uid: string, messageid: string) =>
  db.merge(chatMessagePath(uid, messageid), { timestamp: SERVER_TIME });

export const pushContactMessage = (db: Database, uid: string, message: ContactMessage) =>
  db.push(contactMessagesPath(uid), { ...message });

/**
 * The thread oldest first by `timestamp`. A message without a numeric one (the volunteer's own
 * between its two writes, or one the back office wrote without it) counts as the newest, so it
 * shows at the end. Equal stamps (two sends within one millisecond) go by `serial` where both
 * have one, else keep the key order.
 */
export function threadInOrder<T extends { record: { timestamp: number | null; serial?: string } }>(messages: readonly T[]): T[] {
  const at = (m: T) => m.record.timestamp ?? Number.POSITIVE_INFINITY;
  const serial = (m: T) => (/^\d+$/.test(m.record.serial ?? '') ? Number(m.record.serial) : null);
  const bySerial = (x: T, y: T) => {
    const [a, b] = [serial(x), serial(y)];
    return a === null || b === null ? 0 : a - b;
  };
  return messages
    .map((m, i) => ({ m, i }))
    .sort((x, y) => at(x.m) - at(y.m) || bySerial(x.m, y.m) || x.i - y.i)
    .map(({ m }) => m);
}

/** `time` of an attachment message: the instant of sending in UTC. */
export const attachmentTime = (now: Date) => now.toISOString();

/**
 * `time` of a text message: the instant plus the device's zone offset (UTC minus local time), so
 * east of Greenwich it lies before the UTC time of sending, as the back office expects it.
 */
export const textMessageTime = (now: Date) => new Date(now.getTime() + now.getTimezoneOffset() * 60_000).toISOString();

const DAYS = ['Sun', 'Mon', 'Tue', 'Wed', 'Thu', 'Fri', 'Sat'];
const MONTHS = ['Jan', 'Feb', 'Mar', 'Apr', 'May', 'Jun', 'Jul', 'Aug', 'Sep', 'Oct', 'Nov', 'Dec'];

/** `date` of a contact message: the local date as "Tue Mar 05 2024". */
export const contactDate = (now: Date) =>
  `${DAYS[now.getDay()]} ${MONTHS[now.getMonth()]} ${String(now.getDate()).padStart(2, '0')} ${now.getFullYear()}`;

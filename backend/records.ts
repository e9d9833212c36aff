import { sortedKeys } from './snapshot';
import type { Json, JsonObject } from './types';

// Layouts of the database tree's records, with parsers used where values come in from the
// backend. Every leaf the app writes is text (but `month`, `year` and `timestamp`), and the back
// office may store a count as a number: parsers turn numbers and booleans into texts so that
// screens always see the stored form the app reads.

export const WORK_TYPES = ['booksforvoicerecords', 'booksforword'] as const;
export type WorkType = (typeof WORK_TYPES)[number];
export const CATEGORIES = [
  'category1',
  'category2',
  'category3',
  'category4',
  'category5',
  'category6',
  'category7',
] as const;
export type Category = (typeof CATEGORIES)[number];

/** The recording list and the typing list. */
export const [VOICE_LIST, WORD_LIST] = WORK_TYPES;

/** A value for each work list. */
export const byWorkType = <const T>(voice: T, word: T): Record<WorkType, T> => ({ [VOICE_LIST]: voice, [WORD_LIST]: word }) as Record<WorkType, T>;

export const isWorkType = (value: string): value is WorkType =>
  (WORK_TYPES as readonly string[]).includes(value);
export const isCategory = (value: string): value is Category =>
  (CATEGORIES as readonly string[]).includes(value);

/** `bookstore/{studentuid}/{kind}`: where a delivery from each work list is registered. */
export const libraryKind = (type: WorkType): 'voice' | 'converted' =>
  type === 'booksforword' ? 'converted' : 'voice';

function asObject(json: Json | null | undefined): JsonObject | null {
  return json !== null && typeof json === 'object' && !Array.isArray(json) ? json : null;
}

/** A leaf read as text: numbers and booleans as written out, anything else (absent, nodes) as ''. */
export function textOf(value: Json | null | undefined): string {
  if (typeof value === 'string') return value;
  if (typeof value === 'number' || typeof value === 'boolean') return String(value);
  return '';
}

/** A count as the app reads it: the stored value as text, then as a whole number (0 if none). */
export function toCount(value: Json | null | undefined): number {
  const text = textOf(value).trim();
  if (!/^[-+]?\d+/.test(text)) return 0;
  const n = parseInt(text, 10);
  return Number.isSafeInteger(n) ? n : 0;
}

function numberOf(value: Json | null | undefined): number | null {
  if (typeof value === 'number' && Number.isFinite(value)) return value;
  if (typeof value === 'string' && /^\s*-?\d+(\.\d+)?\s*$/.test(value)) return Number(value);
  return null;
}

function texts<K extends string>(obj: JsonObject, fields: readonly K[]): Record<K, string> {
  const out = {} as Record<K, string>;
  for (const field of fields) out[field] = textOf(obj[field]);
  return out;
}

function optionalText(obj: JsonObject, field: string): string | undefined {
  return obj[field] === undefined || obj[field] === null ? undefined : textOf(obj[field]);
}

const has = (obj: JsonObject, fields: readonly string[]) =>
  fields.every((f) => obj[f] !== undefined && obj[f] !== null);

/** The children of a node in key order, each parsed; children that do not parse are left out. */
export function recordsOf<T>(
  node: Json | null | undefined,
  parse: (json: Json) => T | null,
): { key: string; record: T }[] {
  const obj = asObject(node);
  if (!obj) return [];
  const out: { key: string; record: T }[] = [];
  for (const key of sortedKeys(obj)) {
    const record = parse(obj[key]);
    if (record !== null) out.push({ key, record });
  }
  return out;
}

// users/{uid}/{key}

const USER_FIELDS = [
  'Fullname',
  'Phoneno',
  'Username',
  'banned',
  'type',
  'Status',
  'Age',
  'City',
  'Area',
  'gender',
  'notification',
  'volunteer',
  'reservations',
  'uploads',
  'token',
  'URL',
] as const;

type UserField = (typeof USER_FIELDS)[number];
export type UserRecord = Record<UserField, string> & { awarded?: string; unread?: string };
/** The fields a user record holds as leaves, each as text; absent fields and nodes are left out. */
export type UserFields = Partial<Record<UserField | 'awarded' | 'unread', string>>;

const leafText = (value: Json | undefined): string | undefined =>
  value === null || value === undefined || typeof value === 'object' ? undefined : textOf(value);

export function parseUserFields(json: Json | null | undefined): UserFields | null {
  const obj = asObject(json);
  if (!obj) return null;
  const fields: UserFields = {};
  for (const field of [...USER_FIELDS, 'awarded', 'unread'] as const) {
    const text = leafText(obj[field]);
    if (text !== undefined) fields[field] = text;
  }
  return fields;
}

/** A user record with every field: those the stored record lacks are empty texts. */
export function parseUserRecord(json: Json | null | undefined): UserRecord | null {
  const fields = parseUserFields(json);
  if (!fields) return null;
  const record = {} as UserRecord;
  for (const field of USER_FIELDS) record[field] = fields[field] ?? '';
  if (fields.awarded !== undefined) record.awarded = fields.awarded;
  if (fields.unread !== undefined) record.unread = fields.unread;
  return record;
}

/** The record sign-up writes for a new account. */
export function newUserRecord(fields: { Fullname: string; Username: string; URL: string }): UserRecord {
  return {
    Fullname: fields.Fullname,
    Phoneno: '',
    Username: fields.Username,
    banned: '0',
    Age: '0',
    City: '',
    Area: '',
    reservations: '',
    Status: '1',
    notification: 'false',
    volunteer: 'false',
    token: '',
    type: '1',
    gender: '',
    uploads: '0',
    URL: fields.URL,
  };
}

// {type}/{category}/{bookkey}

export interface QueueEntry {
  timestamp: number;
}

export function parseQueueEntry(json: Json | null | undefined): QueueEntry | null {
  const obj = asObject(json);
  const stamp = obj ? numberOf(obj.timestamp) : null;
  return stamp === null ? null : { timestamp: Math.trunc(stamp) };
}

const BOOK_FIELDS = [
  'name',
  'auther',
  'totalpages',
  'remaining',
  'pagesremaining',
  'days',
  'preview',
  'bookstoreuseruid',
  'bookstorerequestkey',
  'recorded',
] as const;
// Without these a book cannot be listed, counted down or reserved.
const BOOK_REQUIRED = ['name', 'remaining', 'days'] as const;

export type BookRecord = Record<(typeof BOOK_FIELDS)[number], string> & {
  /** Present (as text) when the book carries the "new" mark, whatever its value. */
  new?: string;
  que: Record<string, QueueEntry>;
};

export function parseBookRecord(json: Json | null | undefined): BookRecord | null {
  const obj = asObject(json);
  if (!obj || !has(obj, BOOK_REQUIRED)) return null;
  const que: Record<string, QueueEntry> = {};
  for (const { key, record } of recordsOf(obj.que, parseQueueEntry)) que[key] = record;
  const book: BookRecord = { ...texts(obj, BOOK_FIELDS), que };
  if (obj.new !== undefined && obj.new !== null)
    book.new = typeof obj.new === 'object' ? JSON.stringify(obj.new) : textOf(obj.new);
  return book;
}

// reservations/{uid}/{reservationkey}

const RESERVATION_FIELDS = [
  'bookkey',
  'name',
  'auther',
  'bookstoreuseruid',
  'bookstorerequestkey',
  'new',
  'remaining',
  'totalpages',
  'type',
  'category',
  'pages',
  'days',
  'reservedate',
] as const;

export type ReservationRecord = Record<(typeof RESERVATION_FIELDS)[number], string>;

export function parseReservationRecord(json: Json | null | undefined): ReservationRecord | null {
  const obj = asObject(json);
  if (!obj || !has(obj, ['bookkey', 'type', 'category'])) return null;
  return texts(obj, RESERVATION_FIELDS);
}

// reservationsappology/{uid}/{noticekey}

export interface ApologyNotice {
  bookname: string;
}

export function parseApologyNotice(json: Json | null | undefined): ApologyNotice | null {
  const obj = asObject(json);
  return obj ? { bookname: textOf(obj.bookname) } : null;
}

// bookstore/{studentuid}/{kind}/{requestkey} and its sections/{pushkey}

const LIBRARY_FIELDS = ['name', 'auther', 'pages', 'type', 'reqkey', 'category'] as const;
export type LibraryEntry = Record<(typeof LIBRARY_FIELDS)[number], string>;

export function parseLibraryEntry(json: Json | null | undefined): LibraryEntry | null {
  const obj = asObject(json);
  return obj ? texts(obj, LIBRARY_FIELDS) : null;
}

const SECTION_FIELDS = ['pages', 'url', 'Username', 'Fullname', 'uid', 'userurl'] as const;
export type LibrarySection = Record<(typeof SECTION_FIELDS)[number], string>;

export function parseLibrarySection(json: Json | null | undefined): LibrarySection | null {
  const obj = asObject(json);
  return obj ? texts(obj, SECTION_FIELDS) : null;
}

// requestbook/{studentuid}/{requestkey}: the app knows only `status`.

export interface BookRequest {
  status: string;
}

export function parseBookRequest(json: Json | null | undefined): BookRequest | null {
  const obj = asObject(json);
  return obj ? { status: textOf(obj.status) } : null;
}

// settings

const SETTINGS_FIELDS = [
  'voiceinstructions',
  'voiceinstructionseng',
  'wordinstructions',
  'wordinstructionseng',
  'Terms',
  'Termseng',
  'volunteerid',
  'volunteerwithusid',
  'supportzayravideo',
  'supportzayraphoto',
  'showsupportvideo',
  'showsupportphoto',
] as const;
export const SETTINGS_FIELD_NAMES: readonly string[] = SETTINGS_FIELDS;
export type SettingsRecord = Record<(typeof SETTINGS_FIELDS)[number], string>;

export function parseSettingsRecord(json: Json | null | undefined): SettingsRecord | null {
  const obj = asObject(json);
  return obj ? texts(obj, SETTINGS_FIELDS) : null;
}

// eventlog/{pushkey}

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

/** Page image links under books/{bookkey}, page number → link. */
export function parsePageImages(json: Json | null | undefined): Record<string, string> {
  const obj = asObject(json);
  const out: Record<string, string> = {};
  if (!obj) return out;
  for (const key of sortedKeys(obj)) {
    const link = textOf(obj[key]);
    if (link) out[key] = link;
  }
  return out;
}

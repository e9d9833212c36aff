import { asObject, libraryKind, textOf, texts, type WorkType } from '../records';
import type { Database, Result, Json } from '../types';

import { readParsed } from './read';

// The students' library bookstore/{studentuid}/{kind}/{requestkey} (with a section per delivery)
// and their requests requestbook/{studentuid}/{requestkey}.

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

export const libraryEntryPath = (studentuid: string, type: WorkType, requestkey: string) =>
  `bookstore/${studentuid}/${libraryKind(type)}/${requestkey}`;
export const librarySectionsPath = (studentuid: string, type: WorkType, requestkey: string) =>
  `${libraryEntryPath(studentuid, type, requestkey)}/sections`;
export const bookRequestPath = (studentuid: string, requestkey: string) =>
  `requestbook/${studentuid}/${requestkey}`;

/** Null when the request has no library entry yet. */
export const readLibraryEntry = (
  db: Database,
  studentuid: string,
  type: WorkType,
  requestkey: string,
): Promise<Result<LibraryEntry | null>> =>
  readParsed(db, libraryEntryPath(studentuid, type, requestkey), parseLibraryEntry);

export const mergeLibraryEntry = (
  db: Database,
  studentuid: string,
  type: WorkType,
  requestkey: string,
  entry: LibraryEntry,
) => db.merge(libraryEntryPath(studentuid, type, requestkey), entry);

export const pushLibrarySection = (
  db: Database,
  studentuid: string,
  type: WorkType,
  requestkey: string,
  section: LibrarySection,
) => db.push(librarySectionsPath(studentuid, type, requestkey), section);

/** Tells the back office that the last pages of a requested book were delivered. */
export const markRequestDelivered = (db: Database, studentuid: string, requestkey: string) =>
  db.merge(bookRequestPath(studentuid, requestkey), { status: '3' });

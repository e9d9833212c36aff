import { asObject, libraryKind, textOf, texts, type WorkType } from '../records';
import type { Backend, Json } from '../types';

// The students' library bookstore/{studentuid}/{kind}/{requestkey} (with a section per delivery)
// and their requests requestbook/{studentuid}/{requestkey}: written by the `deliver` function
// in the holder's name, read by the students' app and the back office, never by a volunteer.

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
export const bookRequestPath = (studentuid: string, requestkey: string) =>
  `requestbook/${studentuid}/${requestkey}`;

/**
 * Files the work file uploaded for the reservation (`pendingWorkFileObject`) under `records/`,
 * registers it in the student's library and ends the reservation, on either backend.
 */
export const deliverReservation = (backend: Pick<Backend, 'functions'>, reservationkey: string) =>
  backend.functions.deliver(reservationkey);

import { liveNode, type LiveSource } from '../live';
import { asObject, has, textOf, texts, type Category, type WorkType } from '../records';
import type { Backend, Database, Json, Result } from '../types';

import { childrenOf, readParsed, type Keyed } from './read';

// reservations/{uid}/{reservationkey} and the back office's apology notices
// reservationsappology/{uid}/{noticekey}. Reservations are made and ended by the `reserve` and
// `endreservation` functions, together with the book's free pages.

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

export const reservationsNode = (uid: string) => `reservations/${uid}`;
export const reservationPath = (uid: string, reservationkey: string) =>
  `reservations/${uid}/${reservationkey}`;
export const apologiesNode = (uid: string) => `reservationsappology/${uid}`;
export const apologyPath = (uid: string, noticekey: string) => `reservationsappology/${uid}/${noticekey}`;

const reservationsOf = childrenOf(parseReservationRecord);

export const readReservations = (db: Database, uid: string): Promise<Result<Keyed<ReservationRecord>[]>> =>
  readParsed(db, reservationsNode(uid), reservationsOf);

/** The volunteer's reservations, kept up to date. */
export const reservationsLive = (db: Database, uid: string): LiveSource<Keyed<ReservationRecord>[]> =>
  liveNode(db, reservationsNode(uid), reservationsOf);

/** Null when the reservation is gone. */
export const readReservation = (
  db: Database,
  uid: string,
  reservationkey: string,
): Promise<Result<ReservationRecord | null>> =>
  readParsed(db, reservationPath(uid, reservationkey), parseReservationRecord);

/** Takes free pages of the book into a new reservation of the signed-in volunteer. */
export const reserveFromBook = (backend: Pick<Backend, 'functions'>, type: WorkType, category: Category, bookkey: string) =>
  backend.functions.reserve({ type, category, bookkey });

/** Ends the reservation; its pages go back to its book once, whoever else ends it too. */
export const endReservationRecord = (backend: Pick<Backend, 'functions'>, reservationkey: string) =>
  backend.functions.endReservation(reservationkey);

export const readApologies = (db: Database, uid: string): Promise<Result<Keyed<ApologyNotice>[]>> =>
  readParsed(db, apologiesNode(uid), childrenOf(parseApologyNotice));

export const removeApology = (db: Database, uid: string, noticekey: string) =>
  db.remove(apologyPath(uid, noticekey));

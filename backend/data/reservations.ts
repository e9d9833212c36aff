import { liveNode, type LiveSource } from '../live';
import {
  parseApologyNotice,
  parseReservationRecord,
  type ApologyNotice,
  type ReservationRecord,
} from '../records';
import type { Database, Result } from '../types';

import { childrenOf, readParsed, type Keyed } from './read';

// reservations/{uid}/{reservationkey} and the back office's apology notices
// reservationsappology/{uid}/{noticekey}.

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

export const pushReservation = (db: Database, uid: string, record: ReservationRecord) =>
  db.push(reservationsNode(uid), record);

export const removeReservation = (db: Database, uid: string, reservationkey: string) =>
  db.remove(reservationPath(uid, reservationkey));

export const readApologies = (db: Database, uid: string): Promise<Result<Keyed<ApologyNotice>[]>> =>
  readParsed(db, apologiesNode(uid), childrenOf(parseApologyNotice));

export const removeApology = (db: Database, uid: string, noticekey: string) =>
  db.remove(apologyPath(uid, noticekey));

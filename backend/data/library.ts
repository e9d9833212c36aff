import { libraryKind, type WorkType } from '../records';
import type { Backend } from '../types';

// The students' library bookstore/{studentuid}/{kind}/{requestkey} (with a section per delivery)
// and their requests requestbook/{studentuid}/{requestkey}: written by the `deliver` function
// in the holder's name, read by the students' app and the back office, never by a volunteer.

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

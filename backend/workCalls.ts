import type { Json } from './json';

// The answers of our functions that take and give back pages and deliver work, as both backends
// give them, with their parsers for where they come in.

export type ReserveAnswer =
  /** The volunteer already holds a reservation of this work list. */
  | { kind: 'refused' }
  /** Not first in the book's queue. */
  | { kind: 'not-first' }
  | { kind: 'no-pages' }
  /** `key` is the new reservation record's; `remaining` the book's free pages after it. */
  | { kind: 'reserved'; key: string; pages: string; remaining: string };

export type EndReservationAnswer =
  /** Someone else ended it first, or there was none. */
  | { ended: false }
  /** `given` is false when the book had gone: its pages went nowhere. */
  | { ended: true; given: boolean; pages: string };

export type DeliverAnswer =
  /** The reservation is not the volunteer's any more (cancelled, expired, delivered). */
  | { kind: 'gone' }
  /** No uploaded work file waits for it. */
  | { kind: 'nofile' }
  /** `first`: the delivery made the request's library entry; `pages` joined by commas. */
  | { kind: 'delivered'; first: boolean; pages: string };

const objectOf = (json: Json | null | undefined): Record<string, Json> | null =>
  json !== null && json !== undefined && typeof json === 'object' && !Array.isArray(json) ? json : null;

const texts = (o: Record<string, Json>, ...names: string[]) => names.every((n) => typeof o[n] === 'string');

export function parseReserveAnswer(json: Json | null | undefined): ReserveAnswer | null {
  const o = objectOf(json);
  if (!o) return null;
  if (o.kind === 'refused' || o.kind === 'not-first' || o.kind === 'no-pages') return { kind: o.kind };
  if (o.kind === 'reserved' && texts(o, 'key', 'pages', 'remaining'))
    return { kind: 'reserved', key: o.key as string, pages: o.pages as string, remaining: o.remaining as string };
  return null;
}

export function parseEndReservationAnswer(json: Json | null | undefined): EndReservationAnswer | null {
  const o = objectOf(json);
  if (o?.ended === false) return { ended: false };
  if (o?.ended === true && typeof o.given === 'boolean' && texts(o, 'pages')) return { ended: true, given: o.given, pages: o.pages as string };
  return null;
}

export function parseDeliverAnswer(json: Json | null | undefined): DeliverAnswer | null {
  const o = objectOf(json);
  if (o?.kind === 'gone' || o?.kind === 'nofile') return { kind: o.kind };
  if (o?.kind === 'delivered' && typeof o.first === 'boolean' && texts(o, 'pages')) return { kind: 'delivered', first: o.first, pages: o.pages as string };
  return null;
}

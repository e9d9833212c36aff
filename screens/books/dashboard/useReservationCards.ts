import { useEffect, useRef, useState } from 'react';

import { Appsettings } from '@/app/Appsettings';
import { readApologies, readReservations, removeApology, type ReservationRecord, reservationsLive } from '@/backend/data/reservations';
import type { Keyed } from '@/backend/data/read';
import type { Backend } from '@/backend/types';
import { forgetEndedReminders, remindLastDay } from '@/flows/lastDay';
import { endReservation, listReservations, reservationExists, type Card, type EndingReservation, type Volunteer } from '@/flows/myReservations';
import { alerts } from '@/platform/alert';
import { reminders } from '@/platform/reminders';
import { useBuiltLanguage } from '@/screens/shared/builtLanguage';
import { useAction } from '@/screens/shared/useAction';
import { useLiveAfter } from '@/screens/shared/useLive';

// The first frames of the dashboard draw before its reservations listener opens.
const LISTEN_AFTER_MS = 300;

/**
 * The dashboard's cards of the volunteer's reservations, built again at every change of them.
 * Expired reservations end as they are seen; a withdrawn book's apology is shown through `onApology`.
 */
export function useReservationCards(backend: Pick<Backend, 'db' | 'functions'>, who: Volunteer, onApology: (bookname: string) => void) {
  const { db } = backend;
  const { say } = useBuiltLanguage();
  const [cards, setCards] = useState<Card[]>([]);
  // Whether a listing has been done (or the listener failed): what the library shows first is known.
  const [listed, setListed] = useState(false);
  // Each build is numbered: a newer one, or the screen's closing, drops what an older one still reports.
  const build = useRef(0);
  // A reservation is ended once, whichever builds see it expired.
  const ending = useRef(new Set<string>());
  useEffect(
    () => () => {
      build.current++;
    },
    [],
  );

  const expire = (key: string, reservation: EndingReservation) => {
    if (ending.current.has(key)) return;
    ending.current.add(key);
    void endReservation(backend, who, Appsettings, key, reservation);
  };

  const buildCards = (reservations: readonly Keyed<ReservationRecord>[], removeOrphans: boolean) => {
    const mine = ++build.current;
    let list: Card[] = [];
    void listReservations(backend, who, reservations, {
      removeOrphans,
      onListed: (card) => {
        void remindLastDay(reminders, card);
        if (mine !== build.current) return;
        list = [...list, { ...card, index: String(list.length) }];
        setCards(list);
      },
      onExpired: expire,
    }).then(() => {
      // Every reservation of the volunteer was in this read: the reminders of the others are stale.
      void forgetEndedReminders(reminders, reservations.map((r) => r.key));
      // Reservations that went away leave no card behind.
      if (mine !== build.current) return;
      setCards(list);
      setListed(true);
    });
  };

  const refresh = useAction(
    async (whileOpen) => {
      const read = await whileOpen(readReservations(db, who.uid));
      if (read.ok) buildCards(read.value, false);
    },
    { overlap: true, silent: true },
  );

  const apologies = useAction(
    async (whileOpen) => {
      const read = await whileOpen(readApologies(db, who.uid));
      if (!read.ok) return;
      await Promise.all(
        read.value.map(async ({ key, record }) => {
          const removed = await whileOpen(removeApology(db, who.uid, key));
          if (!removed.ok) return;
          onApology(record.bookname);
          void refresh.run();
        }),
      );
    },
    { overlap: true, silent: true },
  );

  // Each firing is handled as it arrives: its reads go out before the render it causes.
  const [live, retry] = useLiveAfter(LISTEN_AFTER_MS, () => reservationsLive(db, who.uid), who.uid, (state) => {
    if (state.state !== 'ready') return;
    void apologies.run();
    buildCards(state.value, true);
  });

  /** Whether the card's reservation is still there; when it is not, the list is read again and the volunteer told. */
  const stillReserved = async (card: Card) => {
    const answer = await reservationExists(db, who.uid, card.bookkey);
    if (answer === 'reserved') return true;
    // A check that could not reach the backend says so: nothing was cancelled.
    if (answer === 'unreachable') {
      alerts.show(say('connectionfailed'));
      return false;
    }
    void refresh.run();
    alerts.show(say('reservationcanceled'));
    return false;
  };

  return { cards, live, retry, stillReserved, listed: listed || live.state === 'failed' };
}

// The `endreservation` function: ends one of the caller's reservations and gives its pages back
// to its book, once, however many devices or screens end it at the same moment: the record is
// taken away in one atomic step, and only the step that took it gives the pages back.
import { parseReservationRecord } from '../../backend/data/reservations';
import { isCategory, isWorkType } from '../../backend/records';
import type { EndReservationAnswer } from '../../backend/workCalls';

import { answered, answerPost, isKey, refusal, type CallerOf, type FunctionAnswer, type FunctionRequest } from './call';
import { giveBack } from './reserve';
import type { Store } from './store';

export async function endReservation(store: Store, uid: string, key: string): Promise<EndReservationAnswer> {
  let taken = null as ReturnType<typeof parseReservationRecord>;
  // Changing null to null writes nothing; whatever is there is taken and removed.
  await store.transaction(`reservations/${uid}/${key}`, (current) => {
    taken = current === null ? null : parseReservationRecord(current);
    return null;
  });
  if (!taken) return { ended: false };
  const { type, category, bookkey, pages } = taken;
  const given = isWorkType(type) && isCategory(category) && isKey(bookkey) && (await giveBack(store, `${type}/${category}/${bookkey}`, pages));
  return { ended: true, given, pages };
}

export function answerEndReservation(request: FunctionRequest, callerOf: CallerOf, store: Store): Promise<FunctionAnswer> {
  return answerPost(request, callerOf, async (uid, { key }) => {
    if (!isKey(key)) return refusal(400, 'bad-request', 'key names one reservation');
    return answered(await endReservation(store, uid, key));
  });
}

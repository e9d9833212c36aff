// The budgets a volunteer's write is held to once the access rules allowed it: the size of each
// value by its node family, the bytes its account holds, and the account's rate of writes.
import { growthOf } from './accountBytes';
import { Refusal } from './answers';
import type { Op } from './engine';
import { sizeProblem, storedBytes } from './quotas';
import type { Services } from './services';
import type { Tree } from './tree';

interface View {
  before: (at: readonly string[]) => Tree;
  after: (at: readonly string[]) => Tree;
}

export function admitWrite(s: Services, uid: string, ops: readonly Op[], view: View) {
  const problem = sizeProblem(ops, view.after);
  if (problem) throw new Refusal('too-large', problem);
  const limit = s.budgets.limits.databaseBytesPerAccount;
  for (const [owner, grows] of growthOf(ops, view.before, view.after)) {
    if (grows <= 0) continue;
    // Every byte a volunteer adds is counted against its own account, so a record it adds names it.
    if (owner !== uid) throw new Refusal('permission-denied', 'a record a volunteer adds names that volunteer in `uid`');
    if (s.accountBytes.of(uid) + grows > limit) {
      throw new Refusal('quota-exceeded', `an account may hold at most ${limit} bytes of the database`);
    }
  }
  let bytes = 0;
  for (const op of ops) bytes += storedBytes(op.value) + op.segments.join('/').length;
  s.budgets.writing(uid, bytes);
}

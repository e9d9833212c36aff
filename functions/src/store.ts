// The database as our functions use it, with the back office's rights: the local backend's
// engine or the hosted database's admin SDK stand behind it.
import type { Json } from '../../backend/types';

export interface Store {
  read(path: string): Promise<Json | null>;
  /**
   * Changes one node atomically and gives the value it was changed from. `change` may run more
   * than once, the first time perhaps with null before the stored value is known; returning its
   * argument unchanged writes nothing new.
   */
  transaction(path: string, change: (current: Json | null) => Json | null): Promise<Json | null>;
  /** Several paths at once (null removes one), as one write. */
  update(values: Record<string, Json | null>): Promise<void>;
  /** A new push key, sorting after those made before. */
  pushKey(): string;
  now(): number;
}

export const asObject = (json: Json | null | undefined): Record<string, Json> | null =>
  json !== null && json !== undefined && typeof json === 'object' && !Array.isArray(json) ? json : null;

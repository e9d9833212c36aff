import { parseSettingsRecord, type SettingsRecord } from '../records';
import type { Database, Result } from '../types';

import { readParsed } from './read';

// settings: the one record the back office keeps for every volunteer.

export const SETTINGS = 'settings';

/** Null when the back office has written no settings. */
export const readSettings = (db: Database): Promise<Result<SettingsRecord | null>> =>
  readParsed(db, SETTINGS, parseSettingsRecord);

import { parseSettingsRecord, type SettingsRecord } from '../records';
import type { Database, Result } from '../types';

import { readParsed } from './read';

// settings: the one record the back office keeps for every volunteer.

export const SETTINGS = 'settings';

/** Null when the back office has written no settings. */
export const readSettings = (db: Database): Promise<Result<SettingsRecord | null>> =>
  readParsed(db, SETTINGS, parseSettingsRecord);

/**
 * Only the fields the back office has written, each as text: a screen whose steps each take one
 * field leaves what it holds when that field is missing.
 */
export const readSettingsFields = (db: Database): Promise<Result<Partial<SettingsRecord> | null>> =>
  readParsed(db, SETTINGS, (json) => {
    const record = parseSettingsRecord(json);
    if (!record || json === null || typeof json !== 'object' || Array.isArray(json)) return null;
    const present: Partial<SettingsRecord> = {};
    for (const field of Object.keys(record) as (keyof SettingsRecord)[]) {
      const stored = json[field];
      if (stored !== undefined && stored !== null && typeof stored !== 'object')
        present[field] = record[field];
    }
    return present;
  });

import { asObject, texts } from '../records';
import { ok, type Database, type Json, type Result } from '../types';
import { videoIdFromLink } from '../videoId';

import { readParsed } from './read';

// settings: the one record the back office keeps for every volunteer.

const SETTINGS_FIELDS = [
  'voiceinstructions',
  'voiceinstructionseng',
  'wordinstructions',
  'wordinstructionseng',
  'Terms',
  'Termseng',
  'volunteerid',
  'volunteerwithusid',
  'supportzayravideo',
  'supportzayraphoto',
  'showsupportvideo',
  'showsupportphoto',
] as const;
export const SETTINGS_FIELD_NAMES: readonly string[] = SETTINGS_FIELDS;
export type SettingsRecord = Record<(typeof SETTINGS_FIELDS)[number], string>;

export function parseSettingsRecord(json: Json | null | undefined): SettingsRecord | null {
  const obj = asObject(json);
  return obj ? texts(obj, SETTINGS_FIELDS) : null;
}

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

export interface WorkInstructions {
  voice: string;
  word: string;
}

/** The recording and typing instructions in the language (0 Arabic, else English); null when there are no settings. */
export async function readInstructions(db: Database, lang: number): Promise<Result<WorkInstructions | null>> {
  const read = await readSettings(db);
  if (!read.ok || !read.value) return read.ok ? ok(null) : read;
  const s = read.value;
  return ok(lang === 0 ? { voice: s.voiceinstructions, word: s.wordinstructions } : { voice: s.voiceinstructionseng, word: s.wordinstructionseng });
}

export interface VideoIds {
  /** The volunteer-with-us video. */
  volunteerid?: string;
  /** The presentation video of the about-us screen. */
  aboutusid?: string;
}

/**
 * The video ids the settings' links name, as a watch page or a short link on `shortLinkHost`.
 * A field that is missing, or a link that names no id, is left out: the app keeps the id it has.
 */
export async function readVideoIds(db: Database, shortLinkHost: string): Promise<Result<VideoIds>> {
  const read = await readSettingsFields(db);
  if (!read.ok) return read;
  const ids: VideoIds = {};
  const volunteerid = videoIdFromLink(read.value?.volunteerwithusid ?? '', shortLinkHost);
  const aboutusid = videoIdFromLink(read.value?.volunteerid ?? '', shortLinkHost);
  if (volunteerid) ids.volunteerid = volunteerid;
  if (aboutusid) ids.aboutusid = aboutusid;
  return ok(ids);
}

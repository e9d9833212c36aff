import { Appsettings } from '@/app/Appsettings';
import { settings } from '@/app/config';
import { getBackend } from '@/backend';
import { readInstructions, readVideoIds, type WorkInstructions } from '@/backend/data/settings';

// Steps of several screens that refresh what the app holds from the back office's settings.
// What they learn is kept even when the screen that asked has closed meanwhile.

/** The work instructions in the language, kept in Appsettings; null when they could not be read. */
export async function loadInstructions(lang: number): Promise<WorkInstructions | null> {
  const read = await readInstructions(getBackend().db, lang);
  if (!read.ok || !read.value) return null;
  Appsettings.voiceinstructions = read.value.voice;
  Appsettings.typeinstructions = read.value.word;
  return read.value;
}

/** The video ids, kept in Appsettings; a link that names none leaves the id held. */
export async function refreshVideoIds(): Promise<void> {
  const read = await readVideoIds(getBackend().db, settings.videoShortLinkHost);
  if (read.ok) Object.assign(Appsettings, read.value);
}

import { onColdStart } from '@/platform/coldStart';

import { settings } from './config';
import { Languageresources } from './Languageresources';

// The process-wide session record. Never saved: every start begins from these defaults and the
// start-up screen fills it again. Screens read and write it directly.

export interface SelectedBook {
  type: string;
  category: string;
  name: string;
  key: string;
  pages: string;
}

export interface Selection {
  type: string;
  category: string;
}

export function appsettingsDefaults() {
  return {
    uid: '',
    key: '',
    Fullname: '',
    Username: '',
    Password: '',
    Phoneno: '',
    // The Arabic word of `gender`: the record is built before any stored language applies.
    Gender: Languageresources.gender[0],
    City: '',
    Area: '',
    URL: settings.defaultProfilePictureUrl,
    standardURL: settings.placeholderPictureUrl,
    reservations: '',
    uploads: 0,
    notification: 'false',
    volunteer: 'false',
    selectedbook: { type: '', category: '', name: '', key: '', pages: '' } as SelectedBook,
    selection: { type: '', category: '' } as Selection,
    tab: 1,
    notificationtapped: false,
    showsupportmsg: false,
    topusers: [] as string[],
    voiceinstructions: '',
    typeinstructions: '',
    aboutusid: settings.aboutUsVideoId,
    volunteerid: settings.volunteerVideoId,
    supportid: settings.supportVideoId,
    supportvidoeurl: settings.supportVideoUrl,
    supportphotourl: settings.supportPhotoUrl,
  };
}

export type AppsettingsRecord = ReturnType<typeof appsettingsDefaults>;

export const Appsettings: AppsettingsRecord = appsettingsDefaults();

/** Back to the process-start state; tests use it between cases. */
export function resetAppsettings(): void {
  // Fields added after the start (none should be) go too, so nothing of a session is left.
  for (const name of Object.keys(Appsettings)) delete (Appsettings as Record<string, unknown>)[name];
  Object.assign(Appsettings, appsettingsDefaults());
}

onColdStart(resetAppsettings);

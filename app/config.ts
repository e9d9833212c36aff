import Constants from 'expo-constants';

import { readSettings, type ZayraSettings } from './settingsDefaults';

const built = (Constants.expoConfig?.extra ?? {}) as Partial<ZayraSettings>;
const base: ZayraSettings = { ...readSettings({}), ...built };

function pageOrigin(): string {
  const loc = (globalThis as { location?: { origin?: string } }).location;
  return loc?.origin && loc.origin !== 'null' ? loc.origin : 'http://localhost:8787';
}

/** Origin of the local backend: the setting, or the origin this web app came from. */
export const localBackendUrl = (base.localBackendUrl || pageOrigin()).replace(/\/$/, '');

const assetUrl = (name: string) => `${localBackendUrl}/assets/${name}`;

export const settings: ZayraSettings = {
  ...base,
  localBackendUrl,
  functionsUrl: base.functionsUrl || `${localBackendUrl}/functions`,
  defaultProfilePictureUrl: base.defaultProfilePictureUrl || assetUrl('default-profile.png'),
  placeholderPictureUrl: base.placeholderPictureUrl || assetUrl('placeholder-profile.png'),
  supportPhotoUrl: base.supportPhotoUrl || assetUrl('support.png'),
  socialGraphHost: base.socialGraphHost || `${localBackendUrl.replace(/^https?:\/\//, '')}/graph`,
};

import type { PushMessaging, PushNotice } from './pushTypes';

export type { PushMessaging, PushNotice } from './pushTypes';

/** A notice as the platform reports it, checked: title and body as text, data as text pairs. */
export function toNotice(content: { title?: unknown; body?: unknown; data?: unknown } | null | undefined): PushNotice {
  const data: Record<string, string> = {};
  if (content?.data && typeof content.data === 'object') {
    for (const [name, value] of Object.entries(content.data as Record<string, unknown>)) {
      if (typeof value === 'string') data[name] = value;
      else if (typeof value === 'number' || typeof value === 'boolean') data[name] = String(value);
    }
  }
  return {
    title: typeof content?.title === 'string' ? content.title : '',
    body: typeof content?.body === 'string' ? content.body : '',
    data,
  };
}

export const noPush: PushMessaging = {
  permitted: async () => false,
  requestPermission: async () => false,
  token: async () => '',
  onTokenChange: () => () => {},
  openedByNotice: async () => null,
  onNotice: () => () => {},
};

/** Opening a link with the system: the device's browser or a viewer for it. */
export interface Links {
  /** False when the link is not a web link or the system could not open it. */
  open(url: string): Promise<boolean>;
}

/** Only web links are handed to the system: a stored link could name any other scheme. */
export function isWebLink(url: unknown): url is string {
  if (typeof url !== 'string') return false;
  try {
    const { protocol } = new URL(url);
    return protocol === 'http:' || protocol === 'https:';
  } catch {
    return false;
  }
}

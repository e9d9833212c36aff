export { isWebLink } from '@/backend/webLink';

/** Opening a link with the system: the device's browser or a viewer for it. */
export interface Links {
  /** False when the link is not a web link or the system could not open it. */
  open(url: string): Promise<boolean>;
}

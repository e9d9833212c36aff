// The three folders of the file storage.

/**
 * Delivered work files, named by the work file's own name; characters a storage path cannot
 * hold (a book named "Q&A [1]?") become "_" so that such a book can still be delivered.
 */
export const workFileObject = (file: string) => `records/${storedName(file)}`;
/** Where the volunteer uploads a work file for the `deliver` function, which files it under `records/`. */
export const DELIVERIES_FOLDER = 'volunteer_deliveries';
export const pendingWorkFileObject = (uid: string, file: string) => `${DELIVERIES_FOLDER}/${uid}/${storedName(file)}`;
/** The volunteer's profile picture, one object each. */
export const pictureObject = (uid: string) => `images/${uid}`;
/**
 * A chat attachment, in the sending volunteer's own folder under its display name, after a part
 * of its own: a file sent twice under one name keeps both messages' links working.
 */
export const chatAttachmentObject = (uid: string, unique: string, file: string) =>
  `volunteer_chat_attachments/${uid}/${unique}-${storedName(file)}`;

const NAME_LIMIT = 200;

/**
 * A picked file's display name as an object name: characters a storage path cannot hold become
 * "_", and a name with nothing left, or only dots, becomes "file".
 */
export function storedName(name: string): string {
  const cleaned = Array.from(name.replace(/[/\\#[\]*?\u0000-\u001f\u007f]/g, '_')).slice(0, NAME_LIMIT).join('').trim();
  return cleaned === '' || /^\.+$/.test(cleaned) ? 'file' : cleaned;
}

// The three folders of the file storage.

/** Delivered work files, named by the work file's own name. */
export const workFileObject = (file: string) => `records/${file}`;
/** The volunteer's profile picture, one object each. */
export const pictureObject = (uid: string) => `images/${uid}`;
export const chatAttachmentObject = (file: string) => `volunteer_chat_attachments/${file}`;

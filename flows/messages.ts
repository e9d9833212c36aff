import { chatAttachmentObject } from '@/backend/data/files';
import { attachmentTime, type ChatMessage, mergeChatMessage, stampChatMessage, textMessageTime } from '@/backend/data/messages';
import { raiseUnread, readUserRecords } from '@/backend/data/users';
import { makeid } from '@/backend/messageId';
import type { Backend, Database } from '@/backend/types';
import type { PickedDocument } from '@/platform/pickerTypes';

// The volunteer's writes to the thread with the administrators: a text, or a file with the text
// as its caption. A message counts in the volunteer's unread counter once it is stored.

export const ATTACHMENT_LIMIT = 4_000_000;

export interface Writer {
  uid: string;
  Fullname: string;
  URL: string;
}

export type SendOutcome =
  | { kind: 'failed' }
  /** `counted` settles when every user record's `unread` has been raised (or failed to be). */
  | { kind: 'sent'; counted: Promise<CountOutcome> };

export type CountOutcome = { kind: 'failed' } | { kind: 'counted'; records: number };

/** A picked file as the thread can send it; one over the size limit, or of an unknown size, is not. */
export const attachable = (picked: PickedDocument): PickedDocument | null =>
  picked.size !== null && picked.size < ATTACHMENT_LIMIT ? picked : null;

/** One more in `unread` of every user record of the volunteer. */
export async function countSent(db: Database, uid: string): Promise<CountOutcome> {
  const read = await readUserRecords(db, uid);
  if (!read.ok) return { kind: 'failed' };
  const raised = await Promise.all(read.value.map(({ key }) => raiseUnread(db, uid, key)));
  return raised.every((r) => r.ok) ? { kind: 'counted', records: raised.length } : { kind: 'failed' };
}

/** The record as first written, with a fresh id; the server time follows once it is stored. */
async function write(db: Database, who: Writer, serial: number, fields: Pick<ChatMessage, 'text' | 'time' | 'fileurl' | 'filename'>): Promise<SendOutcome> {
  const messageid = makeid();
  const written = await mergeChatMessage(db, who.uid, messageid, {
    ...fields,
    from: 'vol',
    head: who.Fullname,
    url: who.URL,
    serial: String(serial),
    read: '0',
  });
  if (!written.ok) return { kind: 'failed' };
  void stampChatMessage(db, who.uid, messageid);
  return { kind: 'sent', counted: countSent(db, who.uid) };
}

/** `serial` is the number of messages the volunteer sees in the thread. */
export function sendText(db: Database, who: Writer, serial: number, text: string, now = new Date()): Promise<SendOutcome> {
  return write(db, who, serial, { text, time: textMessageTime(now), fileurl: '', filename: '' });
}

/** Uploads the file, then writes the message that links to it; nothing is written when the upload fails. */
export async function sendAttachment(
  backend: Pick<Backend, 'db' | 'storage'>,
  who: Writer,
  serial: number,
  file: PickedDocument,
  caption: () => string,
  now = () => new Date(),
): Promise<SendOutcome> {
  const { db, storage } = backend;
  const object = chatAttachmentObject(who.uid, makeid(), file.name);
  try {
    const data = await file.read();
    const uploaded = await storage.upload(object, data, { contentType: file.contentType });
    if (!uploaded.ok) return { kind: 'failed' };
    const link = await storage.downloadUrl(object);
    if (!link.ok) return { kind: 'failed' };
    return await write(db, who, serial, { text: caption(), time: attachmentTime(now()), fileurl: link.value, filename: file.name });
  } catch {
    return { kind: 'failed' };
  }
}

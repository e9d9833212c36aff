import { liveNode, type LiveSource } from '../live';
import { parseChatMessage, type ChatMessage, type ContactMessage } from '../records';
import { SERVER_TIME, type Database } from '../types';

import { childrenOf, type Keyed } from './read';

// The thread with the administrators mymessages/{uid}/{messageid}, and the contact form's
// messages messages/{uid}/{pushkey}.

export const threadPath = (uid: string) => `mymessages/${uid}`;
export const chatMessagePath = (uid: string, messageid: string) => `mymessages/${uid}/${messageid}`;
export const contactMessagesPath = (uid: string) => `messages/${uid}`;

/** The volunteer's thread in key order, kept up to date. */
export const threadLive = (db: Database, uid: string): LiveSource<Keyed<ChatMessage>[]> =>
  liveNode(db, threadPath(uid), childrenOf(parseChatMessage));

/** A message as first written: its `timestamp` is the empty text until `stampChatMessage`. */
export const mergeChatMessage = (
  db: Database,
  uid: string,
  messageid: string,
  message: Omit<ChatMessage, 'timestamp'>,
) => db.merge(chatMessagePath(uid, messageid), { ...message, timestamp: '' });

export const stampChatMessage = (db: Database, uid: string, messageid: string) =>
  db.merge(chatMessagePath(uid, messageid), { timestamp: SERVER_TIME });

export const pushContactMessage = (db: Database, uid: string, message: ContactMessage) =>
  db.push(contactMessagesPath(uid), { ...message });

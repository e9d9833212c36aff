// The one description of who may read and write what, for the database and the file storage.
// The local backend evaluates it (server/rules.ts); generate.ts writes the hosted backend's
// rules from it. Like the hosted database, a read or write is allowed when a rule on the node
// or on one of its parents allows it; a merge is checked field by field.
import { DELIVERIES_FOLDER } from '../data/files';
import { CATEGORIES, WORK_TYPES } from '../records';

export type Cond =
  | { is: 'signedIn' }
  /** The signed-in uid equals the path variable. */
  | { is: 'owner'; of: string }
  /** Nothing was stored at the node before the write. */
  | { is: 'new' }
  /** The write removes the node. */
  | { is: 'removal' }
  | { is: 'text' }
  | { is: 'equals'; value: string }
  /** The node held this text before the write. */
  | { is: 'was'; value: string }
  /** After the write the node is a whole number from `min` to `max`. */
  | { is: 'wholeNumber'; min: number; max: number }
  /** After the write the node is the signed-in uid. */
  | { is: 'callerUid' }
  /** After the write the node is a node with (at least) these children. */
  | { is: 'hasChildren'; names: string[] }
  /** After the write the node's child holds this text. */
  | { is: 'childIs'; leaf: string; value: string }
  /** After the write the node has no such child. */
  | { is: 'lacks'; leaf: string }
  /**
   * After the write the node is a count in decimal text higher than before (absent counts as 0).
   * The hosted rules compare the texts by length and then by code point, which is the same.
   */
  | { is: 'countRaised' }
  /**
   * Something is stored at the path before the write; a `$variable` in it stands for the key it
   * matched on the way to the rule's node, `..` for the node's parent. Write rules only.
   */
  | { is: 'stored'; path: string[] }
  /** Nothing is stored at the path before the write. Write rules only. */
  | { is: 'absent'; path: string[] }
  /** The sibling leaf (of the node's parent) held this text before the write. Write rules only. */
  | { is: 'siblingWas'; leaf: string; value: string }
  /**
   * The node's leaf is more than `ms` below the same leaf of its sibling named by the signed-in
   * uid, both as stored before the write (a queue entry left behind by someone who went away).
   */
  | { is: 'staleBeside'; leaf: string; ms: number }
  /**
   * Storage: nothing is stored at the object yet, or the caller uploaded what is there; the new
   * object names the caller as its uploader (custom metadata `UPLOADER_METADATA` on the hosted
   * backend, which the app's upload sets).
   */
  | { is: 'ownUpload' }
  /** Storage: the object there names the caller as its uploader. */
  | { is: 'uploadedBy' }
  /**
   * After the write the node holds the server's time of the write, as the server-time placeholder
   * gives it: a client's own number, however near, does not pass.
   */
  | { is: 'now' }
  | { all: Cond[] }
  | { any: Cond[] };

export interface RuleNode {
  read?: Cond;
  write?: Cond;
  /**
   * Checked, whoever's rule allowed the write, on every node that the write leaves holding a
   * value: the node's shape, as the hosted database's validate rules check it.
   */
  validate?: Cond;
  /** Only the named children may be held: any other child fails validation. */
  closed?: boolean;
  /** Named children, or one `$variable` matching any other key. */
  children?: Record<string, RuleNode>;
}

export const signedIn: Cond = { is: 'signedIn' };
export const owner = (variable: string): Cond => ({ is: 'owner', of: variable });
export const isNew: Cond = { is: 'new' };
export const removal: Cond = { is: 'removal' };
export const text: Cond = { is: 'text' };
export const equals = (value: string): Cond => ({ is: 'equals', value });
export const was = (value: string): Cond => ({ is: 'was', value });
export const wholeNumber = (min: number, max: number): Cond => ({ is: 'wholeNumber', min, max });
export const callerUid: Cond = { is: 'callerUid' };
export const hasChildren = (...names: string[]): Cond => ({ is: 'hasChildren', names });
export const childIs = (leaf: string, value: string): Cond => ({ is: 'childIs', leaf, value });
export const lacks = (leaf: string): Cond => ({ is: 'lacks', leaf });
export const countRaised: Cond = { is: 'countRaised' };
export const stored = (...path: string[]): Cond => ({ is: 'stored', path });
export const absent = (...path: string[]): Cond => ({ is: 'absent', path });
export const siblingWas = (leaf: string, value: string): Cond => ({ is: 'siblingWas', leaf, value });
export const staleBeside = (leaf: string, ms: number): Cond => ({ is: 'staleBeside', leaf, ms });
export const ownUpload: Cond = { is: 'ownUpload' };
export const uploadedBy: Cond = { is: 'uploadedBy' };
export const now: Cond = { is: 'now' };
export const all = (...conds: Cond[]): Cond => ({ all: conds });
export const any = (...conds: Cond[]): Cond => ({ any: conds });

/** Fields of their own user record that volunteers keep up to date. */
export const OWN_USER_FIELDS = [
  'Fullname',
  'Phoneno',
  'Username',
  'Status',
  'Age',
  'City',
  'Area',
  'gender',
  'notification',
  'volunteer',
  'reservations',
  'uploads',
  'token',
  'URL',
] as const;

/** Custom metadata of a hosted storage object that names the uid of its uploader. */
export const UPLOADER_METADATA = 'owner';

/** A queue entry this much older than one's own was left behind by someone who went away. */
export const STALE_QUEUE_ENTRY_MS = 30_000;

// A volunteer has one record. Sign-up makes it under the uid when the volunteer has none; a
// second record beside it would start again from a new volunteer's `banned` and `type`.
const firstRecord = all(owner('$key'), absent('users', '$uid'));
const ownRecord = any(stored('users', '$uid', '$key'), firstRecord);
const ownText = all(owner('$uid'), any(text, removal), ownRecord);

function userRecordFields(): Record<string, RuleNode> {
  const fields: Record<string, RuleNode> = {};
  for (const f of OWN_USER_FIELDS) fields[f] = { write: ownText };
  // Set once, by sign-up, to the values of a new volunteer; afterwards only the back office.
  fields.banned = { write: all(owner('$uid'), firstRecord, equals('0')) };
  fields.type = { write: all(owner('$uid'), firstRecord, equals('1')) };
  // The administrators' count of messages to read: the volunteer only raises it.
  fields.unread = { write: all(owner('$uid'), ownRecord, countRaised) };
  fields.awarded = {};
  return fields;
}

// The back office makes the books and keeps them. Their free pages change only through the
// `reserve` and `endreservation` functions, which take and give back pages as one step with the
// reservation record; a volunteer stamps only its own queue entry, with the server's clock, and
// clears only its own or one left behind (more than 30 s older than its own).
function bookList(type: string): RuleNode {
  const categories: Record<string, RuleNode> = {};
  for (const category of CATEGORIES) {
    categories[category] = {
      children: {
        $bookkey: {
          children: {
            que: {
              children: {
                $uid: {
                  write: any(
                    all(owner('$uid'), stored(type, category, '$bookkey')),
                    all(signedIn, removal, any(owner('$uid'), staleBeside('timestamp', STALE_QUEUE_ENTRY_MS))),
                  ),
                  validate: hasChildren('timestamp'),
                  closed: true,
                  children: { timestamp: { validate: now } },
                },
              },
            },
          },
        },
      },
    };
  }
  return { read: signedIn, children: categories };
}

const PAGE_EVENTS = [
  'volunteer-reserve-voice',
  'volunteer-reserve-word',
  'volunteer-remove-voice',
  'volunteer-remove-word',
  'volunteer-upload-voice',
  'volunteer-upload-word',
];
const TIME_EVENT = 'volunteer-record-time';

// An event is the caller's own, of the app's shape: `pages`, or a recording's `time` alone; the
// back office reads them.
const eventRecord: RuleNode = {
  write: all(signedIn, isNew),
  validate: all(
    hasChildren('event', 'month', 'year', 'country', 'uid'),
    any(
      all(any(...PAGE_EVENTS.map((e) => childIs('event', e))), hasChildren('pages'), lacks('time')),
      all(childIs('event', TIME_EVENT), hasChildren('time'), lacks('pages')),
    ),
  ),
  closed: true,
  children: {
    event: { validate: any(...[...PAGE_EVENTS, TIME_EVENT].map(equals)) },
    month: { validate: wholeNumber(0, 11) },
    year: { validate: wholeNumber(1970, 9999) },
    country: { validate: text },
    pages: { validate: text },
    time: { validate: text },
    uid: { validate: callerUid },
  },
};

// The volunteer writes its own messages, "vol" and unread, and stamps each once with the
// server's clock; the administrators' messages and their marks are the back office's.
const CHAT_TEXTS = ['text', 'head', 'url', 'serial', 'time', 'fileurl', 'filename'];
const chatMessage: RuleNode = {
  write: all(owner('$uid'), isNew),
  validate: hasChildren('from', 'text', 'read'),
  closed: true,
  children: {
    ...Object.fromEntries(CHAT_TEXTS.map((f) => [f, { validate: text }])),
    from: { validate: equals('vol') },
    read: { validate: equals('0') },
    timestamp: {
      write: all(owner('$uid'), siblingWas('from', 'vol'), was('')),
      validate: any(equals(''), now),
    },
  },
};

export const databaseRules: RuleNode = {
  children: {
    users: {
      children: { $uid: { read: owner('$uid'), children: { $key: { children: userRecordFields() } } } },
    },
    ...Object.fromEntries(WORK_TYPES.map((type) => [type, bookList(type)])),
    books: { read: signedIn },
    // Made and ended by the functions, so that pages and reservations always add up.
    reservations: { children: { $uid: { read: owner('$uid') } } },
    reservationsappology: {
      children: { $uid: { read: owner('$uid'), children: { $noticekey: { write: all(owner('$uid'), removal) } } } },
    },
    // The students' library and requests: written by the `deliver` function, read by the
    // students' app and the back office.
    settings: { read: signedIn },
    eventlog: { children: { $pushkey: eventRecord } },
    messages: { children: { $uid: { read: owner('$uid'), write: owner('$uid') } } },
    mymessages: { children: { $uid: { read: owner('$uid'), children: { $messageid: chatMessage } } } },
  },
};

export interface StorageRule {
  folder: string;
  /** A sub-folder between the folder and the object, named by this path variable. */
  within?: string;
  /** Name of the path variable of the object's name. */
  variable: string;
  read: Cond;
  /** Absent: only the back office and the functions write here. */
  write?: Cond;
  maxBytes: number;
}

const MB = 1024 * 1024;

export const MAX_WORK_FILE_BYTES = 50 * MB;

export const storageRules: StorageRule[] = [
  // Filed by the `deliver` function from the holder's own upload; its link goes to the uploader
  // and, through the student's library, to the back office and the student.
  { folder: 'records', variable: 'file', read: uploadedBy, maxBytes: MAX_WORK_FILE_BYTES },
  { folder: DELIVERIES_FOLDER, within: 'uid', variable: 'file', read: owner('$uid'), write: owner('$uid'), maxBytes: MAX_WORK_FILE_BYTES },
  { folder: 'volunteer_chat_attachments', variable: 'file', read: signedIn, write: all(signedIn, ownUpload), maxBytes: 4 * MB },
  // Each volunteer's attachments in a folder of their own, so that equal names never meet.
  { folder: 'volunteer_chat_attachments', within: 'uid', variable: 'file', read: signedIn, write: owner('$uid'), maxBytes: 4 * MB },
  { folder: 'images', variable: 'uid', read: signedIn, write: owner('$uid'), maxBytes: 5 * MB },
];

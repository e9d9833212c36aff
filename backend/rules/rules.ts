// The one description of who may read and write what, for the database and the file storage.
// The local backend evaluates it (server/rules.ts); generate.ts writes the hosted backend's
// rules from it. Like the hosted database, a read or write is allowed when a rule on the node
// or on one of its parents allows it; a merge is checked field by field.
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
  /**
   * Something is stored at the path before the write; a `$variable` in it stands for the key it
   * matched on the way to the rule's node. Write rules only.
   */
  | { is: 'stored'; path: string[] }
  /** Nothing is stored at the path before the write. Write rules only. */
  | { is: 'absent'; path: string[] }
  /**
   * Storage: nothing is stored at the object yet, or the caller uploaded what is there; the new
   * object names the caller as its uploader (custom metadata `UPLOADER_METADATA` on the hosted
   * backend, which the app's upload sets).
   */
  | { is: 'ownUpload' }
  /**
   * The node is there before the write and keeps every child as it was, but the named ones,
   * which become texts. The hosted form compares the `leaves` one by one; the children with
   * children of their own are guarded by their `hostedValidate` rules.
   */
  | { is: 'keeps'; except: string[]; leaves: string[] }
  /** The leaf below the node keeps its value. Hosted validate rules only. */
  | { is: 'unchanged'; leaf: string }
  /**
   * After the write the leaf below the node holds the server's time of the write, as the
   * server-time placeholder gives it: a client's own earlier number does not pass. The local
   * backend allows the second a write takes to check; the hosted database compares with `now`.
   */
  | { is: 'stampedNow'; leaf: string }
  | { all: Cond[] }
  | { any: Cond[] };

export interface RuleNode {
  read?: Cond;
  /**
   * Reading the node gives only the parts below it that the reader may read by their own rules
   * (the volunteers list: one's own record whole, other people's public fields).
   */
  readFiltered?: Cond;
  write?: Cond;
  /**
   * A check the hosted database runs on every node a write leaves, whoever's rule allowed it.
   * The local backend's conditions look at whole subtrees and need none.
   */
  hostedValidate?: Cond;
  /** Named children, or one `$variable` matching any other key. */
  children?: Record<string, RuleNode>;
}

export const signedIn: Cond = { is: 'signedIn' };
export const owner = (variable: string): Cond => ({ is: 'owner', of: variable });
export const isNew: Cond = { is: 'new' };
export const removal: Cond = { is: 'removal' };
export const text: Cond = { is: 'text' };
export const equals = (value: string): Cond => ({ is: 'equals', value });
export const stored = (...path: string[]): Cond => ({ is: 'stored', path });
export const absent = (...path: string[]): Cond => ({ is: 'absent', path });
export const ownUpload: Cond = { is: 'ownUpload' };
export const keeps = (except: string[], leaves: string[]): Cond => ({ is: 'keeps', except, leaves });
export const unchanged = (leaf: string): Cond => ({ is: 'unchanged', leaf });
export const stampedNow = (leaf: string): Cond => ({ is: 'stampedNow', leaf });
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
  'unread',
] as const;

/** What any signed-in volunteer sees of another volunteer's record. */
export const PUBLIC_USER_FIELDS = ['Fullname', 'awarded'] as const;

/** Custom metadata of a hosted storage object that names the uid of its uploader. */
export const UPLOADER_METADATA = 'owner';

// A volunteer has one record. Sign-up makes it under the uid when the volunteer has none; a
// second record beside it would start again from a new volunteer's `banned` and `type`.
const firstRecord = all(owner('$key'), absent('users', '$uid'));
const ownText = all(owner('$uid'), any(text, removal), any(stored('users', '$uid', '$key'), firstRecord));

function userRecordFields(): Record<string, RuleNode> {
  const fields: Record<string, RuleNode> = {};
  for (const f of OWN_USER_FIELDS) fields[f] = { write: ownText };
  // Set once, by sign-up, to the values of a new volunteer; afterwards only the back office.
  fields.banned = { write: all(owner('$uid'), firstRecord, equals('0')) };
  fields.type = { write: all(owner('$uid'), firstRecord, equals('1')) };
  fields.awarded = {};
  for (const f of PUBLIC_USER_FIELDS) fields[f] = { ...fields[f], read: signedIn };
  return fields;
}

// Fields of a book that only the back office writes.
const BOOK_LEAVES = ['name', 'auther', 'totalpages', 'days', 'preview', 'bookstoreuseruid', 'bookstorerequestkey', 'recorded', 'new'];

// The back office makes the books; volunteers change the free pages of a book that is there
// (both fields in one write, so that taking and giving back pages never lose each other's
// changes) and stamp themselves into its queue, and create nothing else.
function bookList(type: string): RuleNode {
  const categories: Record<string, RuleNode> = {};
  for (const category of CATEGORIES) {
    const book = stored(type, category, '$bookkey');
    const freePages = all(signedIn, text, book);
    categories[category] = {
      children: {
        $bookkey: {
          write: all(signedIn, keeps(['remaining', 'pagesremaining'], BOOK_LEAVES)),
          children: {
            remaining: { write: freePages },
            pagesremaining: { write: freePages },
            // A volunteer stamps only its own entry, with the server's clock (an earlier stamp of
            // its own making would put it first in line); any volunteer may clear a stale one.
            que: {
              children: {
                $uid: {
                  write: any(all(owner('$uid'), book, stampedNow('timestamp')), all(signedIn, removal)),
                  hostedValidate: any(all(owner('$uid'), stampedNow('timestamp')), unchanged('timestamp')),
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

const ownNode: RuleNode = { read: owner('$uid'), write: owner('$uid') };
const libraryField: RuleNode = { write: all(signedIn, text) };

export const databaseRules: RuleNode = {
  children: {
    users: {
      readFiltered: signedIn,
      children: { $uid: { read: owner('$uid'), children: { $key: { children: userRecordFields() } } } },
    },
    ...Object.fromEntries(WORK_TYPES.map((type) => [type, bookList(type)])),
    books: { read: signedIn },
    reservations: { children: { $uid: ownNode } },
    reservationsappology: {
      children: { $uid: { read: owner('$uid'), children: { $noticekey: { write: all(owner('$uid'), removal) } } } },
    },
    bookstore: {
      children: {
        $studentuid: {
          children: {
            $kind: {
              children: {
                $requestkey: {
                  read: signedIn,
                  children: {
                    name: libraryField,
                    auther: libraryField,
                    pages: libraryField,
                    type: libraryField,
                    reqkey: libraryField,
                    category: libraryField,
                    sections: { children: { $pushkey: { write: all(signedIn, isNew) } } },
                  },
                },
              },
            },
          },
        },
      },
    },
    requestbook: {
      children: { $studentuid: { children: { $requestkey: { children: { status: { write: all(signedIn, equals('3')) } } } } } },
    },
    settings: { read: signedIn },
    eventlog: { children: { $pushkey: { write: all(signedIn, isNew) } } },
    messages: { children: { $uid: ownNode } },
    mymessages: { children: { $uid: ownNode } },
  },
};

export interface StorageRule {
  folder: string;
  /** A sub-folder between the folder and the object, named by this path variable. */
  within?: string;
  /** Name of the path variable of the object's name. */
  variable: string;
  read: Cond;
  write: Cond;
  maxBytes: number;
}

const MB = 1024 * 1024;

export const storageRules: StorageRule[] = [
  // A later delivery under the same name replaces the object, but only the volunteer's own.
  { folder: 'records', variable: 'file', read: signedIn, write: all(signedIn, ownUpload), maxBytes: 50 * MB },
  { folder: 'volunteer_chat_attachments', variable: 'file', read: signedIn, write: all(signedIn, ownUpload), maxBytes: 4 * MB },
  // Each volunteer's attachments in a folder of their own, so that equal names never meet.
  { folder: 'volunteer_chat_attachments', within: 'uid', variable: 'file', read: signedIn, write: owner('$uid'), maxBytes: 4 * MB },
  { folder: 'images', variable: 'uid', read: signedIn, write: owner('$uid'), maxBytes: 5 * MB },
];

// The one description of who may read and write what, for the database and the file storage.
// The local backend evaluates it (server/rules.ts); generate.ts writes the hosted backend's
// rules from it. Like the hosted database, a read or write is allowed when a rule on the node
// or on one of its parents allows it; a merge is checked field by field.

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
  /** Named children, or one `$variable` matching any other key. */
  children?: Record<string, RuleNode>;
}

export const signedIn: Cond = { is: 'signedIn' };
export const owner = (variable: string): Cond => ({ is: 'owner', of: variable });
export const isNew: Cond = { is: 'new' };
export const removal: Cond = { is: 'removal' };
export const text: Cond = { is: 'text' };
export const equals = (value: string): Cond => ({ is: 'equals', value });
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

const ownText = all(owner('$uid'), any(text, removal));

function userRecordFields(): Record<string, RuleNode> {
  const fields: Record<string, RuleNode> = {};
  for (const f of OWN_USER_FIELDS) fields[f] = { write: ownText };
  // Set once, by sign-up, to the values of a new volunteer; afterwards only the back office.
  fields.banned = { write: all(owner('$uid'), isNew, equals('0')) };
  fields.type = { write: all(owner('$uid'), isNew, equals('1')) };
  fields.awarded = {};
  for (const f of PUBLIC_USER_FIELDS) fields[f] = { ...fields[f], read: signedIn };
  return fields;
}

function bookList(): RuleNode {
  const anyText = all(signedIn, text);
  return {
    read: signedIn,
    children: {
      $category: {
        children: {
          $bookkey: {
            children: {
              remaining: { write: anyText },
              pagesremaining: { write: anyText },
              // A volunteer stamps only its own entry; any volunteer may clear a stale one.
              que: { children: { $uid: { write: any(owner('$uid'), all(signedIn, removal)) } } },
            },
          },
        },
      },
    },
  };
}

const ownNode: RuleNode = { read: owner('$uid'), write: owner('$uid') };
const libraryField: RuleNode = { write: all(signedIn, text) };

export const databaseRules: RuleNode = {
  children: {
    users: {
      readFiltered: signedIn,
      children: { $uid: { read: owner('$uid'), children: { $key: { children: userRecordFields() } } } },
    },
    booksforvoicerecords: bookList(),
    booksforword: bookList(),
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
  /** Name of the path variable of the object's name. */
  variable: string;
  read: Cond;
  write: Cond;
  maxBytes: number;
}

const MB = 1024 * 1024;

export const storageRules: StorageRule[] = [
  { folder: 'records', variable: 'file', read: signedIn, write: signedIn, maxBytes: 50 * MB },
  { folder: 'volunteer_chat_attachments', variable: 'file', read: signedIn, write: signedIn, maxBytes: 4 * MB },
  { folder: 'images', variable: 'uid', read: signedIn, write: owner('$uid'), maxBytes: 5 * MB },
];

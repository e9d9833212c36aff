import { parseIsoInstant } from '@/backend/deadline';
import { makeid } from '@/backend/messageId';
import { CATEGORIES, WORK_TYPES, isCategory, isWorkType, type Category, type WorkType } from '@/backend/records';
import { SETTINGS_FIELD_NAMES } from '@/backend/data/settings';
import { SERVER_TIME, type Json, type JsonObject } from '@/backend/types';
import { isWebLink } from '@/backend/webLink';

import { keyProblem } from '../paths';
import { BackofficeError, must, type AdminClient } from './admin';
import { addBook, isoDateIn, withdrawBook } from './books';
import { addVolunteer } from './seedDemo';

export const USAGE = `Usage: npm run backoffice -- <command> [arguments]

Nodes (JSON from the argument, or from standard input when it is left out or is "-"):
  get <path>                      print the node's value as JSON
  put <path> [json]               replace the node
  merge <path> [json]             change only the named children (null removes one)
  remove <path>                   remove the node and all below it

Books:
  add-book <type> <category> <bookkey> --name <title> --author <name> --pages <n>
           [--days <YYYY-MM-DD> | --days-left <n>] [--new] [--student <uid>] [--request <key>]
  withdraw-book <type> <category> <bookkey>
      type: ${WORK_TYPES.join(' | ')}; category: category1 … category7

Volunteers:
  add-user <email> <password> [--name <full name>] [--status 1|2|3]
  award <uid> [--clear]
  admin-message <uid> [text] [--file <link> [--filename <name>]]
                                  (text from standard input when left out)
  notify <uid> --title <title> --body <text> [--data name=value ...]

Other:
  settings [json] | settings --<field> <text> ...
      fields: ${SETTINGS_FIELD_NAMES.join(', ')}
  seed-demo                       write the demo data set (safe to run again)

The backend is ZAYRA_BACKEND_URL (default http://localhost:8787); the admin credential is
ZAYRA_ADMIN_TOKEN or the file admin-token in DATA_DIR (default .data).`;

export interface Io {
  out(line: string): void;
  err(line: string): void;
  readStdin(): Promise<string>;
}

interface Parsed {
  positional: string[];
  flags: Map<string, string[]>;
}

const BOOLEAN_FLAGS = new Set(['new', 'clear']);

function parseArgs(args: string[]): Parsed {
  const positional: string[] = [];
  const flags = new Map<string, string[]>();
  for (let i = 0; i < args.length; i++) {
    const arg = args[i];
    if (arg.startsWith('--') && arg.length > 2) {
      const name = arg.slice(2);
      if (BOOLEAN_FLAGS.has(name)) {
        flags.set(name, ['true']);
        continue;
      }
      const value = args[i + 1];
      if (value === undefined) throw usage(`--${name} needs a value`);
      flags.set(name, [...(flags.get(name) ?? []), value]);
      i++;
    } else {
      positional.push(arg);
    }
  }
  return { positional, flags };
}

const usage = (message: string) => new BackofficeError(`${message}\n\n${USAGE}`, 2);

function onlyFlags(parsed: Parsed, allowed: string[]): void {
  for (const name of parsed.flags.keys())
    if (!allowed.includes(name)) throw usage(`unknown option --${name}`);
}

function flag(parsed: Parsed, name: string): string | undefined {
  const values = parsed.flags.get(name);
  return values?.[values.length - 1];
}

function requiredFlag(parsed: Parsed, name: string): string {
  const value = flag(parsed, name);
  if (value === undefined || value === '') throw usage(`--${name} is required`);
  return value;
}

function positionals(parsed: Parsed, names: string[], optional: string[] = []): string[] {
  const { positional } = parsed;
  if (positional.length < names.length) throw usage(`missing ${names.slice(positional.length).join(', ')}`);
  if (positional.length > names.length + optional.length)
    throw usage(`unexpected ${positional.slice(names.length + optional.length).join(' ')}`);
  return positional;
}

// Checked by the database's own key rules before connecting, so a mistake changes nothing.
export function checkPath(path: string): string {
  const trimmed = path.replace(/^\/+|\/+$/g, '');
  if (trimmed === '' || trimmed.split('/').some((p) => keyProblem(p) !== null)) {
    throw usage(
      `not a database path: ${JSON.stringify(path)} (keys are separated by "/" and hold none of . # $ [ ])`,
    );
  }
  return trimmed;
}

function checkKey(key: string, what: string): string {
  if (keyProblem(key) !== null)
    throw usage(`not a usable ${what}: ${JSON.stringify(key)}`);
  return key;
}

function workList(type: string, category: string): { type: WorkType; category: Category } {
  if (!isWorkType(type))
    throw usage(`unknown work list ${JSON.stringify(type)}: use ${WORK_TYPES.join(' or ')}`);
  if (!isCategory(category))
    throw usage(`unknown category ${JSON.stringify(category)}: use ${CATEGORIES.join(', ')}`);
  return { type, category };
}

async function jsonArgument(value: string | undefined, io: Io): Promise<Json> {
  const text = value === undefined || value === '-' ? await io.readStdin() : value;
  try {
    return JSON.parse(text) as Json;
  } catch (error) {
    throw usage(`the value is not JSON: ${(error as Error).message}`);
  }
}

function wholeNumber(text: string, name: string, min: number, max: number): number {
  if (!/^\d+$/.test(text) || Number(text) < min || Number(text) > max)
    throw usage(`--${name} must be a whole number from ${min} to ${max}`);
  return Number(text);
}

export type Connect = () => Promise<AdminClient>;

/** Runs one command. Throws BackofficeError for a wrong command line or a failed operation. */
export async function runCommand(
  args: string[],
  connect: Connect,
  io: Io,
  extra: { seedDemo: (admin: AdminClient) => Promise<void>; backendUrl: string },
): Promise<void> {
  const [command, ...rest] = args;
  if (command === undefined || command === 'help' || command === '--help' || command === '-h') {
    if (command === undefined) throw usage('no command given');
    io.out(USAGE);
    return;
  }
  const parsed = parseArgs(rest);

  // Check the whole command line before connecting, so a mistake changes nothing.
  const prepare = async (): Promise<(admin: AdminClient) => Promise<void>> => {
    switch (command) {
      case 'get': {
        onlyFlags(parsed, []);
        const path = checkPath(positionals(parsed, ['path'])[0]);
        return async ({ backend }) => {
          const snapshot = await must(backend.db.read(path), `reading ${path}`);
          io.out(JSON.stringify(snapshot.val(), null, 2));
        };
      }
      case 'put':
      case 'merge': {
        onlyFlags(parsed, []);
        const [rawPath, rawValue] = positionals(parsed, ['path'], ['json']);
        const path = checkPath(rawPath);
        const value = await jsonArgument(rawValue, io);
        if (command === 'merge' && (value === null || typeof value !== 'object' || Array.isArray(value))) {
          throw usage('merge needs a JSON object of the children to change');
        }
        return async ({ backend }) => {
          if (command === 'put') await must(backend.db.set(path, value), `writing ${path}`);
          else await must(backend.db.merge(path, value as JsonObject), `merging into ${path}`);
          io.err(`${command === 'put' ? 'wrote' : 'merged into'} ${path}`);
        };
      }
      case 'remove': {
        onlyFlags(parsed, []);
        const path = checkPath(positionals(parsed, ['path'])[0]);
        return async ({ backend }) => {
          await must(backend.db.remove(path), `removing ${path}`);
          io.err(`removed ${path}`);
        };
      }
      case 'add-book': {
        onlyFlags(parsed, ['name', 'author', 'pages', 'days', 'days-left', 'new', 'student', 'request']);
        const [type, category, key] = positionals(parsed, ['type', 'category', 'bookkey']);
        const list = workList(type, category);
        checkKey(key, 'book key');
        const days = flag(parsed, 'days');
        const daysLeft = flag(parsed, 'days-left');
        if (days !== undefined && daysLeft !== undefined) throw usage('give --days or --days-left, not both');
        if (days !== undefined && parseIsoInstant(days) === null)
          throw usage(`--days is not an ISO date: ${days}`);
        const book = {
          ...list,
          key,
          name: requiredFlag(parsed, 'name'),
          auther: requiredFlag(parsed, 'author'),
          totalpages: wholeNumber(requiredFlag(parsed, 'pages'), 'pages', 1, 2000),
          days: days ?? isoDateIn(daysLeft === undefined ? 30 : wholeNumber(daysLeft, 'days-left', 0, 3650)),
          isNew: flag(parsed, 'new') === 'true',
          studentUid: checkKey(flag(parsed, 'student') ?? 'demo-student', 'student uid'),
          requestKey: checkKey(flag(parsed, 'request') ?? `request-${key}`, 'request key'),
        };
        return async (admin) => {
          await addBook(admin, book);
          io.err(`added ${list.type}/${list.category}/${key} with ${book.totalpages} page images`);
        };
      }
      case 'withdraw-book': {
        onlyFlags(parsed, []);
        const [type, category, key] = positionals(parsed, ['type', 'category', 'bookkey']);
        const where = { ...workList(type, category), key: checkKey(key, 'book key') };
        return async (admin) => {
          const { name, notified } = await withdrawBook(admin, where);
          io.err(`withdrew "${name}"; apology notices to ${notified.length} volunteer(s)`);
        };
      }
      case 'settings': {
        let fields: JsonObject;
        if (parsed.flags.size > 0) {
          positionals(parsed, []);
          fields = {};
          for (const [name, values] of parsed.flags) fields[name] = values[values.length - 1];
        } else {
          const value = await jsonArgument(positionals(parsed, [], ['json'])[0], io);
          if (value === null || typeof value !== 'object' || Array.isArray(value))
            throw usage('settings needs a JSON object');
          fields = value;
        }
        for (const [name, value] of Object.entries(fields)) {
          if (!SETTINGS_FIELD_NAMES.includes(name)) throw usage(`unknown settings field ${name}`);
          if (value !== null && typeof value !== 'string')
            throw usage(`settings field ${name} must be text (or null to remove it)`);
        }
        return async ({ backend }) => {
          await must(backend.db.merge('settings', fields), 'writing settings');
          io.err(`settings: wrote ${Object.keys(fields).join(', ')}`);
        };
      }
      case 'award': {
        onlyFlags(parsed, ['clear']);
        const uid = checkKey(positionals(parsed, ['uid'])[0], 'uid');
        const clear = flag(parsed, 'clear') === 'true';
        return async ({ backend }) => {
          const records = await must(backend.db.read(`users/${uid}`), `reading users/${uid}`);
          if (records.children().length === 0)
            throw new BackofficeError(`there is no user record under users/${uid}`);
          for (const record of records.children()) {
            await must(
              backend.db.merge(`users/${uid}/${record.key}`, { awarded: clear ? null : '1' }),
              'marking the volunteer',
            );
          }
          io.err(
            clear ? `${uid} is no longer among the best volunteers` : `${uid} is among the best volunteers`,
          );
        };
      }
      case 'admin-message': {
        onlyFlags(parsed, ['file', 'filename']);
        const [rawUid, ...words] = parsed.positional;
        if (rawUid === undefined) throw usage('missing uid');
        const uid = checkKey(rawUid, 'uid');
        const text = words.length > 0 ? words.join(' ') : (await io.readStdin()).replace(/\n$/, '');
        if (text.trim() === '') throw usage('the message is empty');
        const message: JsonObject = { timestamp: SERVER_TIME, text, from: 'admin' };
        const fileurl = flag(parsed, 'file');
        const filename = flag(parsed, 'filename');
        if (filename !== undefined && fileurl === undefined) throw usage('--filename goes with --file');
        if (fileurl !== undefined) {
          if (!isWebLink(fileurl)) throw usage('--file must be an http or https link');
          message.fileurl = fileurl;
          message.filename = filename ?? '';
        }
        return async ({ backend }) => {
          const id = makeid();
          await must(
            backend.db.set(`mymessages/${uid}/${id}`, message),
            'writing the message',
          );
          io.err(`message ${id} written to ${uid}`);
        };
      }
      case 'notify': {
        onlyFlags(parsed, ['title', 'body', 'data']);
        const uid = checkKey(positionals(parsed, ['uid'])[0], 'uid');
        const data: Record<string, string> = {};
        for (const pair of parsed.flags.get('data') ?? []) {
          const at = pair.indexOf('=');
          if (at < 1) throw usage(`--data needs name=value, not ${JSON.stringify(pair)}`);
          data[pair.slice(0, at)] = pair.slice(at + 1);
        }
        const notice = { title: requiredFlag(parsed, 'title'), body: requiredFlag(parsed, 'body'), data };
        return async (admin) => {
          await must(admin.notify(uid, notice), `sending the notice to ${uid}`);
          io.err(`notice sent to ${uid}`);
        };
      }
      case 'add-user': {
        onlyFlags(parsed, ['name', 'status']);
        const [email, password] = positionals(parsed, ['email', 'password']);
        const status = flag(parsed, 'status') ?? '1';
        if (!['1', '2', '3'].includes(status)) throw usage('--status must be 1, 2 or 3');
        const name = flag(parsed, 'name') ?? email.split('@')[0];
        return async (admin) => {
          io.out(await addVolunteer(admin, extra.backendUrl, { email, password, name, status }));
        };
      }
      case 'seed-demo': {
        onlyFlags(parsed, []);
        positionals(parsed, []);
        return (admin) => extra.seedDemo(admin);
      }
      default:
        throw usage(`unknown command ${JSON.stringify(command)}`);
    }
  };

  const run = await prepare();
  const admin = await connect();
  try {
    await run(admin);
  } finally {
    admin.close();
  }
}

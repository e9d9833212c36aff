// Evaluates the rules description of backend/rules against a request.
import { databaseRules, storageRules, type Cond, type RuleNode, type StorageRule } from '@/backend/rules/rules';

import type { Tree } from './tree';

export interface Caller {
  uid: string | null;
  admin: boolean;
}

interface Context {
  caller: Caller;
  vars: Readonly<Record<string, string>>;
  /** The rule's node; absent for storage. */
  at?: readonly string[];
  /** Stored value at the rule's node before the write, and after it; absent for reads. */
  data?: Tree;
  newData?: Tree;
  /** Stored value at any path before the write; absent for reads. */
  before?: (at: readonly string[]) => Tree;
  /** The object at the storage path before the upload, null when there is none. */
  object?: StoredObject | null;
  /** The server's clock as the write is checked. */
  now?: number;
}

export interface StoredObject {
  /** Uid of the volunteer who uploaded it; absent for the back office's uploads. */
  owner?: string;
}

/** The value stored before the write at a rule's path, or undefined when it cannot be looked up. */
function storedAt(path: readonly string[], ctx: Context): Tree | undefined {
  const at = path.map((s) => (s.startsWith('$') ? ctx.vars[s] : s));
  if (!ctx.before || at.some((s) => s === undefined)) return undefined;
  return ctx.before(at);
}

const isNode = (t: Tree | undefined): t is { [k: string]: Tree } =>
  t !== null && t !== undefined && typeof t === 'object' && !Array.isArray(t);

/** The value stored before the write below the node's parent, or undefined when there is none to look at. */
function siblingBefore(ctx: Context, ...below: string[]): Tree | undefined {
  if (!ctx.at || ctx.at.length === 0 || !ctx.before) return undefined;
  return ctx.before([...ctx.at.slice(0, -1), ...below]);
}

const DECIMAL_COUNT = /^(0|[1-9][0-9]*)$/;

export function evalCond(cond: Cond, ctx: Context): boolean {
  if ('all' in cond) return cond.all.every((c) => evalCond(c, ctx));
  if ('any' in cond) return cond.any.some((c) => evalCond(c, ctx));
  switch (cond.is) {
    case 'signedIn':
      return ctx.caller.uid !== null;
    case 'owner':
      return ctx.caller.uid !== null && ctx.vars[cond.of] === ctx.caller.uid;
    case 'new':
      return ctx.data === null;
    case 'removal':
      return ctx.newData === null;
    case 'text':
      return typeof ctx.newData === 'string';
    case 'equals':
      return ctx.newData === cond.value;
    // What cannot be looked up allows nothing.
    case 'stored': {
      const value = storedAt(cond.path, ctx);
      return value !== undefined && value !== null;
    }
    case 'absent':
      return storedAt(cond.path, ctx) === null;
    case 'was':
      return ctx.data === cond.value;
    case 'wholeNumber': {
      const n = ctx.newData;
      return typeof n === 'number' && Number.isInteger(n) && n >= cond.min && n <= cond.max;
    }
    case 'callerUid':
      return ctx.caller.uid !== null && ctx.newData === ctx.caller.uid;
    case 'hasChildren':
      return isNode(ctx.newData) && cond.names.every((n) => ctx.newData !== undefined && (ctx.newData as Record<string, Tree>)[n] != null);
    case 'childIs':
      return isNode(ctx.newData) && ctx.newData[cond.leaf] === cond.value;
    case 'lacks':
      return !isNode(ctx.newData) || ctx.newData[cond.leaf] == null;
    case 'countRaised': {
      const after = ctx.newData;
      const before = ctx.data ?? '0';
      if (typeof after !== 'string' || !DECIMAL_COUNT.test(after) || typeof before !== 'string' || !DECIMAL_COUNT.test(before)) return false;
      return BigInt(after) > BigInt(before);
    }
    case 'siblingWas':
      return siblingBefore(ctx, cond.leaf) === cond.value;
    case 'staleBeside': {
      const own = ctx.caller.uid === null ? undefined : siblingBefore(ctx, ctx.caller.uid, cond.leaf);
      const entry = isNode(ctx.data) ? ctx.data[cond.leaf] : undefined;
      return typeof own === 'number' && typeof entry === 'number' && entry < own - cond.ms;
    }
    case 'ownUpload':
      return ctx.caller.uid !== null && ctx.object !== undefined && (ctx.object === null || ctx.object.owner === ctx.caller.uid);
    case 'uploadedBy':
      return ctx.caller.uid !== null && !!ctx.object && ctx.object.owner === ctx.caller.uid;
    case 'now':
      return typeof ctx.newData === 'number' && ctx.now !== undefined && ctx.newData === ctx.now;
  }
}

/** Each rule node's `$variable` child, looked up once: the rules do not change while the server runs. */
const variables = new WeakMap<Record<string, RuleNode>, string | null>();

function variableOf(children: Record<string, RuleNode>): string | null {
  let variable = variables.get(children);
  if (variable === undefined) {
    variable = Object.keys(children).find((k) => k.startsWith('$')) ?? null;
    variables.set(children, variable);
  }
  return variable;
}

/** A closed node's named children, listed once. */
const named = new WeakMap<RuleNode, ReadonlySet<string>>();

function namedChildren(node: RuleNode): ReadonlySet<string> {
  let names = named.get(node);
  if (!names) {
    names = new Set(Object.keys(node.children ?? {}).filter((k) => !k.startsWith('$')));
    named.set(node, names);
  }
  return names;
}

function childRule(node: RuleNode | undefined, key: string, vars: Record<string, string>): RuleNode | undefined {
  const children = node?.children;
  if (!children) return undefined;
  if (Object.hasOwn(children, key) && !key.startsWith('$')) return children[key];
  const variable = variableOf(children);
  if (!variable) return undefined;
  vars[variable] = key;
  return children[variable];
}

interface RuleChain {
  readonly nodes: readonly (RuleNode | undefined)[];
  readonly vars: Readonly<Record<string, string>>;
}

// The chains of the paths met last: a change to a node read by many is checked for each of its
// listeners on the same path. Bounded; let go all at once when full.
const CHAINS_KEPT = 4096;
const chains = new Map<string, RuleChain>();

/** The rule node at each depth of the path (index 0 is the root), with the variables bound. */
function ruleChain(segments: readonly string[]): RuleChain {
  const key = segments.join('/');
  const kept = chains.get(key);
  if (kept) return kept;
  const vars: Record<string, string> = {};
  const nodes: (RuleNode | undefined)[] = [databaseRules];
  for (const s of segments) nodes.push(childRule(nodes[nodes.length - 1], s, vars));
  const chain: RuleChain = { nodes: Object.freeze(nodes), vars: Object.freeze(vars) };
  if (chains.size >= CHAINS_KEPT) chains.clear();
  chains.set(key, chain);
  return chain;
}

/**
 * Whether the caller may read at the path. A read's rules look only at who asks and at the path,
 * never at what is stored, so the answer holds for the same caller and path while the server runs.
 */
export function mayRead(caller: Caller, segments: readonly string[]): boolean {
  if (caller.admin) return true;
  const { nodes, vars } = ruleChain(segments);
  const ctx: Context = { caller, vars };
  return nodes.some((n) => n?.read && evalCond(n.read, ctx));
}

/** What the caller gets when reading `value` at the path: the value, or undefined when the read is refused. */
export function readAs(caller: Caller, segments: readonly string[], value: Tree): Tree | undefined {
  return mayRead(caller, segments) ? value : undefined;
}

export interface WriteView {
  /** The stored value at a path before the write, and after it. */
  before(at: readonly string[]): Tree;
  after(at: readonly string[]): Tree;
  /** The server's clock as the write is checked. */
  now: number;
}

/**
 * Whether the caller may make the write at the path: a rule on the way there allows it, and every
 * node it leaves holding a value keeps the shape its rules give.
 */
export function mayWrite(caller: Caller, segments: readonly string[], view: WriteView): boolean {
  if (caller.admin) return true;
  const { nodes, vars } = ruleChain(segments);
  if (!nodes.some((node, depth) => !!node?.write && evalCond(node.write, writeContext(caller, segments.slice(0, depth), vars, view)))) return false;
  if (!nodes.every((node, depth) => valid(node, writeContext(caller, segments.slice(0, depth), vars, view)))) return false;
  return validBelow(caller, nodes[nodes.length - 1], [...segments], vars, view);
}

/** A write's context at one node: the values before and after are looked up only when a rule asks. */
class WriteContext implements Context {
  readonly now: number;
  readonly before: (at: readonly string[]) => Tree;

  constructor(
    readonly caller: Caller,
    readonly at: readonly string[],
    readonly vars: Readonly<Record<string, string>>,
    private readonly view: WriteView,
  ) {
    this.now = view.now;
    this.before = view.before;
  }

  get data(): Tree {
    return this.view.before(this.at);
  }

  get newData(): Tree {
    return this.view.after(this.at);
  }
}

const writeContext = (caller: Caller, at: readonly string[], vars: Readonly<Record<string, string>>, view: WriteView): Context =>
  new WriteContext(caller, at, vars, view);

function valid(node: RuleNode | undefined, ctx: Context): boolean {
  if (!node || (!node.validate && !node.closed)) return true;
  const value = ctx.newData;
  if (value === null || value === undefined) return true;
  if (node.validate && !evalCond(node.validate, ctx)) return false;
  if (node.closed && isNode(value)) {
    const named = namedChildren(node);
    if (Object.keys(value).some((k) => !named.has(k))) return false;
  }
  return true;
}

/** The rules of the nodes inside the written value, as the hosted database checks them. */
function validBelow(caller: Caller, node: RuleNode | undefined, at: string[], vars: Readonly<Record<string, string>>, view: WriteView): boolean {
  if (!node?.children) return true;
  const value = view.after(at);
  if (!isNode(value)) return true;
  for (const key of Object.keys(value)) {
    const childVars = { ...vars };
    const child = childRule(node, key, childVars);
    const childAt = [...at, key];
    if (!valid(child, writeContext(caller, childAt, childVars, view))) return false;
    if (!validBelow(caller, child, childAt, childVars, view)) return false;
  }
  return true;
}

export function storageRule(segments: readonly string[]): StorageRule | undefined {
  return storageRules.find((r) => r.folder === segments[0] && segments.length === (r.within ? 3 : 2));
}

/**
 * Whether the caller may read or write the object; a write is judged against the object stored
 * there (`existing`). The size limit is checked as the upload streams in.
 */
export function mayStorage(
  caller: Caller,
  segments: readonly string[],
  kind: 'read' | 'write',
  existing?: StoredObject | null,
): boolean {
  if (caller.admin) return true;
  const rule = storageRule(segments);
  if (!rule) return false;
  const vars = { [`$${rule.variable}`]: segments[segments.length - 1] };
  if (rule.within) vars[`$${rule.within}`] = segments[1];
  const cond = rule[kind];
  return cond !== undefined && evalCond(cond, { caller, vars, object: existing });
}

// Evaluates the rules description of backend/rules against a request.
import { databaseRules, storageRules, type Cond, type RuleNode, type StorageRule } from '@/backend/rules/rules';

import { deepEqual, type Tree } from './tree';

export interface Caller {
  uid: string | null;
  admin: boolean;
}

interface Context {
  caller: Caller;
  vars: Record<string, string>;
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

// A placeholder is resolved when the request is read, a moment before its rules run.
const STAMP_SLACK_MS = 1000;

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
    case 'ownUpload':
      return ctx.caller.uid !== null && ctx.object !== undefined && (ctx.object === null || ctx.object.owner === ctx.caller.uid);
    case 'keeps':
      return keepsAllBut(ctx.data, ctx.newData, cond.except);
    case 'unchanged':
      // Hosted validate rules only: the local conditions look at whole subtrees.
      return false;
    case 'stampedNow': {
      const node = ctx.newData;
      const stamp = node !== null && node !== undefined && typeof node === 'object' && !Array.isArray(node) ? node[cond.leaf] : undefined;
      return typeof stamp === 'number' && ctx.now !== undefined && stamp <= ctx.now && stamp >= ctx.now - STAMP_SLACK_MS;
    }
  }
}

function keepsAllBut(before: Tree | undefined, after: Tree | undefined, except: readonly string[]): boolean {
  const isNode = (t: Tree | undefined): t is { [k: string]: Tree } => t !== null && t !== undefined && typeof t === 'object' && !Array.isArray(t);
  if (!isNode(before) || !isNode(after)) return false;
  for (const k of new Set([...Object.keys(before), ...Object.keys(after)])) {
    if (except.includes(k)) {
      if (typeof after[k] !== 'string') return false;
    } else if (!deepEqual(before[k] ?? null, after[k] ?? null)) return false;
  }
  return true;
}

function childRule(node: RuleNode | undefined, key: string, vars: Record<string, string>): RuleNode | undefined {
  const children = node?.children;
  if (!children) return undefined;
  if (Object.hasOwn(children, key) && !key.startsWith('$')) return children[key];
  const variable = Object.keys(children).find((k) => k.startsWith('$'));
  if (!variable) return undefined;
  vars[variable] = key;
  return children[variable];
}

/** The rule node at each depth of the path (index 0 is the root), with the variables bound. */
function ruleChain(segments: readonly string[]): { nodes: (RuleNode | undefined)[]; vars: Record<string, string> } {
  const vars: Record<string, string> = {};
  const nodes: (RuleNode | undefined)[] = [databaseRules];
  for (const s of segments) nodes.push(childRule(nodes[nodes.length - 1], s, vars));
  return { nodes, vars };
}

/**
 * What the caller gets when reading `value` at the path: the value, a filtered copy, or
 * undefined when the read is refused.
 */
export function readAs(caller: Caller, segments: readonly string[], value: Tree): Tree | undefined {
  if (caller.admin) return value;
  const { nodes, vars } = ruleChain(segments);
  const ctx: Context = { caller, vars };
  if (nodes.some((n) => n?.read && evalCond(n.read, ctx))) return value;
  if (!nodes.some((n) => n?.readFiltered && evalCond(n.readFiltered, ctx))) return undefined;
  const kept = filtered(nodes[nodes.length - 1], value, caller, vars);
  // Nothing readable in something that exists is a refusal, not an empty node.
  return kept === null && value !== null ? undefined : kept;
}

function filtered(node: RuleNode | undefined, value: Tree, caller: Caller, vars: Record<string, string>): Tree {
  if (!node) return null;
  if (node.read && evalCond(node.read, { caller, vars })) return value;
  if (value === null || typeof value !== 'object' || Array.isArray(value)) return null;
  // No prototype, so no key can reach a shared object whatever the stored data holds.
  const out: { [k: string]: Tree } = Object.create(null);
  for (const [k, v] of Object.entries(value)) {
    const childVars = { ...vars };
    const kept = filtered(childRule(node, k, childVars), v, caller, childVars);
    if (kept !== null) out[k] = kept;
  }
  return Object.keys(out).length ? (out as Tree) : null;
}

export interface WriteView {
  /** The stored value at a path before the write, and after it. */
  before(at: readonly string[]): Tree;
  after(at: readonly string[]): Tree;
  /** The server's clock as the write is checked. */
  now: number;
}

/** Whether the caller may make the write at the path. */
export function mayWrite(caller: Caller, segments: readonly string[], view: WriteView): boolean {
  if (caller.admin) return true;
  const { nodes, vars } = ruleChain(segments);
  const { now } = view;
  return nodes.some((node, depth) => {
    if (!node?.write) return false;
    const at = segments.slice(0, depth);
    const ctx: Context = {
      caller,
      vars,
      now,
      get data() {
        return view.before(at);
      },
      get newData() {
        return view.after(at);
      },
      before: view.before,
    };
    return evalCond(node.write, ctx);
  });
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
  return evalCond(rule[kind], { caller, vars, object: existing });
}

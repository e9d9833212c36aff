import { readFileSync } from 'node:fs';
import path from 'node:path';

import { HOSTED_DIR, hostedDatabaseRules, hostedStorageRules } from './generate';

test.each([
  ['database.rules.json', hostedDatabaseRules],
  ['storage.rules', hostedStorageRules],
])('backend/hosted/%s is generated from the current rules (run npx tsx backend/rules/generate.ts)', (file, make) => {
  expect(readFileSync(path.join(HOSTED_DIR, file), 'utf8')).toBe(make());
});

// The hosted database's own reading of the rules, as far as the writes under a book need it: a
// write is allowed when a `.write` on the way from the root to its path says so (a deeper one
// cannot take that back), and refused when a `.validate` of a node it leaves fails, `$other`
// naming every child not named beside it.
type HostedNode = { [key: string]: HostedNode | string };

function onTheWay(segments: string[]): HostedNode[] {
  const rules = JSON.parse(hostedDatabaseRules()).rules as HostedNode;
  const nodes: HostedNode[] = [rules];
  for (const s of segments) {
    const here = nodes[nodes.length - 1];
    const named = here[s];
    const variable = Object.keys(here).find((k) => k.startsWith('$') && k !== '$other');
    const next = typeof named === 'object' ? named : variable ? here[variable] : here.$other;
    if (typeof next !== 'object') break;
    nodes.push(next);
  }
  return nodes;
}

describe('the hosted rules under a book', () => {
  const book = ['booksforword', 'category1', 'b1'];
  test.each([
    ['a whole book, with its queue or without', book],
    ['the whole queue', [...book, 'que']],
    ['a new child of any size', [...book, 'junk']],
    ['its free pages', [...book, 'pagesremaining']],
    ['its free-page count', [...book, 'remaining']],
  ])('no volunteer writes %s', (_what, segments) => {
    const ways = onTheWay(segments);
    expect(ways.length).toBeGreaterThan(book.length);
    expect(ways.filter((n) => '.write' in n)).toEqual([]);
  });

  test('a queue entry holds the server\'s stamp and nothing else', () => {
    const entry = onTheWay([...book, 'que', 'uid1']).at(-1)!;
    expect(entry['.write']).toContain('auth.uid == $uid');
    expect(entry['.validate']).toBe("newData.hasChildren(['timestamp'])");
    expect(entry.timestamp).toEqual({ '.validate': 'newData.val() == now' });
    expect(entry.$other).toEqual({ '.validate': 'false' });
  });
});

/*
 * Checks three promises of the tree functions: keys such as `__proto__` never reach the shared
 * prototype, writes into a wide node stay cheap, and setCopied gives what setInPlace gives without
 * touching its inputs. The expected results of setCopied come from running setInPlace on copies,
 * so the two must agree on every row.
 */
import { copyOf, fromParsed, getAt, normalizeValue, setCopied, setInPlace, type Tree } from './tree';

const prototypeKeys = () => Object.getOwnPropertyNames(Object.prototype).sort();

describe('the tree and the prototype', () => {
  test.each([['__proto__'], ['constructor'], ['prototype']])('a child named %s stays a child, whatever reaches the tree', (key) => {
    const before = prototypeKeys();
    let root: Tree = setInPlace(null, ['reservations', 'u1', key, 'write'], { is: 'signedIn' });
    root = setInPlace(root, ['a', key], 'x');
    // Plain objects too, as a value built by hand might be.
    const plain = setInPlace({ ...JSON.parse('{"x":{}}') }, [key, 'read'], '1');
    // A write that followed the key to the shared prototype would have left `write` or `read`
    // there, visible on every plain object.
    expect(prototypeKeys()).toEqual(before);
    expect(({} as Record<string, unknown>).write).toBeUndefined();
    expect(({} as Record<string, unknown>).read).toBeUndefined();
    expect(getAt(root, ['reservations', 'u1', key, 'write'])).toEqual({ is: 'signedIn' });
    expect(getAt(plain, [key, 'read'])).toBe('1');
    expect(getAt({ a: '1' }, ['a', 'toString'])).toBeNull();
    // A plain object inherits `constructor`; getAt must report it as absent because it is no own
    // child.
    expect(getAt({ a: '1' }, ['constructor'])).toBeNull();
  });

  test('values from outside may not hold reserved keys; parsed old data drops them', () => {
    // JSON.parse makes `__proto__` an own key, while an object literal would set the prototype
    // instead and test nothing.
    expect(() => normalizeValue(JSON.parse('{"a":{"__proto__":{"write":1}}}'), 0)).toThrow(/reserved/);
    expect(() => normalizeValue({ constructor: 'x' }, 0)).toThrow(/reserved/);
    const parsed = fromParsed(JSON.parse('{"a":{"__proto__":{"write":1},"b":"2"},"prototype":"3"}'));
    expect(parsed).toEqual({ a: { b: '2' } });
    expect(Object.getPrototypeOf(getAt(parsed, ['a']))).toBeNull();
  });
});

test('a write does not count the keys of a wide node it writes into', () => {
  // The spy still calls the real Object.keys and records each returned array, so the keys counted
  // can be added up.
  const keys = jest.spyOn(Object, 'keys');
  try {
    let root: Tree = null;
    const width = 4000;
    for (let i = 0; i < width; i++) root = setInPlace(root, ['wide', `k${i}`], 'v');
    // Removing the last child empties `wide` and then the root, hence the null expected below.
    for (let i = 0; i < width; i++) root = setInPlace(root, ['wide', `k${i}`], null);
    // Counting a node's keys once is fine; counting them on every write is the square of the width.
    const counted = keys.mock.results.reduce((n, r) => n + (r.value as unknown[]).length, 0);
    // The bound is 16000 for 8000 writes. Counting on every write would reach about 8 million in
    // the filling loop alone (1 + 2 + … + 4000).
    expect(counted).toBeLessThan(4 * width);
    expect(root).toBeNull();
  } finally {
    keys.mockRestore();
  }
});

// Each row is a path and the value written there; null removes.
test.each<[string, string[], Tree]>([
  ['a new leaf', ['a', 'b', 'new'], 'x'],
  ['a changed leaf', ['a', 'b', 'c'], 'y'],
  ['a node below a missing one', ['a', 'z', 'deep'], { w: '1' }],
  ['a removal that empties its parents', ['a', 'b', 'c'], null],
  ['a node put over a leaf', ['a', 'leaf', 'under'], '2'],
])('a value worked out from the tree leaves the tree and the value as they were: %s', (_what, segments, value) => {
  const tree = normalizeValue({ a: { b: { c: 'x' }, leaf: 'l' }, other: { o: '1' } }, 0);
  const before = copyOf(tree);
  const valueBefore = copyOf(value);
  const made = setCopied(tree, segments, value);
  expect(made).toEqual(setInPlace(copyOf(tree), segments, copyOf(value)));
  expect(tree).toEqual(before);
  expect(value).toEqual(valueBefore);
  // Whatever the write does not reach is shared, not copied.
  expect(getAt(made, ['other'])).toBe(getAt(tree, ['other']));
  // A later change below the value, as a second op of the same write makes, changes a copy of it.
  if (value !== null && typeof value === 'object') {
    // Only the row with `{ w: '1' }` gets here: the second write sets `w` to '2' in its own
    // result, and the caller's value must still hold '1'.
    setCopied(made, [...segments, 'w'], '2');
    expect(value).toEqual(valueBefore);
  }
});

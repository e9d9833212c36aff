import { recordsOf, toCount } from './records';
import { parseBookRecord } from './data/books';
import { parseChatMessage } from './data/messages';
import { parseReservationRecord } from './data/reservations';
import { parseSettingsRecord } from './data/settings';
import { newUserRecord, parseUserRecord } from './data/users';

describe('records read from the backend', () => {
  it('reads counts stored as numbers the same as texts', () => {
    const book = parseBookRecord({
      name: 'Algebra',
      remaining: 0,
      totalpages: 120,
      pagesremaining: '',
      days: '2025-01-01',
    });
    expect(book).toMatchObject({ remaining: '0', totalpages: '120', auther: '', que: {} });
    expect(book).not.toHaveProperty('new');
    expect(parseUserRecord({ uploads: 12, unread: 3, banned: 0 })).toMatchObject({
      uploads: '12',
      unread: '3',
      banned: '0',
    });
  });

  it.each([
    ['12', 12],
    [7, 7],
    ['', 0],
    [null, 0],
    ['3 pages', 3],
    ['abc', 0],
    [true, 0],
  ])('toCount(%p) is %p', (value, count) => {
    expect(toCount(value)).toBe(count);
  });

  it('keeps absent optional fields absent and present ones as text', () => {
    const plain = parseUserRecord({ Fullname: 'Sara' });
    expect(plain).not.toHaveProperty('awarded');
    expect(plain).not.toHaveProperty('unread');
    expect(parseUserRecord({ awarded: 1 })?.awarded).toBe('1');
    expect(parseBookRecord({ name: 'x', remaining: '1', days: 'd', new: { at: 1 } })?.new).toBe('{"at":1}');
    expect(parseBookRecord({ name: 'x', remaining: '1', days: 'd', new: '' })?.new).toBe('');
  });

  it.each([
    ['not an object', 'text'],
    ['a list', ['a']],
    ['a book without days', { name: 'x', remaining: '3' }],
    ['a book without remaining', { name: 'x', days: '2025-01-01' }],
  ])('rejects %s as a book', (_, json) => {
    expect(parseBookRecord(json)).toBeNull();
  });

  it('reads queue stamps as whole numbers and drops entries without one', () => {
    const book = parseBookRecord({
      name: 'x',
      remaining: '1',
      days: 'd',
      que: {
        u1: { timestamp: 1700000000123 },
        u2: { timestamp: '1700000000456' },
        u3: { timestamp: '' },
        u4: 'junk',
      },
    });
    expect(book?.que).toEqual({ u1: { timestamp: 1700000000123 }, u2: { timestamp: 1700000000456 } });
  });

  it('requires the fields a reservation is found by', () => {
    expect(
      parseReservationRecord({ bookkey: 'b1', type: 'booksforword', category: 'category2', pages: '1*2' }),
    ).toMatchObject({
      pages: '1*2',
      new: '',
    });
    expect(parseReservationRecord({ bookkey: 'b1', type: 'booksforword' })).toBeNull();
  });

  it('marks chat messages whose server time is not set yet', () => {
    expect(parseChatMessage({ timestamp: '', text: 'hi', from: 'vol' })?.timestamp).toBeNull();
    expect(parseChatMessage({ timestamp: 1700000000000, text: 'hi', from: 'admin' })).toMatchObject({
      timestamp: 1700000000000,
      fileurl: '',
    });
  });

  it('lists children in database key order and skips those that do not parse', () => {
    const node = {
      b: { bookkey: 'b', type: 't', category: 'c' },
      10: { bookkey: '10', type: 't', category: 'c' },
      9: 'junk',
      a: { bookkey: 'a', type: 't', category: 'c' },
    };
    expect(recordsOf(node, parseReservationRecord).map((r) => r.key)).toEqual(['10', 'a', 'b']);
    expect(recordsOf(null, parseReservationRecord)).toEqual([]);
  });

  it('fills every settings field, absent ones empty', () => {
    const s = parseSettingsRecord({ Terms: 'الشروط', showsupportvideo: true });
    expect(s).toMatchObject({ Terms: 'الشروط', Termseng: '', showsupportvideo: 'true' });
    expect(Object.keys(s ?? {})).toHaveLength(12);
  });

  it('builds the sign-up record with texts only and no password', () => {
    const record = newUserRecord({ Fullname: 'Sara', Username: 'sara@zayra.org', URL: 'http://x/p.png' });
    expect(record).toMatchObject({
      Status: '1',
      banned: '0',
      type: '1',
      uploads: '0',
      reservations: '',
      URL: 'http://x/p.png',
    });
    expect(Object.values(record).every((v) => typeof v === 'string')).toBe(true);
    expect(Object.keys(record).some((k) => /pass/i.test(k))).toBe(false);
  });
});

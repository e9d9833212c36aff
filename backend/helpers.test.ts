import { addBookKey, hasBookKey, removeBookKey } from './bookKeys';
import { DAY_MS, countdown, deadlineOf, parseIsoInstant, timeLeft } from './deadline';
import { isEmail } from './email';
import { giveBackPages } from './giveBack';
import { MESSAGE_ID_ALPHABET, makeid } from './messageId';
import { joinPages, splitPages, uniqueSortedPages } from './pageList';
import { videoIdFromLink } from './videoId';
import { safeBookName, segmentFileName, workFileName } from './workFile';

describe('shared helpers', () => {
  it.each([
    [1, { days: 0, hours: 1 }],
    [3_600_000, { days: 0, hours: 1 }],
    [3_600_001, { days: 0, hours: 2 }],
    [DAY_MS, { days: 0, hours: 24 }],
    [DAY_MS + 1, { days: 2, hours: 0 }],
    [36 * 3_600_000, { days: 2, hours: 0 }],
    [3 * DAY_MS + 1, { days: 4, hours: 0 }],
    [0, { days: 0, hours: 0 }],
    [-5, { days: 0, hours: 0 }],
  ])('countdown(%p ms) is %p', (ms, shown) => {
    expect(countdown(ms)).toEqual(shown);
  });

  const utc = (text: string) => Date.parse(text);
  it.each([
    ['2025-03-10', utc('2025-03-10T00:00:00Z')],
    ['20250310', utc('2025-03-10T00:00:00Z')],
    ['2025-03-10T08:30:00Z', utc('2025-03-10T08:30:00Z')],
    ['2025-03-10T08:30:00.250+02:00', utc('2025-03-10T06:30:00.250Z')],
    ['2025-03-10T08:30-0130', utc('2025-03-10T10:00:00Z')],
    ['2024-02-29', utc('2024-02-29T00:00:00Z')],
    ['0099-01-01', utc('0099-01-01T00:00:00Z')],
    ['2025-02-29', null],
    ['2025-13-01', null],
    ['2025-03-10T25:00Z', null],
    ['next friday', null],
    ['', null],
    ['10/03/2025', null],
  ])('parseIsoInstant(%p)', (text, instant) => {
    expect(parseIsoInstant(text)).toBe(instant);
  });

  it('reads a date-time without offset in local time and ends the deadline one second before the next day', () => {
    expect(parseIsoInstant('2025-03-10T08:30:00')).toBe(new Date(2025, 2, 10, 8, 30, 0).getTime());
    const start = utc('2025-03-10T00:00:00Z');
    expect(deadlineOf('2025-03-10')).toBe(start + DAY_MS - 1000);
    expect(countdown(timeLeft('2025-03-10', start))).toEqual({ days: 0, hours: 24 });
    expect(timeLeft('2025-03-10', start + DAY_MS - 1000)).toBe(0);
    expect(timeLeft('not a date', 0)).toBeLessThan(0);
  });

  it.each([
    ['*k1*k2*k1', 'k1', '*k2*k1'],
    ['*k1', 'k1', ''],
    ['*k2*k3', 'k1', '*k2*k3'],
    ['', 'k1', ''],
    ['*k10*k1', 'k1', '*k10'],
    ['*k10', 'k1', '*k10'],
  ])('removeBookKey(%p, %p) is %p', (list, key, left) => {
    expect(removeBookKey(list, key)).toBe(left);
  });

  it('adds book keys at the end and finds whole keys only', () => {
    expect(addBookKey(addBookKey('', 'a'), 'b')).toBe('*a*b');
    expect(hasBookKey('*k10', 'k1')).toBe(false);
    expect(hasBookKey('*k10*k1', 'k1')).toBe(true);
  });

  it.each([
    ['12*3*12*40*5', ['3', '5', '12', '40']],
    ['10*9*1', ['1', '9', '10']],
    ['', []],
  ])('uniqueSortedPages(%p)', (list, pages) => {
    expect(uniqueSortedPages(list)).toEqual(pages);
  });

  it('splits and joins page lists, the empty list being the empty text', () => {
    expect(splitPages('')).toEqual([]);
    expect(splitPages('12*13')).toEqual(['12', '13']);
    expect(joinPages([])).toBe('');
    expect(joinPages([3, '5', 12])).toBe('3*5*12');
  });

  it.each([
    [{ remaining: '4', pagesremaining: '7*8*1*2' }, '3*5', { remaining: '6', pagesremaining: '7*8*1*2*3*5' }],
    [{ remaining: '0', pagesremaining: '' }, '3*5', { remaining: '2', pagesremaining: '3*5' }],
    [{ remaining: 0 }, '9', { remaining: '1', pagesremaining: '9' }],
    [{ remaining: 'x', pagesremaining: '1' }, '', { remaining: '0', pagesremaining: '1' }],
  ])('giveBackPages(%p, %p)', (book, pages, result) => {
    expect(giveBackPages(book, pages)).toEqual(result);
  });

  it.each([
    ['https://www.youtube.com/watch?v=aqz-KE-bpKQ&feature=youtu.be', 'aqz-KE-bpKQ'],
    ['https://www.youtube.com/watch?v=aqz-KE-bpKQ', 'aqz-KE-bpKQ'],
    ['https://www.youtube.com/watch?v=abc&list=x&feature=share', 'abc&list=x'],
    ['https://youtu.be/aqz-KE-bpKQ', 'aqz-KE-bpKQ'],
    ['https://short.example/xyz', ''],
  ])('videoIdFromLink(%p)', (link, id) => {
    expect(videoIdFromLink(link, 'youtu.be')).toBe(id);
  });

  it('takes the short-link host from its argument', () => {
    expect(videoIdFromLink('https://short.example/xyz', 'short.example')).toBe('xyz');
  });

  it.each([
    ['Algebra', 'Algebra'],
    ['الجبر والمقابلة', 'الجبر والمقابلة'],
    ['Wait... what?', 'Wait... what?'],
    ['a/b', 'a_b'],
    ['..\\..\\etc', '____etc'],
    ['../secret', '__secret'],
    ['..', '_'],
  ])('safeBookName(%p) is %p', (name, safe) => {
    expect(safeBookName(name)).toBe(safe);
  });

  it('names work files and segments from the first and last reserved page', () => {
    expect(workFileName('Algebra', '12*13*21', '.mp4')).toBe('Algebra_12_21.mp4');
    expect(workFileName('Algebra', '7', 'doc')).toBe('Algebra_7_7.doc');
    expect(segmentFileName('Algebra', '12*21', 1)).toBe('Algebra_12_211.mp4');
    expect(workFileName('../x', '1*2', '.doc')).toBe('__x_1_2.doc');
  });

  it('makes 10-character ids over the 62-character alphabet, dropping biased bytes', () => {
    for (let i = 0; i < 50; i++) expect(makeid()).toMatch(/^[A-Za-z0-9]{10}$/);
    // 248..255 would favour the first 8 characters; they must be skipped, not folded in.
    const bytes = [255, 248, 0, 61, 62, 247, 250, 1, 2, 3, 4, 5, 6];
    const id = makeid((n) => Uint8Array.from({ length: n }, (_, i) => bytes[i % bytes.length]));
    expect(id).toBe([0, 61, 0, 61, 1, 2, 3, 4, 5, 6].map((i) => MESSAGE_ID_ALPHABET[i]).join(''));
  });
});

describe('isEmail', () => {
  // The pattern as the app has always written it; ours must accept exactly the same addresses.
  const reference = /^\w+([.-]?\w+)*@\w+([.-]?\w+)*(\.\w{2,3})+$/;

  it.each([
    'volunteer@zayra.org',
    'a.b-c@d-e.f.com',
    'x_y@mail.co.uk',
    'ab@cd.e',
    'ab@cd.efgh',
    'a..b@c.com',
    'a@b-c.de-fg',
    '.a@b.com',
    'a@b.com.',
    'a@b@c.com',
    'aé@b.com',
    'a b@c.com',
    'a@bc',
    '',
  ])('agrees with the reference pattern on %p', (text) => {
    expect(isEmail(text)).toBe(reference.test(text));
  });

  it('agrees with the reference pattern on every short string over a small alphabet', () => {
    const alphabet = ['a', '.', '-', '@'];
    const strings: string[] = [''];
    for (let len = 1; len <= 7; len++) {
      const prev = strings.filter((s) => s.length === len - 1);
      for (const s of prev) for (const c of alphabet) strings.push(s + c);
    }
    expect(strings.filter((s) => isEmail(s) !== reference.test(s))).toEqual([]);
  });

  it('answers at once on long near-misses', () => {
    expect(isEmail(`a@${'a.aa'.repeat(5000)}!`)).toBe(false);
    expect(isEmail(`${'a'.repeat(100_000)}@`)).toBe(false);
  });
});

import { checkProfile, profileResult } from './socialProfile';

describe('social profile check', () => {
  test.each([
    [{ id: '10224', name: 'Mona', email: 'mona@example.org' }, { id: '10224', name: 'Mona', email: 'mona@example.org' }],
    [{ id: 'standin_7-a', name: 'Mona' }, { id: 'standin_7-a', name: 'Mona', email: '' }],
    [{ id: '1', extra: { nested: true } }, { id: '1', name: '', email: '' }],
  ])('accepts %j', (raw, expected) => {
    expect(checkProfile(raw)).toEqual(expected);
    expect(profileResult(raw)).toEqual({ kind: 'ok', profileJson: JSON.stringify(expected) });
  });

  test.each([
    null,
    'a string',
    {},
    { id: 12345 },
    { id: '' },
    { id: '../../admin' },
    { id: '1?type=large' },
    { id: 'x'.repeat(65) },
    { id: '1', name: 7 },
    { id: '1', email: ['a@b.c'] },
    { id: '1', name: 'n'.repeat(201) },
  ])('refuses %j', (raw) => {
    expect(checkProfile(raw)).toBeNull();
    expect(profileResult(raw).kind).toBe('error');
  });
});

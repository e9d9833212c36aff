import { appsettingsDefaults } from '@/app/Appsettings';

import { isUsableKey, maySignIn, routeForStatus, sessionFieldsFrom } from './accountRecord';

describe('who may sign in', () => {
  it.each([
    [{ banned: '0', type: '1' }, true],
    [{ banned: 0, type: 1 }, true],
    [{ banned: '1', type: '1' }, false],
    [{ banned: '0', type: '2' }, false],
    [{ type: '1' }, false],
    [{ banned: '0' }, false],
    [{ banned: ' 0', type: '1' }, false],
    [null, false],
    ['0', false],
  ])('%j → %s', (record, allowed) => {
    expect(maySignIn(record)).toBe(allowed);
  });
});

it.each([
  ['1', 'guide'],
  ['2', 'Terms'],
  ['3', 'drawernav'],
  [3, 'drawernav'],
  ['4', 'signin'],
  ['', 'signin'],
  [null, 'signin'],
] as const)('Status %j routes to %s', (status, route) => {
  expect(routeForStatus(status)).toBe(route);
});

describe('session fields from a record', () => {
  it('copies every field as text and parses the uploads', () => {
    const fields = sessionFieldsFrom(
      {
        Fullname: 'Mona Ali',
        Username: 'mona@example.com',
        Phoneno: 5551234,
        City: 'Egypt',
        Area: 'Cairo',
        URL: 'http://pictures.example/mona',
        reservations: '*b1*b2',
        volunteer: true,
        notification: 'false',
        gender: 'أنثى',
        uploads: '13',
        banned: '0',
        type: '1',
      },
      'typed secret',
    );
    expect(fields).toEqual({
      Fullname: 'Mona Ali',
      Username: 'mona@example.com',
      Phoneno: '5551234',
      City: 'Egypt',
      Area: 'Cairo',
      URL: 'http://pictures.example/mona',
      reservations: '*b1*b2',
      volunteer: 'true',
      notification: 'false',
      Gender: 'أنثى',
      uploads: 13,
      Password: 'typed secret',
    });
  });

  it('gives a missing or malformed field its start value', () => {
    const defaults = appsettingsDefaults();
    const fields = sessionFieldsFrom({ Fullname: { nested: 'x' }, uploads: 'many' }, 'pw');
    expect(fields.Fullname).toBe('');
    expect(fields.URL).toBe(defaults.URL);
    expect(fields.Gender).toBe(defaults.Gender);
    expect(fields.uploads).toBe(0);
  });
});

it.each([
  ['abc123', true],
  ['', false],
  [null, false],
  ['a/b', false],
  ['a.b', false],
  ['a#b', false],
])('record key %j usable: %s', (key, usable) => {
  expect(isUsableKey(key)).toBe(usable);
});

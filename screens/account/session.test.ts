import { appsettingsDefaults } from '@/app/Appsettings';
import { isDatabaseKey } from '@/backend/data/read';
import { parseUserFields } from '@/backend/data/users';
import type { Json } from '@/backend/types';

import { maySignIn, routeForStatus, sessionFieldsFrom } from './session';

// The checks run on the record as the data module hands it over, parsed from what is stored.
const stored = (json: Json) => parseUserFields(json)!;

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
    expect(maySignIn(parseUserFields(record))).toBe(allowed);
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
  [{ nested: '3' }, 'signin'],
] as const)('Status %j routes to %s', (Status, route) => {
  expect(routeForStatus(stored({ Status }).Status)).toBe(route);
});

describe('session fields from a record', () => {
  it('copies every field as text and parses the uploads', () => {
    const fields = sessionFieldsFrom(
      stored({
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
      }),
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
    const fields = sessionFieldsFrom(stored({ Fullname: { nested: 'x' }, uploads: 'many' }), 'pw');
    expect(fields.Fullname).toBe(defaults.Fullname);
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
  expect(isDatabaseKey(key)).toBe(usable);
});

/*
 * Tests the sign-up rules as plain functions, without a screen or a backend. Tables of small
 * inputs cover the form checks, the verification answer and the social profile, with single cases
 * for kept flags and the picture link.
 */
import {
  checkSignupForm,
  noFlags,
  parseSocialProfile,
  refusedByVerification,
  socialPictureLink,
  type SignupFlag,
  type SignupForm,
} from './signupChecks';

/**
 * Passes every check, with a password of exactly six characters. Each row changes only what it
 * tests, so a failure points to that change.
 */
const good: SignupForm = {
  name: 'Mona',
  email: 'mona.ali@example.com',
  password: 'secret',
  confirmation: 'secret',
};

describe('sign-up form checks', () => {
  // The last column names the single flag expected, or null when the form passes. A name of spaces
  // passes because only its length is checked.
  it.each<[string, Partial<SignupForm>, SignupFlag | null]>([
    ['a complete form', {}, null],
    ['a name of spaces only', { name: '   ' }, null],
    ['an empty name together with a bad e-mail', { name: '', email: 'not-an-address' }, 'nameerr'],
    ['a bad e-mail', { email: 'mona@example' }, 'emailerr'],
    ['an e-mail with a four-letter ending', { email: 'mona@example.info' }, 'emailerr'],
    ['a non-ASCII e-mail', { email: 'مني@example.com' }, 'emailerr'],
    ['a 5-character password', { password: '12345', confirmation: '12345' }, 'passworderr'],
    ['a 6-character password', { password: '123456', confirmation: '123456' }, null],
    ['a confirmation differing in letter case', { confirmation: 'Secret' }, 'passwordnotmatch'],
  ])('%s', (_, change, failed) => {
    // Starting from noFlags means that any flag found set was set by this run.
    const result = checkSignupForm({ ...good, ...change }, noFlags);
    expect(result.passed).toBe(failed === null);
    const set = Object.entries(result.flags)
      .filter(([, on]) => on)
      .map(([flag]) => flag);
    expect(set).toEqual(failed ? [failed] : []);
  });

  it('clears the flags of the checks it passes and keeps those it does not reach', () => {
    // The name check passes and clears nameerr, then the bad address sets emailerr and ends the
    // run. passwordnotmatch is not reached, and no form check touches emailtaken, so both stay
    // set.
    const before = { ...noFlags, nameerr: true, passwordnotmatch: true, emailtaken: true };
    const { flags } = checkSignupForm({ ...good, email: 'bad' }, before);
    expect(flags).toEqual({ ...noFlags, emailerr: true, passwordnotmatch: true, emailtaken: true });
  });
});

describe('e-mail verification answer', () => {
  // The search covers the whole serialised answer, so a nested text or a property name counts,
  // while lower case does not match.
  it.each([
    [{ valid: true }, false],
    ['ENOTFOUND', true],
    [{ result: { error: { code: 'ENOTFOUND', host: 'mx.example.zz' } } }, true],
    [[1, [2, ['getaddrinfo ENOTFOUND example.zz']]], true],
    [{ ENOTFOUND: null }, true],
    [{ code: 'enotfound' }, false],
    [null, false],
  ])('%j refused: %s', (answer, refused) => {
    expect(refusedByVerification(answer)).toBe(refused);
  });
});

describe('social-network profile', () => {
  // A numeric id is rejected as well as a missing one. The last row is valid JSON, but a string
  // instead of an object.
  it.each([
    [
      '{"id":"1029","name":"Mona Ali","email":"mona@example.com"}',
      { id: '1029', name: 'Mona Ali', email: 'mona@example.com' },
    ],
    ['{"id":"1029","name":"Mona Ali"}', { id: '1029', name: 'Mona Ali', email: '' }],
    ['{"id":1029,"name":"Mona Ali"}', null],
    ['{"name":"no id"}', null],
    ['{"id":"../../admin","name":"x"}', null],
    ['not json', null],
    ['"1029"', null],
  ])('%s', (json, profile) => {
    expect(parseSocialProfile(json)).toEqual(profile);
  });

  it('builds the square picture link on the graph host', () => {
    expect(socialPictureLink('graph.example.org', '1029')).toBe(
      'http://graph.example.org/1029/picture?type=square',
    );
  });
});

/*
 * Checks when the splash may draw the sign-in screen ahead, by setting the language in force and
 * both device stores and asking endsOnSignIn once per case.
 */
import { Languageresources } from '@/app/Languageresources';
import { resetCredentialStore } from '@/platform/credentialStore.memory';
import { resetKeyValueStore } from '@/platform/keyValueStore.memory';

import { endsOnSignIn } from './splashAhead';

// The language id is shared module state, so it goes back to 0 after each case.
afterEach(() => {
  Languageresources.id = 0;
});

// Columns are the language in force, stored items, credentials and the answer. A stored "1"
// against 0 in force gives false even with nothing remembered.
test.each<[string, number, Record<string, string>, Record<string, string>, boolean]>([
  ['nothing remembered (a fresh install)', 0, {}, {}, true],
  ['emptied credentials (after log-out)', 0, { langid: '0' }, { useremail: '', userpassword: '' }, true],
  ['an e-mail without its password', 0, {}, { useremail: 'mona@gmail.com' }, true],
  ['credentials to sign in with', 0, {}, { useremail: 'mona@gmail.com', userpassword: 'secret12' }, false],
  ['English stored while Arabic is in force', 0, { langid: '1' }, {}, false],
  ['English stored and in force (a log-out in English)', 1, { langid: '1' }, { useremail: '', userpassword: '' }, true],
  ['a stored language that is no known id', 0, { langid: '7' }, {}, true],
])('%s: whether the start is sure to end on sign-in', async (_, inForce, items, credentials, sure) => {
  Languageresources.id = inForce;
  resetKeyValueStore({ installed: '1', ...items });
  resetCredentialStore(credentials);
  expect(await endsOnSignIn()).toBe(sure);
});

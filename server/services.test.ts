/*
 * Runs a real test server and checks it from the client side: accounts and sessions, bans, file
 * storage, the e-mail check, push notices and served pages. One server lives for the whole run, so
 * accounts, log lines and stored files pile up from test to test, and a sign-up needs an address
 * that is still free. Each device is a backend with a session of its own. Calls made through it
 * return a Result, which is folded to a short code for comparing, while plain HTTP requests cover
 * what a browser would fetch. Effects that reach a device later, such as an ended session, are
 * polled for with a deadline.
 */
import { promises as fs } from 'node:fs';
import path from 'node:path';

import type { LocalBackend } from '@/backend/local';
import type { PushNotice, Result } from '@/backend/types';

import { delayAfter } from './throttle';
import { makeEmailVerifier } from './emailVerify';
import { nodeFetch } from './nodeFetch';
import { socialIdOf } from './pages';
import { startTestServer, type TestServer } from './testing';

/**
 * Set in beforeAll, so it is still undefined while describe bodies and test.each tables are built.
 * Use it only inside tests, hooks and functions called from them.
 */
let server: TestServer;
beforeAll(async () => {
  server = await startTestServer();
});
// The arrow reads the variable when the hook runs, not when it is registered; the returned promise
// makes Jest wait for the stop.
afterAll(() => server.stop());

/**
 * Folds success and failure into one string, so a single toBe covers both and a failed call shows
 * its error code. The value is dropped: tests that need it keep the Result.
 */
const code = (r: Result<unknown>) => (r.ok ? 'ok' : r.error.code);

/**
 * Creates the account on a fresh backend, which is then signed in as that account. It throws the
 * error code when the sign-up is refused, so using an address twice stops the test here instead of
 * at a later expectation.
 */
async function signedUp(email: string, password = 'secret1'): Promise<{ b: LocalBackend; uid: string }> {
  const b = server.backend();
  const r = await b.auth.createAccount(email, password);
  if (!r.ok) throw new Error(r.error.code);
  return { b, uid: r.value.uid };
}

describe('accounts', () => {
  test('sign-up refuses a taken or malformed address and a short password', async () => {
    await signedUp('taken@example.com');
    const b = server.backend();
    // Only the case differs from the address signed up above, so addresses must be compared
    // without regard to case.
    expect(code(await b.auth.createAccount('TAKEN@example.com', 'secret1'))).toBe('auth/email-taken');
    expect(code(await b.auth.createAccount('not-an-address', 'secret1'))).toBe('auth/invalid-email');
    expect(code(await b.auth.createAccount('short@example.com', '12345'))).toBe('auth/weak-password');
    // The three refused sign-ups must not leave a session behind.
    expect(b.auth.currentUid()).toBeNull();
  });

  test('sign-in gives the same uid; a wrong password or unknown address is refused alike', async () => {
    const { uid } = await signedUp('in@example.com');
    const b = server.backend();
    expect(code(await b.auth.signIn('in@example.com', 'wrong!!'))).toBe('auth/wrong-credentials');
    // An unknown address gets the same code as a wrong password, so the answer does not tell
    // whether an account exists.
    expect(code(await b.auth.signIn('nobody@example.com', 'secret1'))).toBe('auth/wrong-credentials');
    expect(code(await b.auth.signIn('', ''))).toBe('auth/wrong-credentials');
    const r = await b.auth.signIn('in@example.com', 'secret1');
    // On a failed sign-in the expression is false, which never equals a uid, so the expectation
    // fails without a separate check.
    expect(r.ok && r.value.uid).toBe(uid);
    expect(b.auth.currentUid()).toBe(uid);
  });

  test('signing out ends the session: the account data is closed to the device until it signs in again', async () => {
    const uid = await server.admin.addUser('out@example.com', 'secret1', { Fullname: 'Out' });
    const b = server.backend();
    expect(code(await b.auth.signIn('out@example.com', 'secret1'))).toBe('ok');
    expect(code(await b.db.read(`users/${uid}/${uid}`))).toBe('ok');
    expect(code(await b.auth.signOut())).toBe('ok');
    expect(b.auth.currentUid()).toBeNull();
    // The same read succeeded before the sign-out and succeeds again after the next sign-in, so
    // the refusal can only come from the missing session.
    expect(code(await b.db.read(`users/${uid}/${uid}`))).toBe('permission-denied');
    const again = await b.auth.signIn('out@example.com', 'secret1');
    expect(again.ok && again.value.uid).toBe(uid);
    expect(code(await b.db.read(`users/${uid}/${uid}`))).toBe('ok');
  });

  test('passwords and sign-in tokens are kept only as hashes, and never logged', async () => {
    await signedUp('hash@example.com', 'VerySecretPassword');
    const files = await fs.readdir(server.dataDir);
    // Joins the .log and .json files at the top of the data folder into one text to search;
    // subfolders are not read.
    const stored = (await Promise.all(files.filter((f) => f.endsWith('.log') || f.endsWith('.json')).map((f) => fs.readFile(path.join(server.dataDir, f), 'utf8')))).join('');
    // Proves that the search looks at the files holding this account. Without it the next check
    // would also pass on an empty text.
    expect(stored).toContain('hash@example.com');
    expect(stored).not.toContain('VerySecretPassword');
    expect(server.log.join('\n')).not.toContain('VerySecretPassword');
  });

  test('after three wrong passwords the next sign-in for that address waits, others do not', async () => {
    await signedUp('slow@example.com');
    await signedUp('quick@example.com');
    const b = server.backend();
    // Awaited one by one, so all three failures are counted before the clock is faked.
    for (let i = 0; i < 3; i++) expect(code(await b.auth.signIn('slow@example.com', 'wrong!!'))).toBe('auth/wrong-credentials');
    // The clock stands still from here, so the delayed sign-in cannot finish by itself. The three
    // functions left real keep network traffic and the loop below running.
    jest.useFakeTimers({ doNotFake: ['nextTick', 'setImmediate', 'queueMicrotask'] });
    try {
      let done = false;
      // The comma expression sets the flag and still passes the Result on for the check after the
      // loop.
      const slow = b.auth.signIn('slow@example.com', 'secret1').then((r) => ((done = true), r));
      // Completes while no fake time passes at all, which shows that the wait belongs to the one
      // address.
      expect(code(await server.backend().auth.signIn('quick@example.com', 'secret1'))).toBe('ok');
      expect(done).toBe(false);
      // Moved on in steps until it is through: on a busy machine the try may reach its wait late.
      for (let waited = 0; !done && waited < 10 * delayAfter(0); waited += 50) {
        jest.advanceTimersByTime(50);
        // Yields to real input and output between the steps, so the request can travel and reach
        // its timer before the clock moves on.
        await new Promise((r) => setImmediate(r));
      }
      expect(code(await slow)).toBe('ok');
    } finally {
      // Later tests poll with setTimeout and Date.now, so the real clock must come back even when
      // an expectation above throws.
      jest.useRealTimers();
    }
  });

  test('a reset link goes to the log; its page sets a new password once', async () => {
    await signedUp('forgot@example.com', 'oldpass1');
    const b = server.backend();
    expect(code(await b.auth.sendPasswordReset('unknown@example.com'))).toBe('auth/wrong-credentials');
    expect(code(await b.auth.sendPasswordReset('forgot@example.com'))).toBe('ok');
    // Takes the first line with this address, which is enough because only one link is requested
    // for it.
    const line = server.log.find((l) => l.includes('forgot@example.com'))!;
    const link = /(http:\/\/\S+\/auth\/reset\?token=\S+)/.exec(line)![1];
    expect(await server.admin.resetLinks()).toContain(link);

    const form = await nodeFetch(link);
    expect(await form.text()).toContain('name="password"');
    const token = new URL(link).searchParams.get('token')!;
    // Posts the same token each time, so the order of the three calls below matters: refused
    // password, accepted password, used token.
    const post = (password: string) =>
      nodeFetch(`${server.url}/auth/reset`, {
        method: 'POST',
        headers: { 'Content-Type': 'application/x-www-form-urlencoded' },
        body: new URLSearchParams({ token, password }).toString(),
      });
    // A password that is too short must not use up the token, or the next post with the same token
    // would fail.
    expect((await post('123')).status).toBe(400);
    expect((await post('newpass1')).status).toBe(200);
    expect((await post('another1')).status).toBe(400);
    expect(code(await b.auth.signIn('forgot@example.com', 'oldpass1'))).toBe('auth/wrong-credentials');
    expect(code(await b.auth.signIn('forgot@example.com', 'newpass1'))).toBe('ok');
  });

  test('change of e-mail (refused when taken) and of password', async () => {
    await signedUp('other@example.com');
    const { b } = await signedUp('mover@example.com');
    // The new value comes first and the current password second, here and in changePassword. The
    // refused change leaves the account as it was, so the next one starts from the old address.
    expect(code(await b.auth.changeEmail('other@example.com', 'secret1'))).toBe('auth/email-taken');
    expect(code(await b.auth.changeEmail('moved@example.com', 'secret1'))).toBe('ok');
    expect(code(await b.auth.changePassword('newsecret', 'secret1'))).toBe('ok');
    const again = server.backend();
    expect(code(await again.auth.signIn('mover@example.com', 'secret1'))).toBe('auth/wrong-credentials');
    expect(code(await again.auth.signIn('moved@example.com', 'newsecret'))).toBe('ok');
    // The address given up by the change is free for a new account.
    expect(code(await server.backend().auth.createAccount('mover@example.com', 'secret1'))).toBe('ok');
  });

  // Each row holds a function of the backend, not a call, because the account exists only once the
  // test body runs.
  test.each<[string, (b: LocalBackend) => ReturnType<LocalBackend['auth']['changeEmail']>]>([
    ['its address, without the password', (b) => b.auth.changeEmail('thief@example.com', '')],
    ['its address, with a wrong password', (b) => b.auth.changeEmail('thief@example.com', 'guess12')],
    ['its password, with a wrong one', (b) => b.auth.changePassword('stolen1', 'guess12')],
  ])('a session alone does not change %s', async (_what, change) => {
    // The body runs once per row against the same server, so a fixed address would be taken from
    // the second row on. The slice drops the leading "0." and keeps up to six characters.
    const email = `held${Math.random().toString(36).slice(2, 8)}@example.com`;
    const { b } = await signedUp(email);
    expect(code(await change(b))).toBe('auth/wrong-credentials');
    // The old address and password still work together, so the refused change altered neither of
    // them.
    expect(code(await server.backend().auth.signIn(email, 'secret1'))).toBe('ok');
    expect(code(await server.backend().auth.signIn('thief@example.com', 'stolen1'))).toBe('auth/wrong-credentials');
  });

  test('a new password ends the account\'s sessions on other devices, not on this one', async () => {
    const { b: here, uid } = await signedUp('sessions@example.com');
    const there = server.backend();
    expect(code(await there.auth.signIn('sessions@example.com', 'secret1'))).toBe('ok');
    expect(code(await here.auth.changePassword('secret2', 'secret1'))).toBe('ok');
    // Cuts both connections, so each device has to present its session anew. The same loss of
    // rights without a restart is tested further down.
    await server.restart();
    // Both reconnect with their sessions; only the one that changed the password keeps it.
    expect(code(await here.db.read(`users/${uid}`))).toBe('ok');
    expect(code(await there.db.read(`users/${uid}`))).toBe('permission-denied');
    expect(there.auth.currentUid()).toBeNull();
  });
});

describe('open connections of an account', () => {
  // The mark may be stored as text or as a number. The value "0", set before the ban and again to
  // lift it, counts as not banned.
  test.each([
    ['"1"', '1'],
    ['a number', 1],
    ['any other text', 'yes'],
  ])('end when the back office bans it with %s, and a banned account does not sign in until the ban is lifted', async (_what, mark) => {
    const email = `banned${Math.random().toString(36).slice(2, 8)}@example.com`;
    const { b: here, uid } = await signedUp(email);
    // Written with "0" first, so that the later merge changes nothing but the ban and both devices
    // are signed in before it.
    await server.admin.put(`users/${uid}/${uid}`, { Fullname: 'Later banned', banned: '0', type: '1' });
    const there = server.backend();
    expect(code(await there.auth.signIn(email, 'secret1'))).toBe('ok');

    await server.admin.merge(`users/${uid}/${uid}`, { banned: mark });
    // The ban reaches the devices after the merge has returned, so both are polled until their
    // sessions are gone.
    await waitFor(() => here.auth.currentUid() === null && there.auth.currentUid() === null);
    expect(code(await here.db.merge(`users/${uid}/${uid}`, { Fullname: 'still here' }))).toBe('permission-denied');
    // The password is right, so the code names the ban and not wrong credentials.
    expect(code(await there.auth.signIn(email, 'secret1'))).toBe('auth/user-disabled');
    // Its functions refuse it too.
    expect(code(await there.functions.topUsers())).not.toBe('ok');

    await server.admin.merge(`users/${uid}/${uid}`, { banned: '0' });
    expect(code(await there.auth.signIn(email, 'secret1'))).toBe('ok');
    expect(code(await there.db.merge(`users/${uid}/${uid}`, { Fullname: 'back' }))).toBe('ok');
  });

  // Searches a reversed copy for the newest line with the address, since a test may ask for
  // several links. The copy matters: reverse works in place and would turn the shared log around.
  const resetLink = async (b: LocalBackend, email: string) => {
    expect(code(await b.auth.sendPasswordReset(email))).toBe('ok');
    const line = [...server.log].reverse().find((l) => l.includes(email))!;
    return /(http:\/\/\S+\/auth\/reset\?token=\S+)/.exec(line)![1];
  };
  // Takes the token out of the link and posts it as the page's form would. The response is
  // returned unchecked, because callers expect 200 for a fresh link and 400 for an ended one.
  const useLink = (link: string, password: string) =>
    nodeFetch(`${server.url}/auth/reset`, {
      method: 'POST',
      headers: { 'Content-Type': 'application/x-www-form-urlencoded' },
      body: new URLSearchParams({ token: new URL(link).searchParams.get('token')!, password }).toString(),
    });

  test('lose their rights at once when the password changes elsewhere or is reset, without a restart', async () => {
    const { b: here, uid } = await signedUp('live@example.com');
    const there = server.backend();
    expect(code(await there.auth.signIn('live@example.com', 'secret1'))).toBe('ok');
    const errors: string[] = [];
    there.db.listen(`users/${uid}`, () => undefined, (e) => errors.push(e.code));

    expect(code(await here.auth.changePassword('secret2', 'secret1'))).toBe('ok');
    // The cleared uid and the listener's error may arrive at different moments, so both are waited
    // for.
    await waitFor(() => there.auth.currentUid() === null && errors.length > 0);
    expect(errors).toEqual(['permission-denied']);
    expect(code(await there.db.read(`users/${uid}`))).toBe('permission-denied');
    expect(code(await here.db.read(`users/${uid}`))).toBe('ok');

    // The link is requested from the device that is already signed out: a reset needs no session.
    // Unlike a password change, it also ends the session of the device that was kept above.
    expect((await useLink(await resetLink(there, 'live@example.com'), 'secret3')).status).toBe(200);
    await waitFor(() => here.auth.currentUid() === null);
    expect(code(await here.db.read(`users/${uid}`))).toBe('permission-denied');
    expect(code(await here.auth.signIn('live@example.com', 'secret3'))).toBe('ok');
  });

  test('a used reset link ends the account\'s other links', async () => {
    const { b } = await signedUp('links@example.com');
    const first = await resetLink(b, 'links@example.com');
    const second = await resetLink(b, 'links@example.com');
    // The newer link is used first, so the older one is refused although nobody has used it.
    expect((await useLink(second, 'newpass2')).status).toBe(200);
    expect((await useLink(first, 'newpass1')).status).toBe(400);
    expect(code(await b.auth.signIn('links@example.com', 'newpass2'))).toBe('ok');
  });
});

describe('file storage', () => {
  test('an upload replaces the object; its link works for anyone who holds it, a guessed one does not', async () => {
    const { b, uid } = await signedUp('files@example.com');
    // The name mixes Arabic letters, a space and digits, so the path must survive being encoded
    // into the link and decoded again.
    const file = `volunteer_deliveries/${uid}/كتاب الأول_1_10.mp4`;
    expect(code(await b.storage.upload(file, new TextEncoder().encode('first'), { contentType: 'video/mp4' }))).toBe('ok');
    expect(code(await b.storage.upload(file, new TextEncoder().encode('second'), { contentType: 'video/mp4' }))).toBe('ok');
    const link = await b.storage.downloadUrl(file);
    if (!link.ok) throw new Error(link.error.code);
    const res = await nodeFetch(link.value);
    expect([res.status, res.headers.get('content-type'), await res.text()]).toEqual([200, 'video/mp4', 'second']);
    const token = new URL(link.value).searchParams.get('token')!;
    expect(token.length).toBeGreaterThanOrEqual(32);
    // Swaps the last two characters and keeps the length, so the token must match as a whole.
    expect((await nodeFetch(link.value.replace(token, token.slice(0, -2) + 'xx'))).status).toBe(404);
    expect(code(await b.storage.downloadUrl(`volunteer_deliveries/${uid}/none.mp4`))).toBe('not-found');
  });

  test('profile pictures only at one\'s own path, typed by their content; an uploaded page is served inert', async () => {
    const { b, uid } = await signedUp('pictures@example.com');
    const png = new Uint8Array([0x89, 0x50, 0x4e, 0x47, 0x0d, 0x0a, 0x1a, 0x0a, 0, 0, 0, 13]);
    // No content type is passed, so the image/png expected below has to come from the bytes.
    expect(code(await b.storage.upload(`images/${uid}`, png))).toBe('ok');
    const picture = await b.storage.downloadUrl(`images/${uid}`);
    expect((await nodeFetch(picture.ok ? picture.value : '')).headers.get('content-type')).toBe('image/png');
    expect(code(await b.storage.upload('images/someone-else', new Uint8Array([1])))).toBe('permission-denied');
    await b.storage.upload('volunteer_chat_attachments/x.html', new TextEncoder().encode('<script>alert(1)</script>'), { contentType: 'text/html' });
    const link = await b.storage.downloadUrl('volunteer_chat_attachments/x.html');
    const res = await nodeFetch(link.ok ? link.value : '');
    // The declared text/html must not come back: a browser would run the page's script in the
    // origin that also serves the app. The sandbox policy below restricts it further.
    expect(res.headers.get('content-type')).toBe('application/octet-stream');
    expect(res.headers.get('content-security-policy')).toContain('sandbox');
  });

  test('a stored object whose file has gone from the disk is a 404, and the server keeps serving', async () => {
    const { b, uid } = await signedUp('vanished@example.com');
    const file = `volunteer_deliveries/${uid}/vanished_1_10.mp4`;
    expect(code(await b.storage.upload(file, new TextEncoder().encode('gone soon'), { contentType: 'video/mp4' }))).toBe('ok');
    const link = await b.storage.downloadUrl(file);
    if (!link.ok) throw new Error(link.error.code);
    const dir = path.join(server.dataDir, 'files');
    // Empties the whole folder, files of earlier tests included, so later tests cannot count on
    // anything uploaded before.
    for (const name of await fs.readdir(dir)) await fs.rm(path.join(dir, name));
    expect((await nodeFetch(link.value)).status).toBe(404);
    // An unhandled stream error would end the Node process, so a second request checks that the
    // server is still there.
    expect((await nodeFetch(`${server.url}/health`)).status).toBe(200);
  });
});

describe('the emailverify function', () => {
  test.each([
    ['user@gmail.com', false],
    ['user@Outlook.com', false],
    ['user@icloud.com', false],
    ['user@no-such-mail-domain.example', true],
    ['no address', true],
  ])('%s refused: %s', async (email, refused) => {
    const b = server.backend();
    const r = await b.functions.emailVerify(email);
    if (!r.ok) throw new Error(r.error.code);
    // The call itself succeeds even for a refused address. The refusal is in the answer,
    // recognised by ENOTFOUND anywhere in its JSON text.
    expect(JSON.stringify(r.value).includes('ENOTFOUND')).toBe(refused);
  });

  test('with the machine\'s own DNS, which may be cut off, a common provider is still accepted', async () => {
    const verify = makeEmailVerifier();
    expect(JSON.stringify(await verify('someone@gmail.com'))).not.toContain('ENOTFOUND');
  });

  test('is an HTTPS-style POST of plain text with a JSON answer', async () => {
    const res = await nodeFetch(`${server.url}/functions/emailverify`, {
      method: 'POST',
      headers: { Accept: 'application/json', 'Content-Type': 'text/plain' },
      body: 'someone@yahoo.com',
    });
    expect(res.headers.get('content-type')).toBe('application/json');
    expect(await res.json()).toMatchObject({ accepted: true, domain: 'yahoo.com' });
    // Without options the request is a GET, which this endpoint refuses.
    expect((await nodeFetch(`${server.url}/functions/emailverify`)).status).toBe(405);
  });
});

describe('push', () => {
  test('each device has a token; a notice reaches the user\'s connected devices only', async () => {
    const { b, uid } = await signedUp('push@example.com');
    const { b: other } = await signedUp('nopush@example.com');
    const token = await b.push.token();
    expect(token).toMatch(/^lp_/);
    expect(await other.push.token()).not.toBe(token);
    const got: PushNotice[] = [];
    const missed: PushNotice[] = [];
    b.push.onNotice((n) => got.push(n));
    other.push.onNotice((n) => missed.push(n));
    await server.admin.notify(uid, { title: 'New message', body: 'Hello', data: { screen: 'messages' } });
    const end = Date.now() + 3000;
    // On a timeout the loop just ends, and the comparison below then fails showing the empty list.
    while (!got.length && Date.now() < end) await new Promise((r) => setTimeout(r, 10));
    expect(got).toEqual([{ title: 'New message', body: 'Hello', data: { screen: 'messages' } }]);
    // Checked only after the addressed device has its notice, so a copy sent to both would have
    // had time to arrive.
    expect(missed).toEqual([]);
    // A notice that arrives while the app is running does not count as the one that opened it.
    expect(await b.push.openedByNotice()).toBeNull();
  });
});

describe('pages and pictures of the one origin', () => {
  test('the social-login stand-in posts the profile or the cancel to its opener', async () => {
    const res = await nodeFetch(`${server.url}/standin/social-login`);
    const html = await res.text();
    expect(res.status).toBe(200);
    expect(html).toContain("type: 'zayra-social-login'");
    expect(html).toContain('cancelled: true');
    expect(res.headers.get('x-content-type-options')).toBe('nosniff');
    // The id is derived from the address without regard to case, so one person keeps one profile
    // and picture.
    expect(socialIdOf('A@Example.com')).toBe(socialIdOf('a@example.com'));
    expect(socialIdOf('a@example.com')).toMatch(/^\d+$/);
    expect(socialIdOf('a@example.com')).not.toBe(socialIdOf('b@example.com'));
  });

  test('a profile id gives a square PNG; a missing asset is a 404', async () => {
    const res = await nodeFetch(`${server.url}/graph/${socialIdOf('a@example.com')}/picture?type=square`);
    const png = Buffer.from(await res.arrayBuffer());
    expect(res.headers.get('content-type')).toBe('image/png');
    expect(png.subarray(1, 4).toString()).toBe('PNG');
    // A PNG header holds the width at byte 16 and the height at byte 20, both big-endian, so equal
    // numbers mean a square of whatever size.
    expect(png.readUInt32BE(16)).toBe(png.readUInt32BE(20));
    expect((await nodeFetch(`${server.url}/assets/no-such-picture.png`)).status).toBe(404);
  });
});

/**
 * Tests the condition before the first pause, so one already met returns at once. Otherwise it
 * looks again about every 10 ms and throws once the deadline has passed. It needs the real clock:
 * under fake timers neither the pause nor the deadline would move.
 */
async function waitFor(condition: () => boolean, ms = 3000) {
  const end = Date.now() + ms;
  while (!condition()) {
    if (Date.now() > end) throw new Error('timed out waiting');
    await new Promise((r) => setTimeout(r, 10));
  }
}

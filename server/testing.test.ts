/*
 * Runs one account through a real server over loopback: it signs up, writes its own record and
 * reads it back. The server from beforeAll must be stopped in afterAll, which also closes the
 * clients and deletes the temporary folder.
 */
import { startTestServer, type TestServer } from './testing';

describe('startTestServer', () => {
  let server: TestServer;
  beforeAll(async () => {
    server = await startTestServer();
  });
  afterAll(() => server.stop());

  test('a volunteer signs up, writes the own record and reads it back', async () => {
    const b = server.backend();
    const created = await b.auth.createAccount('vol@example.com', 'secret1');
    expect(created.ok).toBe(true);
    const uid = b.auth.currentUid()!;
    expect(await b.db.merge(`users/${uid}/${uid}`, { Fullname: 'Vol', banned: '0', type: '1' })).toEqual({ ok: true, value: undefined });
    const read = await b.db.read(`users/${uid}`);
    expect(read.ok && read.value.val()).toEqual({ [uid]: { Fullname: 'Vol', banned: '0', type: '1' } });
    // The admin's separate client shows the write reached the server.
    expect(await server.admin.get(`users/${uid}/${uid}/Fullname`)).toBe('Vol');
  });
});

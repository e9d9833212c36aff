// The hosted backend's functions that this project keeps. Deployed from this folder with the
// hosted platform's command line; `npm run build` first compiles into lib/ (with the selection
// it shares with the app).
import { initializeApp } from 'firebase-admin/app';
import { getAuth } from 'firebase-admin/auth';
import { getDatabase } from 'firebase-admin/database';
import { onValueWritten } from 'firebase-functions/v2/database';
import { onRequest, type Request } from 'firebase-functions/v2/https';

import { isBannedRecords } from '../../backend/data/userRecord';

import { adminFiles, adminStore } from './adminStore';
import type { FunctionAnswer, FunctionRequest } from './call';
import { answerDeliver } from './deliver';
import { answerEndReservation } from './endreservation';
import { answerReserve } from './reserve';
import { answerTopUsers } from './topusers';

initializeApp();

// A disabled account's tokens are refused too: a banned volunteer calls nothing.
const callerOf = async (idToken: string) => (await getAuth().verifyIdToken(idToken, true)).uid;

const requestOf = (request: Request): FunctionRequest => ({
  method: request.method,
  authorization: request.get('authorization'),
  body: request.body as unknown,
});

const served = (answer: (request: FunctionRequest) => Promise<FunctionAnswer>) =>
  onRequest({ cors: true }, async (request, response) => {
    const { status, body } = await answer(requestOf(request));
    response.set('Cache-Control', 'no-store');
    response.status(status).json(body);
  });

/** GET `${functions base}/topusers` with the volunteer's ID token: the best volunteers' names. */
export const topusers = served((request) =>
  answerTopUsers(request, { callerOf, readUsers: async () => (await getDatabase().ref('users').get()).val() }),
);

/** POST `{ type, category, bookkey }`: the caller's reservation of the book's lowest free pages. */
export const reserve = served((request) => answerReserve(request, callerOf, adminStore()));

/** POST `{ key }`: ends the caller's reservation, its pages given back once. */
export const endreservation = served((request) => answerEndReservation(request, callerOf, adminStore()));

/** POST `{ key }`: files the caller's uploaded work file of the reservation and ends it. */
export const deliver = served((request) => answerDeliver(request, callerOf, adminStore(), adminFiles()));

/**
 * The back office's ban: the account is disabled, so that it cannot sign in ("auth/user-disabled"),
 * and its sessions end; lifting the ban enables it again.
 */
export const bannedaccounts = onValueWritten('/users/{uid}/{key}/banned', async (event) => {
  const { uid } = event.params;
  const banned = isBannedRecords((await getDatabase().ref(`users/${uid}`).get()).val());
  await getAuth().updateUser(uid, { disabled: banned });
  if (banned) await getAuth().revokeRefreshTokens(uid);
});

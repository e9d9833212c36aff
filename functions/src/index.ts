// The hosted backend's functions that this project keeps. Deployed from this folder with the
// hosted platform's command line; `npm run build` first compiles into lib/ (with the selection
// it shares with the app).
import { initializeApp } from 'firebase-admin/app';
import { getAuth } from 'firebase-admin/auth';
import { getDatabase } from 'firebase-admin/database';
import { onRequest } from 'firebase-functions/v2/https';

import { answerTopUsers } from './topusers';

initializeApp();

/** GET `${functions base}/topusers` with the volunteer's ID token: the best volunteers' names. */
export const topusers = onRequest({ cors: true }, async (request, response) => {
  const answer = await answerTopUsers(
    { method: request.method, authorization: request.get('authorization') },
    {
      callerOf: async (idToken) => (await getAuth().verifyIdToken(idToken)).uid,
      readUsers: async () => (await getDatabase().ref('users').get()).val(),
    },
  );
  response.set('Cache-Control', 'no-store');
  response.status(answer.status).json(answer.body);
});

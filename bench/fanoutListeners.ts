// A share of the fan-out's listeners in a process of its own, as fifty phones are fifty
// processors: volunteers' clients listening to one node, and as many bare sockets on the
// floor's server. Before each round the bench arms one of the two kinds; the share says when
// every listener of that kind has heard the change.
import WebSocket from 'ws';

import { createLocalBackend, type LocalBackend } from '@/backend/local';
import { clientOptions } from '@/server/testing';

export interface ListenerShare {
  url: string;
  floorPort: number;
  /** The node listened to, and the child of it whose value each round changes. */
  path: string;
  child: string;
  accounts: { email: string; password: string }[];
}

export type ShareCommand = { arm: 'ours'; want: string } | { arm: 'floor' } | { stop: true };
export type ShareMessage = { ready: true } | { armed: true } | { done: true };

async function run(share: ListenerShare) {
  const count = share.accounts.length;
  const devices: LocalBackend[] = [];
  let armed: 'ours' | 'floor' | null = null;
  let want = '';
  let left = 0;
  const heard = new Array<boolean>(count).fill(false);
  const hear = (i: number) => {
    if (heard[i]) return;
    heard[i] = true;
    left -= 1;
    if (left === 0) {
      armed = null;
      process.send!({ done: true } satisfies ShareMessage);
    }
  };
  let first = 0;
  for (const [i, account] of share.accounts.entries()) {
    const device = createLocalBackend(clientOptions(share.url));
    devices.push(device);
    const signed = await device.auth.signIn(account.email, account.password);
    if (!signed.ok) throw new Error(`sign-in of ${account.email}: ${signed.error.message}`);
    let seen = false;
    device.db.listen(share.path, (snapshot) => {
      if (!seen) first += 1;
      seen = true;
      if (armed === 'ours' && snapshot.child(share.child).val() === want) hear(i);
    });
  }
  for (let waited = 0; first < count && waited < 10_000; waited += 20) await new Promise((r) => setTimeout(r, 20));
  const sockets = await Promise.all(
    share.accounts.map(
      () =>
        new Promise<WebSocket>((resolve, reject) => {
          const ws = new WebSocket(`ws://127.0.0.1:${share.floorPort}`);
          ws.once('open', () => resolve(ws));
          ws.once('error', reject);
        }),
    ),
  );
  sockets.forEach((ws, i) => ws.on('message', () => armed === 'floor' && hear(i)));
  process.on('message', (command: ShareCommand) => {
    if ('stop' in command) {
      for (const ws of sockets) ws.close();
      for (const d of devices) d.close();
      process.exit(0);
    }
    armed = command.arm;
    want = command.arm === 'ours' ? command.want : '';
    left = count;
    heard.fill(false);
    process.send!({ armed: true } satisfies ShareMessage);
  });
  process.send!({ ready: true } satisfies ShareMessage);
}

if (require.main === module) {
  process.once('message', (share: ListenerShare) => {
    run(share).catch((e) => {
      console.error(e);
      process.exit(1);
    });
  });
}

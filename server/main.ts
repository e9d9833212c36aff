// `npm run server`: the local backend alone. Settings: PORT (8787), HOST (127.0.0.1),
// DATA_DIR (.data), ZAYRA_ADMIN_TOKEN, ZAYRA_MAIL_DOMAINS (comma-separated).
import path from 'node:path';
import v8 from 'node:v8';

import { REPO_ROOT, startServer, type RunningServer } from './server';

export function serverSettings(env: Record<string, string | undefined> = process.env) {
  const port = Number(env.PORT ?? '8787');
  if (!Number.isInteger(port) || port < 0 || port > 65535) throw new Error(`PORT must be a port number, not ${env.PORT}`);
  return {
    port,
    host: env.HOST || '127.0.0.1',
    dataDir: path.resolve(REPO_ROOT, env.DATA_DIR || '.data'),
    mailDomains: env.ZAYRA_MAIL_DOMAINS ? env.ZAYRA_MAIL_DOMAINS.split(',').map((d) => d.trim()).filter(Boolean) : undefined,
  };
}

// V8 optimises a function only after some thousands of calls, and waits again after each change of
// the shapes it meets: a request's path runs in its unoptimised tiers for the first minutes of a
// served backend, several times slower. Its own process tiers up after a hundred calls.
export const EARLY_OPTIMISATION = ['--invocation-count-for-turbofan=100', '--minimum-invocations-after-ic-update=20'];

export async function runServer(): Promise<RunningServer> {
  v8.setFlagsFromString(EARLY_OPTIMISATION.join(' '));
  const s = serverSettings();
  const server = await startServer({ dataDir: s.dataDir, port: s.port, host: s.host, emailVerify: { mailDomains: s.mailDomains }, warmUp: true });
  const stop = () => {
    server.stop().then(
      () => process.exit(0),
      () => process.exit(1),
    );
  };
  process.once('SIGINT', stop);
  process.once('SIGTERM', stop);
  return server;
}

if (require.main === module) {
  runServer().then(
    (server) => console.log(`Local backend listening at ${server.url} (data in ${server.dataDir})`),
    (e) => {
      console.error(e instanceof Error ? e.message : e);
      process.exit(1);
    },
  );
}

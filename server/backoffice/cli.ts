import { BackofficeError } from './admin';
import { runBackoffice } from './run';

// `npm run backoffice -- <command>`: the administrators' tools against the running local backend.

function readStdin(): Promise<string> {
  if (process.stdin.isTTY)
    return Promise.reject(new BackofficeError('expected the value on standard input', 2));
  return new Promise((resolve, reject) => {
    let text = '';
    process.stdin.setEncoding('utf8');
    process.stdin.on('data', (chunk) => (text += chunk));
    process.stdin.on('end', () => resolve(text));
    process.stdin.on('error', reject);
  });
}

runBackoffice(process.argv.slice(2), process.env, {
  out: (line) => process.stdout.write(`${line}\n`),
  err: (line) => process.stderr.write(`${line}\n`),
  readStdin,
}).then((code) => process.exit(code));

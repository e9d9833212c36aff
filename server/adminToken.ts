// The back office's credential. Never built in: taken from ZAYRA_ADMIN_TOKEN, or made at random
// at the first start and kept in the data folder (readable by its owner only).
import { randomBytes, timingSafeEqual, createHash } from 'node:crypto';
import { promises as fs } from 'node:fs';
import path from 'node:path';

export const ADMIN_TOKEN_FILE = 'admin-token';

export async function readAdminToken(dataDir: string): Promise<string> {
  const fromSetting = process.env.ZAYRA_ADMIN_TOKEN;
  if (fromSetting) return fromSetting;
  return (await fs.readFile(path.join(dataDir, ADMIN_TOKEN_FILE), 'utf8')).trim();
}

/** The setting, else the token in the data folder, made now if there is none. */
export async function ensureAdminToken(dataDir: string, fromSetting = process.env.ZAYRA_ADMIN_TOKEN): Promise<string> {
  if (fromSetting) return fromSetting;
  const file = path.join(dataDir, ADMIN_TOKEN_FILE);
  try {
    const existing = (await fs.readFile(file, 'utf8')).trim();
    if (existing) return existing;
  } catch (e) {
    if ((e as NodeJS.ErrnoException).code !== 'ENOENT') throw e;
  }
  await fs.mkdir(dataDir, { recursive: true });
  const token = randomBytes(32).toString('base64url');
  await fs.writeFile(file, token + '\n', { mode: 0o600 });
  return token;
}

export function sameSecret(given: string, expected: string): boolean {
  const a = createHash('sha256').update(given).digest();
  const b = createHash('sha256').update(expected).digest();
  return timingSafeEqual(a, b);
}

// The `emailverify` function: does the address's domain have a mail server? Where DNS cannot be
// reached, a configured list of mail domains decides.
import { promises as dns } from 'node:dns';

import type { Json } from '@/backend/types';

export const DEFAULT_MAIL_DOMAINS = [
  'gmail.com',
  'googlemail.com',
  'outlook.com',
  'hotmail.com',
  'live.com',
  'msn.com',
  'yahoo.com',
  'ymail.com',
  'icloud.com',
  'me.com',
  'mac.com',
  'aol.com',
  'proton.me',
  'protonmail.com',
  'gmx.com',
  'mail.com',
  'zoho.com',
  'yandex.com',
];

export interface EmailVerifyOptions {
  mailDomains?: string[];
  /** DNS servers to ask (host or host:port); the system's when absent. */
  dnsServers?: string[];
  timeoutMs?: number;
}

const NO_SUCH_DOMAIN = new Set(['ENOTFOUND', 'ENODATA', 'NXDOMAIN']);

export function makeEmailVerifier(options: EmailVerifyOptions = {}) {
  const domains = new Set((options.mailDomains ?? DEFAULT_MAIL_DOMAINS).map((d) => d.toLowerCase()));
  const resolver = new dns.Resolver({ timeout: options.timeoutMs ?? 3000, tries: 1 });
  if (options.dnsServers?.length) resolver.setServers(options.dnsServers);

  return async function verify(email: string): Promise<Json> {
    const address = email.trim();
    const at = address.lastIndexOf('@');
    const domain = at > 0 ? address.slice(at + 1).toLowerCase() : '';
    if (!domain || domain.length > 253 || !/^[a-z0-9.-]+$/.test(domain)) {
      return refused(domain, 'the address has no valid domain');
    }
    let code = '';
    try {
      const mx = await resolver.resolveMx(domain);
      if (mx.length) return { accepted: true, domain, mx: mx.map((m) => m.exchange) };
      code = 'ENODATA';
    } catch (e) {
      code = (e as NodeJS.ErrnoException).code ?? '';
    }
    // A known provider that DNS denies means DNS is out of reach or cut off (an offline
    // machine's resolver answers "no such domain" for everything): the list decides.
    if (domains.has(domain)) return { accepted: true, domain, checkedBy: 'known mail domains' };
    if (NO_SUCH_DOMAIN.has(code)) return refused(domain, 'the domain has no mail server');
    return refused(domain, 'the domain is not a known mail domain and DNS cannot be reached');
  };
}

function refused(domain: string, reason: string): Json {
  return { accepted: false, domain, error: { code: 'ENOTFOUND', message: `queryMx ENOTFOUND ${domain}: ${reason}` } };
}

// The address check of sign-up, password reset and the profile. It accepts exactly what
// ^\w+([\.-]?\w+)*@\w+([\.-]?\w+)*(\.\w{2,3})+$ accepts (ASCII word characters), but without
// the nested quantifiers, which backtrack exponentially on long near-misses and would freeze
// the screen while the volunteer types.

const PART = /^\w+(?:[.-]\w+)*$/;

export function isEmail(text: string): boolean {
  const at = text.indexOf('@');
  if (at === -1) return false;
  const local = text.slice(0, at);
  const domain = text.slice(at + 1);
  if (!PART.test(local) || !PART.test(domain)) return false;
  const lastSeparator = Math.max(domain.lastIndexOf('.'), domain.lastIndexOf('-'));
  if (lastSeparator === -1 || domain[lastSeparator] !== '.') return false;
  const tld = domain.length - lastSeparator - 1;
  return tld >= 2 && tld <= 3;
}

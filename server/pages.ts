// Small HTML pages the server shows itself: the social-network login stand-in, the full-screen
// ad stand-in and the password-reset form. Every value put into a page is escaped.

export const PAGE_CSP = "default-src 'none'; style-src 'unsafe-inline'; script-src 'unsafe-inline'; form-action 'self'";

const escapeHtml = (text: string) =>
  text.replace(/[&<>"']/g, (c) => ({ '&': '&amp;', '<': '&lt;', '>': '&gt;', '"': '&quot;', "'": '&#39;' })[c]!);

function page(title: string, body: string, script = ''): string {
  return `<!doctype html>
<html lang="en"><head><meta charset="utf-8"><meta name="viewport" content="width=device-width, initial-scale=1">
<title>${escapeHtml(title)}</title>
<style>
body{font-family:sans-serif;margin:0;background:#f4f4f4;color:#222}
main{max-width:360px;margin:40px auto;background:#fff;padding:24px;border-radius:8px;box-shadow:0 1px 4px #0002}
h1{font-size:20px;color:#415dae;margin-top:0}
label{display:block;margin:12px 0 4px}
input{width:100%;box-sizing:border-box;padding:8px;font-size:16px}
button{margin-top:16px;padding:10px 16px;font-size:16px;border:0;border-radius:4px;background:#00acc1;color:#fff}
button.secondary{background:#888}
p.note{color:#666;font-size:14px}
</style></head><body><main>${body}</main>${script ? `<script>${script}</script>` : ''}</body></html>`;
}

/** A stable numeric id for an address (53-bit hash as decimal text), the same in the page and here. */
export function socialIdOf(email: string): string {
  return String(cyrb53(email.trim().toLowerCase()));
}

function cyrb53(text: string): number {
  let h1 = 0xdeadbeef;
  let h2 = 0x41c6ce57;
  for (let i = 0; i < text.length; i++) {
    const ch = text.charCodeAt(i);
    h1 = Math.imul(h1 ^ ch, 2654435761);
    h2 = Math.imul(h2 ^ ch, 1597334677);
  }
  h1 = Math.imul(h1 ^ (h1 >>> 16), 2246822507) ^ Math.imul(h2 ^ (h2 >>> 13), 3266489909);
  h2 = Math.imul(h2 ^ (h2 >>> 16), 2246822507) ^ Math.imul(h1 ^ (h1 >>> 13), 3266489909);
  return 4294967296 * (2097151 & h2) + (h1 >>> 0);
}

export function socialLoginPage(): string {
  const body = `<h1>Continue with your social account</h1>
<p class="note">Local stand-in for the social network's login.</p>
<form id="f"><label for="name">Name</label><input id="name" name="name" autocomplete="name" required maxlength="200">
<label for="email">E-mail</label><input id="email" name="email" type="email" autocomplete="email" required maxlength="254">
<button type="submit" id="continue">Continue</button> <button type="button" class="secondary" id="cancel">Cancel</button></form>`;
  const script = `${cyrb53.toString()}
function send(message){ if (window.opener) window.opener.postMessage(message, '*'); window.close(); }
document.getElementById('f').addEventListener('submit', function (e) {
  e.preventDefault();
  var name = document.getElementById('name').value.trim();
  var email = document.getElementById('email').value.trim();
  if (!name || !email) return;
  send({ type: 'zayra-social-login', profile: { id: String(cyrb53(email.toLowerCase())), name: name, email: email } });
});
document.getElementById('cancel').addEventListener('click', function () { send({ type: 'zayra-social-login', cancelled: true }); });`;
  return page('Social login', body, script);
}

/** What the ad stand-in tells the app that holds it when the volunteer closes it. */
const AD_CLOSED_MESSAGE = 'zayra-ad-closed';

/** The full-screen ad of a browser: a plain page naming the ad unit, with a close control. */
export function adPage(unitId: string): string {
  const body = `<h1>Advertisement</h1>
<p class="note">Local stand-in for the ad network's full-screen ad.</p>
<p class="note" id="unit">${escapeHtml(unitId.slice(0, 100))}</p>
<button type="button" id="close" aria-label="Close" data-testid="standin-ad-close">✕ Close</button>`;
  const script = `document.getElementById('close').addEventListener('click', function () {
  if (window.parent !== window) window.parent.postMessage({ type: ${JSON.stringify(AD_CLOSED_MESSAGE)} }, location.origin);
});`;
  return page('Advertisement', body, script);
}

export function resetPage(token: string, valid: boolean, message = ''): string {
  if (!valid) return page('Password reset', `<h1>Password reset</h1><p>${escapeHtml(message || 'This reset link is not valid any more.')}</p>`);
  const body = `<h1>Choose a new password</h1>${message ? `<p>${escapeHtml(message)}</p>` : ''}
<form method="post" action="/auth/reset"><input type="hidden" name="token" value="${escapeHtml(token)}">
<label for="password">New password</label><input id="password" name="password" type="password" minlength="6" maxlength="1024" required autocomplete="new-password">
<button type="submit">Save</button></form>`;
  return page('Password reset', body);
}

export function resetDonePage(): string {
  return page('Password reset', '<h1>Password changed</h1><p>You can sign in with the new password now.</p>');
}

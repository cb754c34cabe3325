// The stand-in provider's consent page and the avatars it hands out. Everything from outside is
// escaped; the page runs no script.
const ESC: Record<string, string> = { '&': '&amp;', '<': '&lt;', '>': '&gt;', '"': '&quot;', "'": '&#39;' };
/**
 * Null and undefined become empty text. One pass replaces every special character, so the
 * ampersands it adds are not escaped again: <a&b> becomes &lt;a&amp;b&gt;. Both quote marks are
 * covered, so the result also fits inside quoted attributes.
 */
export const escHtml = (v: unknown) => String(v ?? '').replace(/[&<>"']/g, (c) => ESC[c]);

export const PROVIDER_NAMES: Record<string, string> = { google: 'Google', apple: 'Apple' };

/**
 * The policy starts from nothing and allows only inline styles, which STYLE needs, and images from
 * this origin. default-src does not govern form posts; a form-action limited to 'self' would make
 * some browsers block the redirect back to the app.
 */
export const CONSENT_PAGE_HEADERS = {
  'content-type': 'text/html; charset=utf-8',
  'cache-control': 'no-store',
  'content-security-policy': "default-src 'none'; style-src 'unsafe-inline'; img-src 'self'; frame-ancestors 'none'; base-uri 'none'",
  'x-frame-options': 'DENY',
  // Same-origin, so the form's post carries our own origin (under no-referrer it says "null").
  'referrer-policy': 'same-origin',
};

const STYLE = `body{font:16px/1.45 system-ui,sans-serif;margin:0;min-height:100vh;display:flex;align-items:center;justify-content:center;background:#eef1f5;color:#14202e}
main{background:#fff;border-radius:16px;box-shadow:0 6px 30px rgba(0,0,0,.12);padding:28px 24px;width:min(420px,calc(100vw - 32px));box-sizing:border-box}
h1{font-size:22px;margin:0 0 6px}p{margin:0 0 16px;color:#4a5768}label{display:block;font-weight:600;margin:12px 0 4px}
input{width:100%;box-sizing:border-box;font:inherit;padding:10px 12px;border:1px solid #b9c3d0;border-radius:10px}
.row{display:flex;gap:12px;margin-top:22px}button{flex:1;font:inherit;font-weight:600;padding:12px;border-radius:10px;border:1px solid #b9c3d0;background:#fff;cursor:pointer}
button.allow{background:#1a73e8;border-color:#1a73e8;color:#fff}.small{font-size:13px;margin-top:14px}
.error{color:#a3122a;margin:6px 0 0;font-size:14px}`;

/**
 * Scopes are split on white space and listed with commas: "email  profile" reads "email, profile",
 * and empty scopes read "account". An error also ties its text to the e-mail field through
 * aria-describedby. Deny has formnovalidate, so it can be sent while the required address is
 * empty.
 */
export function consentPage(opts: { flowId: string; provider: string; appHost: string; scopes: string; email: string; error?: string }): string {
  const name = PROVIDER_NAMES[opts.provider] ?? opts.provider;
  return `<!doctype html><html lang="en"><head><meta charset="utf-8"><meta name="viewport" content="width=device-width, initial-scale=1">
<title>Sign in with ${escHtml(name)}</title><style>${STYLE}</style></head><body><main>
<h1>Sign in with ${escHtml(name)}</h1>
<p>Sorvane at <strong>${escHtml(opts.appHost)}</strong> asks for your ${escHtml(opts.scopes.split(/\s+/).filter(Boolean).join(', ') || 'account')}.</p>
<form method="post" action="/auth/v1/consent">
<input type="hidden" name="flow" value="${escHtml(opts.flowId)}">
<label for="email">${escHtml(name)} account e-mail</label>
<input id="email" name="email" type="email" required autocomplete="email" value="${escHtml(opts.email)}"${opts.error ? ' aria-describedby="email-error"' : ''}>
${opts.error ? `<p id="email-error" class="error" role="alert">${escHtml(opts.error)}</p>` : ''}
<label for="name">Name</label>
<input id="name" name="name" type="text" autocomplete="name">
<div class="row"><button type="submit" name="decision" value="deny" formnovalidate>Deny</button>
<button type="submit" name="decision" value="allow" class="allow">Allow</button></div>
</form>
<p class="small">This is the local stand-in for the sign-in provider.</p>
</main></body></html>`;
}

export function messagePage(text: string): string {
  return `<!doctype html><html lang="en"><head><meta charset="utf-8"><meta name="viewport" content="width=device-width, initial-scale=1">
<title>Sign-in</title><style>${STYLE}</style></head><body><main><p>${escHtml(text)}</p></main></body></html>`;
}

/**
 * Three digits also let 360 to 999 through, so avatarSvg checks the range itself.
 */
const AVATAR_PATH = /^\/auth\/v1\/avatar\/([A-Z0-9])-(\d{1,3})\.svg$/;

/** The avatar path of an e-mail: its first letter and a hue taken from the address. */
export function avatarPath(email: string): string {
  // An address without an ASCII letter or digit gets S.
  const letter = (/[a-z0-9]/i.exec(email)?.[0] ?? 'S').toUpperCase();
  let h = 0;
  // The remainder at each step keeps the hue within 0 to 359, and the same address gives the same
  // hue. For "ab": 97, then 97 * 31 + 98 = 3105, which leaves 225, so the path ends in A-225.svg.
  for (const ch of email) h = (h * 31 + ch.charCodeAt(0)) % 360;
  return `/auth/v1/avatar/${letter}-${h}.svg`;
}

/** The avatar image of a path made by `avatarPath`, or null for any other path. */
export function avatarSvg(path: string): string | null {
  const m = AVATAR_PATH.exec(path);
  if (!m || Number(m[2]) >= 360) return null;
  // Both captured parts go in unescaped, which holds only while AVATAR_PATH limits them to one
  // capital letter or digit and up to three digits. Widening that pattern means escaping here.
  return `<svg xmlns="http://www.w3.org/2000/svg" viewBox="0 0 64 64"><rect width="64" height="64" fill="hsl(${m[2]} 55% 45%)"/>`
    + `<text x="32" y="43" text-anchor="middle" font-family="system-ui,sans-serif" font-size="30" font-weight="700" fill="#fff">${m[1]}</text></svg>`;
}

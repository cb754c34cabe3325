// The sign-in callback lands on the shell with tokens in the address. They are taken out of the
// address before analytics starts (so no page view, exception or recording carries them) and kept
// here in memory for the callback handler that runs later in the start-up list.
import { splitSecretParams } from '../app/url-scrub.ts';
import { setAuthSession, withExpiresAt, type AuthSession } from './auth-session.ts';
import { toast } from '../app/toasts.ts';
import { renderAuthState } from './seams.ts';

let taken: { secrets: Record<string, string>; hash: URLSearchParams; query: URLSearchParams } | null = null;

function paramsOf(part: string): URLSearchParams {
  try { return new URLSearchParams(part); } catch { return new URLSearchParams(); }
}

/** Removes access_token, refresh_token and code from the address (replace, no history entry). */
export function takeAuthCallbackFromAddress(): void {
  try {
    const href = location.href;
    const { url, removed } = splitSecretParams(href);
    taken = {
      secrets: removed,
      hash: paramsOf(location.hash.replace(/^#/, '')),
      query: paramsOf(location.search),
    };
    if (url !== href) history.replaceState(history.state, '', url);
  } catch {
    /* the address stays; analytics scrubs URLs on the way out as well */
  }
}

function cleanCallbackKeys(): void {
  try {
    const u = new URL(location.href);
    for (const k of ['error', 'error_description', 'provider']) u.searchParams.delete(k);
    const hash = new URLSearchParams(u.hash.replace(/^#/, ''));
    const keys = ['expires_in', 'expires_at', 'token_type', 'provider', 'error', 'error_description'];
    if (keys.some((k) => hash.has(k))) {
      for (const k of keys) hash.delete(k);
      u.hash = hash.toString();
    }
    const next = u.toString().replace(/#$/, '');
    if (next !== location.href) history.replaceState(history.state, '', next);
  } catch { /* ignored */ }
}

/**
 * Handles a sign-in callback: false unless the address carried an OAuth error or an access token.
 * The account subsystem adds the user fetch, the account-switch check and the cloud load.
 */
export function handleSupabaseOAuthCallback(): boolean {
  const t = taken;
  taken = null;
  if (!t) return false;
  const error = t.hash.get('error') || t.query.get('error');
  if (error) {
    const desc = t.hash.get('error_description') || t.query.get('error_description') || error;
    cleanCallbackKeys();
    toast('Sign-in failed: ' + desc, { kind: 'error' });
    return true;
  }
  const access = t.secrets.access_token;
  if (!access) return false;
  const num = (k: string) => {
    const v = Number(t.hash.get(k));
    return Number.isFinite(v) && t.hash.has(k) ? v : undefined;
  };
  const session: AuthSession = withExpiresAt({
    access_token: access,
    refresh_token: t.secrets.refresh_token,
    expires_in: num('expires_in'),
    expires_at: num('expires_at'),
    token_type: t.hash.get('token_type') ?? 'bearer',
  }, Date.now());
  setAuthSession(session);
  cleanCallbackKeys();
  renderAuthState();
  toast('Signed in!', { kind: 'success' });
  return true;
}

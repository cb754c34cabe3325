// The sign-in callback lands on the shell with tokens in the address. They are taken out of the
// address before analytics starts (so no page view, exception or recording carries them) and kept
// here in memory for the callback handler that runs later in the start-up list. The incoming-URL
// router may also set a callback address later; the handler then reads that one.
import { ph } from '../app/analytics.ts';
import { kvGet, kvRemove } from '../app/kv.ts';
import { isRecord } from '../app/record-rules.ts';
import { toast } from '../app/toasts.ts';
import { splitSecretParams } from '../app/url-scrub.ts';
import { cleanedCallbackPath, oauthFailureMessage } from './auth-rules.ts';
import { rotateAccountIfChanged } from './account-switch.ts';
import { getAuthSession, hydrateAuthUser, scheduleAuthRefresh, setAuthSession, type AuthSession } from './auth-session.ts';
import { renderAuthState } from './profile.ts';
import { hydrateFromHosted, syncAllReactionsToHosted } from './hosted-sync.ts';

export const OAUTH_PROVIDER_KEY = 'sorvane_oauth_provider';
export const OAUTH_STATE_KEY = 'sorvane_oauth_state';
export const UNVERIFIED_SIGN_IN_TEXT = 'Sign-in could not be verified — start it again from Profile';

let taken: { secrets: Record<string, string>; hash: URLSearchParams; query: URLSearchParams } | null = null;

function paramsOf(part: string): URLSearchParams {
  try { return new URLSearchParams(part); } catch { return new URLSearchParams(); }
}

/** Removes access_token, refresh_token, code and the check key from the address (replace, no history entry). */
export function takeAuthCallbackFromAddress(): void {
  try {
    const href = location.href;
    const { url, removed } = splitSecretParams(href);
    taken = { secrets: removed, hash: paramsOf(location.hash.replace(/^#/, '')), query: paramsOf(location.search) };
    if (url !== href) history.replaceState(history.state, '', url);
  } catch {
    /* the address stays; analytics scrubs URLs on the way out as well */
  }
}

function replaceAddress(path: string): void {
  try { history.replaceState(history.state, '', path); } catch { /* the address stays */ }
}

function num(params: URLSearchParams, key: string): number {
  const v = Number(params.get(key));
  return params.has(key) && Number.isFinite(v) ? v : 0;
}

/** Equal texts without an early exit on the first difference. */
function sameState(a: string, b: string): boolean {
  if (!a || !b || a.length !== b.length) return false;
  let diff = 0;
  for (let i = 0; i < a.length; i++) diff |= a.charCodeAt(i) ^ b.charCodeAt(i);
  return diff === 0;
}

/** Takes a sign-in callback from the address; true when it stored a session. */
export function handleSupabaseOAuthCallback(): boolean {
  if (!taken) takeAuthCallbackFromAddress();
  const t = taken;
  taken = null;
  if (!t) return false;
  const error = t.hash.get('error_description') || t.hash.get('error') || t.query.get('error_description') || t.query.get('error');
  if (error) {
    const provider = t.hash.get('provider') || t.query.get('provider') || kvGet(OAUTH_PROVIDER_KEY) || '';
    toast(oauthFailureMessage(provider, error), { kind: 'error' });
    replaceAddress(cleanedCallbackPath(location.href));
    return false;
  }
  const access = t.secrets.access_token;
  if (!access) return false;
  replaceAddress(cleanedCallbackPath(location.href));
  // Only a sign-in this device started may sign it in: a link carrying someone else's tokens would
  // otherwise put this listener's notes into that account.
  const expected = kvGet(OAUTH_STATE_KEY) ?? '';
  if (!sameState(expected, t.secrets.oauth_state ?? '')) {
    console.warn('[auth] sign-in callback refused: it was not started here');
    toast(UNVERIFIED_SIGN_IN_TEXT, { kind: 'error' });
    return false;
  }
  kvRemove(OAUTH_STATE_KEY);
  const prior = getAuthSession();
  const session: AuthSession = {
    access_token: access,
    refresh_token: t.secrets.refresh_token ?? '',
    expires_in: num(t.hash, 'expires_in'),
    expires_at: num(t.hash, 'expires_at'),
    token_type: t.hash.get('token_type') || 'bearer',
    user: isRecord(prior?.user) ? prior.user : null,
  };
  setAuthSession(session);
  kvRemove(OAUTH_PROVIDER_KEY);
  renderAuthState();
  ph('oauth_completed', { has_user: isRecord(session.user) && !!session.user.id });
  scheduleAuthRefresh();
  void hydrateAuthUser().then((user) => {
    toast('Signed in!', { kind: 'success' });
    if (typeof user?.id !== 'string') return;
    rotateAccountIfChanged(user.id);
    hydrateFromHosted().catch(() => {});
    syncAllReactionsToHosted().catch(() => {});
  });
  return true;
}

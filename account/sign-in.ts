// The ways into a session: Google or Apple through the service's authorize page (the page is left,
// or the shell's in-app browser opens), and e-mail with password. Every sign-in then guards against
// another account's local data and starts the cloud load and upload.
import { ph } from '../app/analytics.ts';
import { kvRemove, kvSet } from '../app/kv.ts';
import { isRecord } from '../app/record-rules.ts';
import { toast } from '../app/toasts.ts';
import { isNativeShellPlatform, nativeBrowserPlugin } from '../device/native-bridge.ts';
import {
  authorizeFailureDetail, authorizeUrl, OAUTH_PROVIDERS, oauthFailureMessage, passwordAuthFailure,
  redirectTargetOf, withOAuthState,
} from './auth-rules.ts';
import { rotateAccountIfChanged } from './account-switch.ts';
import { OAUTH_PROVIDER_KEY, OAUTH_STATE_KEY } from './auth-callback.ts';
import {
  authDisplayEmail, AUTH_STORAGE_KEY, cloudConfigured, getAuthSession, getSupabaseAnonKey, getSupabaseUrl, setAuthSession,
  supabaseHeaders, withExpiresAt, type AuthSession,
} from './auth-session.ts';
import { renderAuthState } from './profile.ts';
import { hydrateFromHosted, syncAllReactionsToHosted } from './hosted-sync.ts';

const NOT_CONFIGURED_TEXT = 'Set Supabase URL and Anon Key in Settings first';


/** Where the service sends the browser back: this page without fragment and callback keys. */
export function supabaseOAuthRedirectTo(): string {
  return redirectTargetOf(location.href);
}

function randomState(): string {
  const bytes = new Uint8Array(24);
  crypto.getRandomValues(bytes);
  return Array.from(bytes, (b) => b.toString(16).padStart(2, '0')).join('');
}

/** Checks a held session before a new OAuth start: a valid one refuses it, a stale one is cleared. */
export async function prepareFreshOAuth(provider: string): Promise<boolean> {
  if (getAuthSession()?.access_token) {
    let status: number;
    try {
      status = (await fetch(`${getSupabaseUrl()}/auth/v1/user`, { headers: supabaseHeaders() })).status;
    } catch {
      console.warn('[auth] session check failed');
      toast('Could not verify current session — try again', { kind: 'error' });
      return false;
    }
    if (status >= 200 && status < 300) {
      const email = authDisplayEmail();
      toast(`Already signed in${email ? ' as ' + email : ''}. Sign out first to use a different account.`);
      ph('auth_oauth_blocked_already_signed_in', { provider });
      return false;
    }
  }
  kvRemove(AUTH_STORAGE_KEY);
  kvRemove(OAUTH_PROVIDER_KEY);
  setAuthSession(null);
  renderAuthState();
  return true;
}

async function openInAppBrowser(url: string, provider: string): Promise<boolean> {
  const browser = isNativeShellPlatform() ? nativeBrowserPlugin() : null;
  if (!browser?.open) return false;
  ph('auth_oauth_browser_open_native', { provider });
  try {
    await browser.open({ url, presentationStyle: 'popover' });
    return true;
  } catch (err) {
    ph('auth_oauth_browser_open_failed', { provider, msg: String((err as Error)?.message ?? err).slice(0, 120) });
    return false;
  }
}

/** Starts a Google or Apple sign-in. */
export async function supabaseOAuth(provider: string): Promise<void> {
  if (!cloudConfigured()) { toast(NOT_CONFIGURED_TEXT, { kind: 'error' }); return; }
  if (!(OAUTH_PROVIDERS as readonly string[]).includes(provider)) { toast('Unsupported sign-in provider', { kind: 'error' }); return; }
  if (!(await prepareFreshOAuth(provider))) return;
  try {
    // A check key only this device knows; the callback takes tokens only when it comes back.
    const state = randomState();
    const url = authorizeUrl(getSupabaseUrl(), provider, withOAuthState(supabaseOAuthRedirectTo(), state));
    kvSet(OAUTH_STATE_KEY, state);
    kvSet(OAUTH_PROVIDER_KEY, provider);
    ph('auth_oauth_started', { provider });
    try {
      // A redirect read without following it shows as status 0: the service accepted the request.
      const pre = await fetch(url, { redirect: 'manual', credentials: 'omit' });
      if (pre.status >= 400) {
        const detail = authorizeFailureDetail(await pre.text().catch(() => ''));
        ph('auth_oauth_blocked', { provider, status: pre.status, detail });
        toast(oauthFailureMessage(provider, detail || `HTTP ${pre.status}`), { kind: 'error' });
        return;
      }
    } catch {
      console.warn('[auth] authorize check did not answer; going on');
    }
    if (await openInAppBrowser(url, provider)) return;
    location.assign(url);
  } catch (err) {
    toast('Could not start sign in: ' + String((err as Error)?.message ?? err), { kind: 'error' });
  }
}

function fieldValue(id: string): string {
  const el = document.getElementById(id) as HTMLInputElement | null;
  return el ? el.value : '';
}

/** E-mail and password: "signUp" signs up, anything else signs in. */
export async function supabaseAuth(mode: string): Promise<void> {
  const email = fieldValue('auth-email').trim();
  const password = fieldValue('auth-password');
  if (!email || !password) { toast('Enter email and password', { kind: 'error' }); return; }
  if (!cloudConfigured()) { toast(NOT_CONFIGURED_TEXT, { kind: 'error' }); return; }
  const signUp = mode === 'signUp';
  let answer: unknown;
  try {
    const res = await fetch(`${getSupabaseUrl()}/auth/v1/${signUp ? 'signup' : 'token?grant_type=password'}`, {
      method: 'POST',
      headers: { 'Content-Type': 'application/json', apikey: getSupabaseAnonKey() },
      body: JSON.stringify({ email, password }),
    });
    answer = await res.json();
  } catch (err) {
    toast('Auth error: ' + String((err as Error)?.message ?? err), { kind: 'error' });
    return;
  }
  if (isRecord(answer) && typeof answer.access_token === 'string' && answer.access_token) {
    setAuthSession(withExpiresAt(answer as AuthSession, Date.now()));
    renderAuthState();
    toast(signUp ? 'Account created!' : 'Signed in!', { kind: 'success' });
    const id = isRecord(answer.user) ? answer.user.id : undefined;
    if (typeof id === 'string' && id) rotateAccountIfChanged(id);
    hydrateFromHosted().catch(() => {});
    syncAllReactionsToHosted().catch(() => {});
    return;
  }
  const message = passwordAuthFailure(mode, answer);
  toast(message, { kind: message.startsWith('Account created!') ? 'success' : 'error' });
}

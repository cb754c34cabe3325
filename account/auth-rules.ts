// Pure rules of the account: the project URL, refresh timing and answers, display values, sign-in
// addresses and messages, the AI-use prompt schedule and the account-scoped keys. No DOM, no storage.
import { isRecord } from '../app/record-rules.ts';

export const REFRESH_LEAD_SEC = 300;
export const REFRESH_MIN_DELAY_MS = 10_000;

/** The project origin of an https URL on the project domain, else ''. */
export function normalizeSupabaseUrl(raw: unknown, projectDomain: string): string {
  const text = typeof raw === 'string' ? raw.trim() : '';
  if (!text || !projectDomain) return '';
  let u: URL;
  try { u = new URL(text); } catch { return ''; }
  if (u.protocol !== 'https:') return '';
  if (!u.hostname.toLowerCase().endsWith('.' + projectDomain.toLowerCase())) return '';
  return u.origin;
}

/**
 * Milliseconds until the timed refresh, or null when none is armed (no refresh token, no expiry).
 * `minDelayMs` is 0 for a session restored at start, so one already near or past its expiry is
 * renewed at once rather than after the chain's usual pause.
 */
export function refreshDelayMs(session: { refresh_token?: unknown; expires_at?: unknown } | null, nowMs: number,
  minDelayMs = REFRESH_MIN_DELAY_MS): number | null {
  if (!session || typeof session.refresh_token !== 'string' || !session.refresh_token) return null;
  const exp = Number(session.expires_at);
  if (!Number.isFinite(exp) || exp <= 0) return null;
  const left = exp - Math.floor(nowMs / 1000);
  return Math.max(minDelayMs, (left - REFRESH_LEAD_SEC) * 1000);
}

const userIdOf = (s: Record<string, unknown> | null): string => {
  const id = isRecord(s?.user) ? s.user.id : undefined;
  return typeof id === 'string' ? id : '';
};

/**
 * Whether a session another tab stored is this one's renewal: the same account, a different refresh
 * token and no earlier expiry. Spending our refresh token again would be refused, and the service may
 * end the whole session for it.
 */
export function isRenewalOf(stored: Record<string, unknown> | null, held: Record<string, unknown> | null): boolean {
  if (!stored || !held) return false;
  const text = (v: unknown) => (typeof v === 'string' ? v : '');
  if (!text(stored.access_token) || !text(stored.refresh_token) || stored.refresh_token === held.refresh_token) return false;
  if (userIdOf(stored) !== userIdOf(held)) return false;
  const exp = (s: Record<string, unknown>) => (Number.isFinite(Number(s.expires_at)) ? Number(s.expires_at) : 0);
  return exp(stored) >= exp(held);
}

export type RefreshOutcome = 'store' | 'keep' | 'end';

/** What a refresh answer does: store the new session, keep the old one, or end it (refused token). */
export function refreshOutcome(status: number, body: unknown): RefreshOutcome {
  if (status === 400 || status === 401 || status === 403) return 'end';
  if (status >= 200 && status < 300 && isRecord(body) && typeof body.access_token === 'string' && body.access_token) return 'store';
  return 'keep';
}

const text = (v: unknown) => (typeof v === 'string' ? v : '');
const identitiesOf = (user: Record<string, unknown>) =>
  (Array.isArray(user.identities) ? user.identities : []).map((i) => (isRecord(i) && isRecord(i.identity_data) ? i.identity_data : {}));

/** The e-mail to show: the user's, its metadata's, its first identity's, else the session's own. */
export function displayEmailOf(session: Record<string, unknown> | null): string {
  if (!session) return '';
  const user = isRecord(session.user) ? session.user : {};
  const meta = isRecord(user.user_metadata) ? user.user_metadata : {};
  const first = identitiesOf(user)[0] ?? {};
  return text(user.email) || text(meta.email) || text(first.email) || text(session.email);
}

const HTTP_URL = /^https?:\/\//i;

/** The first http(s) avatar address of the user, trimmed; '' when none. */
export function displayAvatarUrlOf(session: Record<string, unknown> | null): string {
  if (!session || !isRecord(session.user)) return '';
  const user = session.user;
  const meta = isRecord(user.user_metadata) ? user.user_metadata : {};
  const candidates = [meta.avatar_url, meta.picture, ...identitiesOf(user).flatMap((d) => [d.avatar_url, d.picture])];
  for (const c of candidates) {
    const t = text(c).trim();
    if (t && HTTP_URL.test(t)) return t;
  }
  return '';
}

export const OAUTH_PROVIDERS = ['google', 'apple'] as const;
export const OAUTH_SCOPES: Record<string, string> = { google: 'email profile', apple: 'name email' };
/** The sign-in's own check key, carried in the return address. */
export const OAUTH_STATE_PARAM = 'oauth_state';

const REDIRECT_DROP = ['error', 'error_code', 'error_description', 'code', OAUTH_STATE_PARAM];
const CALLBACK_DROP = ['error', 'error_code', 'error_description', 'provider', OAUTH_STATE_PARAM];

function withoutKeys(href: string, keys: readonly string[], keepOrigin: boolean): string {
  const u = new URL(href);
  for (const k of keys) u.searchParams.delete(k);
  const q = u.searchParams.toString();
  return (keepOrigin ? u.origin : '') + u.pathname + (q ? '?' + q : '');
}

/** The page address without fragment, callback keys and any old check key: where the service returns. */
export function redirectTargetOf(href: string): string {
  return withoutKeys(href, REDIRECT_DROP, true);
}

/** The address after a callback: path and query without the callback's keys, no fragment. */
export function cleanedCallbackPath(href: string): string {
  return withoutKeys(href, CALLBACK_DROP, false);
}

export function withOAuthState(target: string, state: string): string {
  const u = new URL(target);
  u.searchParams.set(OAUTH_STATE_PARAM, state);
  return u.toString();
}

/** The authorize address: provider, redirect_to and scopes in this order, form-encoded. */
export function authorizeUrl(project: string, provider: string, redirectTo: string): string {
  const q = new URLSearchParams([['provider', provider], ['redirect_to', redirectTo], ['scopes', OAUTH_SCOPES[provider] ?? '']]);
  return `${project}/auth/v1/authorize?${q.toString()}`;
}

const HINT_WORDS = /provider|disabled|enable|redirect|allowed|client|secret|unauthorized|invalid|mismatch|callback|origin/i;
export const OAUTH_HINT = ' Check Supabase Auth provider settings and redirect URLs.';

export function oauthFailureMessage(provider: unknown, raw: unknown): string {
  const p = text(provider);
  const prefix = p ? p[0].toUpperCase() + p.slice(1) + ' ' : '';
  const message = (raw == null || raw === '' ? 'Unknown OAuth error' : String(raw)).replace(/\+/g, ' ').trim();
  return `${prefix}sign in failed: ${message}.${HINT_WORDS.test(message) ? OAUTH_HINT : ''}`;
}

/** The service's detail of a refused authorize: the JSON's first message field, else the text's start. */
export function authorizeFailureDetail(bodyText: string): string {
  try {
    const j = JSON.parse(bodyText);
    if (isRecord(j)) {
      for (const k of ['msg', 'error_description', 'error', 'error_code']) {
        const v = j[k];
        if (typeof v === 'string' && v) return v;
        if (typeof v === 'number') return String(v);
      }
      return '';
    }
  } catch { /* not JSON */ }
  return bodyText.slice(0, 200);
}

/** The toast of a password sign-in or sign-up answer that carried no tokens. */
export function passwordAuthFailure(mode: string, answer: unknown): string {
  const a = isRecord(answer) ? answer : {};
  const hasUser = isRecord(a.user) || !!text(a.id) || !!text(a.email);
  if (mode === 'signUp' && !a.error_code && !a.msg && hasUser) return 'Account created! Check your email to confirm, then Sign In.';
  return text(a.msg) || text(a.error_description) || text(a.message) || 'Auth failed';
}

/** AI uses 3, 10, 17, … bring the sign-in prompt. */
export function anonNudgeDue(uses: number): boolean {
  return uses === 3 || (uses > 3 && (uses - 3) % 7 === 0);
}

export function parseUseCount(raw: string | null): number {
  const n = Number(raw);
  return raw != null && raw.trim() !== '' && Number.isFinite(n) && n >= 0 ? Math.floor(n) : 0;
}

export const USER_SCOPED_KEYS = [
  'halvex_latest_session', 'halvex_listen_history', 'halvex_followed', 'halvex_podcast_last_seen',
  'halvex_episode_states', 'sorvane_attribution_by_url',
] as const;
export const USER_SCOPED_PREFIXES = ['halvex_session_', 'halvex_pos_', 'sorvane_ep_pos_'] as const;

/** The keys of `keys` that belong to the signed-in account's local data. */
export function userScopedKeys(keys: readonly string[]): string[] {
  return keys.filter((k) => (USER_SCOPED_KEYS as readonly string[]).includes(k) || USER_SCOPED_PREFIXES.some((p) => k.startsWith(p)));
}

export function unsyncedNotesQuestion(n: number): string {
  return `Sign out and remove ${n} unsynced ${n === 1 ? 'note' : 'notes'} from this device?`;
}

/** Why the cloud refused to delete the account: its `detail`, else its `error`, else the status. */
export function deleteFailureReason(status: number, body: unknown): string {
  const b = isRecord(body) ? body : {};
  return text(b.detail) || text(b.error) || `status_${status}`;
}

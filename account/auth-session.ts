// The signed-in session: read once while the main script runs, the cloud project settings, the
// service's request headers, the user fetch, the token refresh and its timer. Every session with a
// refresh token and an expiry keeps the timer armed, however it began (a sign-in of any kind, or
// restored at start), so it outlives its first token. A refresh asked for while another is in flight
// shares that one; tabs take turns and take each other's renewal. Answers that arrive after their
// session ended or was replaced by another sign-in change nothing (else a late answer would undo a
// sign-out).
import { ph } from '../app/analytics.ts';
import { DEFAULT_SUPABASE_ANON_KEY, DEFAULT_SUPABASE_URL, SUPABASE_PROJECT_DOMAIN } from '../app/config.ts';
import { isRecord } from '../app/record-rules.ts';
import type { SettingsField } from '../app/settings.ts';
import {
  displayAvatarUrlOf, displayEmailOf, isRenewalOf, normalizeSupabaseUrl, refreshDelayMs, refreshOutcome,
} from './auth-rules.ts';

export const AUTH_STORAGE_KEY = 'sorvane_auth';
export const SUPABASE_URL_KEY = 'sorvane_supabase_url';
export const SUPABASE_ANON_KEY_KEY = 'sorvane_supabase_anon_key';
export const TOKEN_REFRESH_TIMEOUT_MS = 10_000;
/** The lock tabs of one origin take in turn to refresh, so one refresh token is spent once. */
const REFRESH_LOCK = 'sorvane-auth-refresh';

export interface AuthSession {
  access_token?: string;
  refresh_token?: string;
  expires_in?: number;
  expires_at?: number;
  token_type?: string;
  user?: unknown;
  [extra: string]: unknown;
}

let authSession: AuthSession | null = null;
/** Changes whenever a different session takes over (sign-in, sign-out, another tab's); not on a refresh. */
let sessionEpoch = 0;
let refreshInFlight: Promise<void> | null = null;
let _authRefreshTimer: ReturnType<typeof setTimeout> | null = null;
let supabaseUrl = DEFAULT_SUPABASE_URL;
let supabaseAnonKey = DEFAULT_SUPABASE_ANON_KEY;
let redrawAuthState: () => void = () => {};

/** Parses a stored session; anything that is not a record counts as signed out. */
export function parseAuthSession(raw: string | null): AuthSession | null {
  if (!raw) return null;
  try {
    const v = JSON.parse(raw);
    return isRecord(v) ? (v as AuthSession) : null;
  } catch {
    return null;
  }
}

/** Fills `expires_at` (epoch seconds) from `expires_in` when the answer lacks it. */
export function withExpiresAt(s: AuthSession, nowMs: number): AuthSession {
  if (typeof s.expires_at === 'number' || typeof s.expires_in !== 'number') return s;
  return { ...s, expires_at: Math.floor(nowMs / 1000) + s.expires_in };
}

function readStored(): AuthSession | null {
  try { return parseAuthSession(localStorage.getItem(AUTH_STORAGE_KEY)); } catch { return null; }
}

export function readStoredAuthSession(): void {
  authSession = readStored();
  sessionEpoch++;
}

/** The cloud project URL and public key: a valid stored override, else the deployment's defaults. */
export function readCloudSettings(): void {
  let url = '';
  let key = '';
  try {
    url = normalizeSupabaseUrl(localStorage.getItem(SUPABASE_URL_KEY), SUPABASE_PROJECT_DOMAIN);
    key = localStorage.getItem(SUPABASE_ANON_KEY_KEY) ?? '';
  } catch { /* the defaults */ }
  supabaseUrl = url || DEFAULT_SUPABASE_URL;
  supabaseAnonKey = key || DEFAULT_SUPABASE_ANON_KEY;
}

/** The cloud project's fields of the Settings view: the values in effect since load; a new one applies on reload. */
export const CLOUD_SETTINGS_FIELDS: readonly SettingsField[] = [
  {
    key: 'supabase_url',
    controlId: 'settings-supabase-url',
    value: () => supabaseUrl,
    placeholder: `https://your-project.${SUPABASE_PROJECT_DOMAIN}`,
    normalize: (typed) => normalizeSupabaseUrl(typed, SUPABASE_PROJECT_DOMAIN),
    refusal: `Supabase URL must be https://*.${SUPABASE_PROJECT_DOMAIN}`,
    appliesOnReload: true,
  },
  { key: 'supabase_anon_key', controlId: 'settings-supabase-anon-key', value: () => supabaseAnonKey, appliesOnReload: true },
];

export function getSupabaseUrl(): string { return supabaseUrl; }
export function getSupabaseAnonKey(): string { return supabaseAnonKey; }
export function cloudConfigured(): boolean { return !!supabaseUrl && !!supabaseAnonKey; }

export function getAuthSession(): AuthSession | null { return authSession; }
export function isSignedIn(): boolean { return !!authSession?.access_token; }

/** The signed-in account's id; '' while signed out or before the user record came. */
export function authUserId(): string {
  const id = (authSession?.user as { id?: unknown } | null | undefined)?.id;
  return typeof id === 'string' ? id : '';
}

function store(s: AuthSession | null): void {
  try {
    if (s) localStorage.setItem(AUTH_STORAGE_KEY, JSON.stringify(s));
    else localStorage.removeItem(AUTH_STORAGE_KEY);
  } catch { /* the session still holds for this page */ }
}

/** A different session takes over (a sign-in), or none (null); the timed refresh follows it. */
export function setAuthSession(s: AuthSession | null): void {
  authSession = s;
  sessionEpoch++;
  store(s);
  scheduleAuthRefresh();
}

/** The same session renewed or completed (a refresh, the user record); the timer follows the new expiry. */
function updateAuthSession(s: AuthSession): void {
  authSession = s;
  store(s);
  scheduleAuthRefresh();
}

/** Who redraws the header button and Profile view (the account views register it). */
export function setSignedOutHandler(fn: () => void): void { redrawAuthState = fn; }

function redraw(): void {
  try { redrawAuthState(); } catch (err) { console.error('[auth] redraw failed', err); }
}

/** Clears the session locally and redraws the auth state; never throws. */
export function signOutLocally(): void {
  try { setAuthSession(null); } catch { /* ignored */ }
  redraw();
}

/** Content type, the public key and, when signed in, the bearer token. */
export function supabaseHeaders(): Record<string, string> {
  const h: Record<string, string> = { 'Content-Type': 'application/json', apikey: supabaseAnonKey };
  if (authSession?.access_token) h.Authorization = 'Bearer ' + authSession.access_token;
  return h;
}

export function authDisplayEmail(): string { return displayEmailOf(authSession); }
export function authDisplayAvatarUrl(): string { return displayAvatarUrlOf(authSession); }

/** Fetches the user record into the session; null when signed out, refused, or the session changed meanwhile. */
export async function hydrateAuthUser(): Promise<Record<string, unknown> | null> {
  if (!authSession?.access_token || !cloudConfigured()) return null;
  const epoch = sessionEpoch;
  let user: Record<string, unknown> | null = null;
  try {
    const res = await fetch(`${supabaseUrl}/auth/v1/user`, { headers: supabaseHeaders() });
    if (!res.ok) {
      console.warn('[auth] user fetch answered', res.status);
    } else {
      const body: unknown = await res.json().catch(() => null);
      // Only a record with a text id may stand for the user.
      if (isRecord(body) && typeof body.id === 'string' && body.id) user = body;
      else console.warn('[auth] user fetch answered without a user');
    }
  } catch {
    console.warn('[auth] user fetch failed');
  }
  if (epoch !== sessionEpoch || !authSession) user = null;
  else if (user) updateAuthSession({ ...authSession, user });
  redraw();
  return user;
}

function armRefresh(minDelayMs?: number): void {
  if (_authRefreshTimer) clearTimeout(_authRefreshTimer);
  _authRefreshTimer = null;
  const delay = refreshDelayMs(authSession, Date.now(), minDelayMs);
  if (delay == null) return;
  _authRefreshTimer = setTimeout(() => {
    _authRefreshTimer = null;
    void refreshAuthToken().finally(scheduleAuthRefresh);
  }, delay);
}

/** (Re)arms the timed refresh: five minutes before expiry, never sooner than 10 s from now. */
export function scheduleAuthRefresh(): void {
  armRefresh();
}

/** Start-up: the restored session's chain, renewed at once when it is already near or past its expiry. */
export function resumeAuthRefresh(): void {
  armRefresh(0);
}

/** Runs `fn` while holding the origin-wide refresh lock where the browser has one, else at once. */
function withRefreshLock(fn: () => Promise<void>): Promise<void> {
  const locks = (globalThis.navigator as Navigator | undefined)?.locks;
  if (!locks?.request) return fn();
  let ran = false;
  const locked: Promise<unknown> = locks.request(REFRESH_LOCK, async () => { ran = true; await fn(); });
  return locked.then(() => {}, async () => { if (!ran) await fn(); });
}

/** Another tab renewed this session meanwhile: its tokens are taken instead of spending ours again. */
function takeOtherTabRenewal(): boolean {
  const stored = readStored();
  if (!authSession || !stored || !isRenewalOf(stored, authSession)) return false;
  authSession = stored;
  armRefresh();
  return true;
}

async function runRefresh(epoch: number): Promise<void> {
  if (!supabaseUrl || epoch !== sessionEpoch) return;
  if (takeOtherTabRenewal()) return;
  const refreshToken = authSession?.refresh_token;
  if (!refreshToken) return;
  const ctrl = new AbortController();
  const timer = setTimeout(() => ctrl.abort(), TOKEN_REFRESH_TIMEOUT_MS);
  let status = 0;
  let body: unknown = null;
  try {
    const res = await fetch(`${supabaseUrl}/auth/v1/token?grant_type=refresh_token`, {
      method: 'POST',
      headers: { 'Content-Type': 'application/json', apikey: supabaseAnonKey },
      body: JSON.stringify({ refresh_token: refreshToken }),
      signal: ctrl.signal,
    });
    status = res.status;
    if (res.ok) body = await res.json();
  } catch {
    return; // network failure, time-out or unreadable body: the session stays as it was
  } finally {
    clearTimeout(timer);
  }
  // The session this refresh was for has ended or been replaced meanwhile.
  if (epoch !== sessionEpoch || authSession?.refresh_token !== refreshToken) return;
  const outcome = refreshOutcome(status, body);
  if (outcome === 'store') {
    const next = withExpiresAt(body as AuthSession, Date.now());
    updateAuthSession(next);
    ph('auth_token_refreshed', { expires_in: next.expires_in });
    return;
  }
  if (outcome !== 'end') return;
  // Refused. Another tab may have renewed the session with a newer token: take that one.
  const stored = readStored();
  if (stored?.access_token && stored.refresh_token && stored.refresh_token !== refreshToken) {
    authSession = stored;
    sessionEpoch++;
    armRefresh();
    redraw();
    return;
  }
  console.info('[auth] refresh refused', status);
  signOutLocally();
}

/** Refreshes the access token; resolves when done and never rejects. */
export function refreshAuthToken(): Promise<void> {
  const refreshToken = authSession?.refresh_token;
  if (!refreshToken) return Promise.resolve();
  if (!refreshInFlight) {
    const epoch = sessionEpoch;
    refreshInFlight = withRefreshLock(() => runRefresh(epoch)).catch(() => {}).finally(() => { refreshInFlight = null; });
  }
  return refreshInFlight;
}

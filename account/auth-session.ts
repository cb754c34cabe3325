// The signed-in session and its refresh. Read once while the main script runs; a refresh asked
// for while another is in flight shares that one.
import { DEFAULT_SUPABASE_ANON_KEY, DEFAULT_SUPABASE_URL } from '../app/config.ts';

export const AUTH_STORAGE_KEY = 'sorvane_auth';
export const TOKEN_REFRESH_TIMEOUT_MS = 10_000;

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
let refreshInFlight: Promise<void> | null = null;
let supabaseUrl = DEFAULT_SUPABASE_URL;
let supabaseAnonKey = DEFAULT_SUPABASE_ANON_KEY;
let onSignedOut: () => void = () => {};

/** Parses a stored session; anything that is not a record counts as signed out. */
export function parseAuthSession(raw: string | null): AuthSession | null {
  if (!raw) return null;
  try {
    const v = JSON.parse(raw);
    return v && typeof v === 'object' && !Array.isArray(v) ? (v as AuthSession) : null;
  } catch {
    return null;
  }
}

/** Fills `expires_at` (epoch seconds) from `expires_in` when the answer lacks it. */
export function withExpiresAt(s: AuthSession, nowMs: number): AuthSession {
  if (typeof s.expires_at === 'number' || typeof s.expires_in !== 'number') return s;
  return { ...s, expires_at: Math.floor(nowMs / 1000) + s.expires_in };
}

export function readStoredAuthSession(): void {
  try { authSession = parseAuthSession(localStorage.getItem(AUTH_STORAGE_KEY)); } catch { authSession = null; }
}

/** The cloud project URL and public key: the stored override, else the built-in defaults. */
export function readCloudSettings(): void {
  try {
    supabaseUrl = localStorage.getItem('sorvane_supabase_url') || DEFAULT_SUPABASE_URL;
    supabaseAnonKey = localStorage.getItem('sorvane_supabase_anon_key') || DEFAULT_SUPABASE_ANON_KEY;
  } catch {
    supabaseUrl = DEFAULT_SUPABASE_URL;
    supabaseAnonKey = DEFAULT_SUPABASE_ANON_KEY;
  }
}

export function getSupabaseUrl(): string { return supabaseUrl; }
export function getSupabaseAnonKey(): string { return supabaseAnonKey; }

export function getAuthSession(): AuthSession | null { return authSession; }

export function setAuthSession(s: AuthSession | null): void {
  authSession = s;
  try {
    if (s) localStorage.setItem(AUTH_STORAGE_KEY, JSON.stringify(s));
    else localStorage.removeItem(AUTH_STORAGE_KEY);
  } catch { /* the session still holds for this page */ }
}

/** Who redraws the signed-out state (the account views register it). */
export function setSignedOutHandler(fn: () => void): void { onSignedOut = fn; }

/** Clears the session locally and redraws the auth state; never throws. */
export function signOutLocally(): void {
  try { setAuthSession(null); } catch { /* ignored */ }
  try { onSignedOut(); } catch { /* ignored */ }
}

async function runRefresh(refreshToken: string): Promise<void> {
  if (!supabaseUrl) return;
  const ctrl = new AbortController();
  const timer = setTimeout(() => ctrl.abort(), TOKEN_REFRESH_TIMEOUT_MS);
  try {
    const res = await fetch(`${supabaseUrl}/auth/v1/token?grant_type=refresh_token`, {
      method: 'POST',
      headers: { 'Content-Type': 'application/json', apikey: supabaseAnonKey },
      body: JSON.stringify({ refresh_token: refreshToken }),
      signal: ctrl.signal,
    });
    if (res.status === 401 || res.status === 403) { signOutLocally(); return; }
    if (!res.ok) return;
    const next = await res.json();
    if (next && typeof next === 'object' && typeof next.access_token === 'string') {
      setAuthSession(withExpiresAt(next as AuthSession, Date.now()));
    }
  } catch {
    /* network failure or time-out: the session stays as it was */
  } finally {
    clearTimeout(timer);
  }
}

/** Refreshes the access token; resolves when done and never rejects. */
export function refreshAuthToken(): Promise<void> {
  const refreshToken = authSession?.refresh_token;
  if (!refreshToken) return Promise.resolve();
  if (!refreshInFlight) {
    refreshInFlight = runRefresh(refreshToken).finally(() => { refreshInFlight = null; });
  }
  return refreshInFlight;
}

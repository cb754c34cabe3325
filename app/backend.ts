// Every request to the app's own backend: its address, deadline, headers and the single retry
// after a token refresh. The auth session itself belongs to the account code, which gives the client
// what it needs of it at start-up, as the device code says whether the page runs in the native shell.
import { ph } from './analytics.ts';
import { SORVANE_API_ORIGIN } from './config.ts';
import { invitationNotice, toast } from './toasts.ts';
import { listenerList } from './listeners.ts';

export const FETCH_TIMEOUT_MS = 15_000;
export const BACKEND_TIMEOUT_MS = 12_000;
export const ENRICHMENT_TIMEOUT_MS = 45_000;
export const AUTH_RETRY_TIMEOUT_MS = 12_000;
export const TOKEN_REFRESH_LEAD_SEC = 60;
export const AUTH_EXPIRED_THROTTLE_MS = 60_000;
export const AUTH_EXPIRED_NOTICE_MS = 8_000;
export const ANON_SESSION_KEY = 'sorvane_anon_session_id';

export { isAuthExpiredResponse } from './auth-expired.ts';

/** What the client needs of the signed-in session. */
export interface BackendAuth {
  session(): { access_token?: string; refresh_token?: string; expires_at?: number } | null;
  /** Renews the access token (a refresh already in flight is shared). */
  refresh(): Promise<unknown>;
  /** Ends a session that cannot be renewed, on this device only. */
  signOutLocally(): void;
  /** Opens sign-in: the expired-session notice's "Sign in again". */
  openSignIn(): void;
}

let auth: BackendAuth = { session: () => null, refresh: async () => undefined, signOutLocally: () => {}, openSignIn: () => {} };
let inNativeShell: () => boolean = () => false;

/** The account code hands over the session at start-up; until then every request goes out signed out. */
export function setBackendAuth(given: BackendAuth): void {
  auth = given;
}

/** The device code says whether the page runs inside the native shell (which reaches the hosted API). */
export function setNativeShellCheck(check: () => boolean): void {
  inNativeShell = check;
}

const getAuthSession = () => auth.session();

/** Who hears of each use of an AI feature: the account's sign-in prompt after anonymous use. */
const aiUseListeners = listenerList('backend');

export function onAiFeatureUsed(fn: () => void): void {
  aiUseListeners.add(fn);
}

/** A transcription, summary, answer or clip summary was asked for; never throws. */
export function announceAiFeatureUsed(): void {
  aiUseListeners.announce();
}

export function defaultBackendBase(): string {
  if (inNativeShell() && SORVANE_API_ORIGIN) return SORVANE_API_ORIGIN.replace(/\/+$/, '') + '/api';
  return location.origin + '/api';
}

export function apiUrl(path: string): string {
  const p = String(path ?? '');
  return defaultBackendBase() + (p.startsWith('/') ? p : '/' + p);
}

export async function fetchWithTimeout(url: string, opts: RequestInit = {}, timeoutMs?: number): Promise<Response> {
  const ms = typeof timeoutMs === 'number' && Number.isFinite(timeoutMs) ? timeoutMs : FETCH_TIMEOUT_MS;
  const ctrl = new AbortController();
  const callerSignal = opts.signal;
  const onCallerAbort = () => ctrl.abort(callerSignal?.reason);
  if (callerSignal) {
    if (callerSignal.aborted) ctrl.abort(callerSignal.reason);
    else callerSignal.addEventListener('abort', onCallerAbort, { once: true });
  }
  const timer = setTimeout(() => ctrl.abort(new DOMException('timed out', 'TimeoutError')), ms);
  try {
    return await fetch(url, { ...opts, signal: ctrl.signal });
  } finally {
    clearTimeout(timer);
    callerSignal?.removeEventListener('abort', onCallerAbort);
  }
}

function randomAnonId(): string {
  const c = globalThis.crypto as Crypto | undefined;
  if (c && typeof c.randomUUID === 'function') return c.randomUUID().replace(/-/g, '');
  return (Date.now().toString(36) + Math.random().toString(36).slice(2)).slice(0, 32);
}

export function getOrMintAnonSessionId(): string {
  try {
    const stored = localStorage.getItem(ANON_SESSION_KEY);
    if (stored) return stored;
    const id = randomAnonId().slice(0, 32);
    localStorage.setItem(ANON_SESSION_KEY, id);
    return id;
  } catch {
    return '';
  }
}

export function hasPaidApiAuth(): boolean {
  return !!getAuthSession()?.access_token;
}

export function authTokenSecondsRemaining(nowMs: number = Date.now()): number {
  const exp = getAuthSession()?.expires_at;
  if (typeof exp !== 'number' || !Number.isFinite(exp)) return Infinity;
  return exp - Math.floor(nowMs / 1000);
}

export function paidApiHeaders(extra?: Record<string, string>): Record<string, string> {
  const h: Record<string, string> = { ...(extra ?? {}) };
  const token = getAuthSession()?.access_token;
  if (token) h.Authorization = 'Bearer ' + token;
  const anon = getOrMintAnonSessionId();
  if (anon) h['X-Sorvane-Session'] = anon;
  return h;
}

export async function paidApiHeadersFresh(extra?: Record<string, string>): Promise<Record<string, string>> {
  const s = getAuthSession();
  if (s?.refresh_token && authTokenSecondsRemaining() < TOKEN_REFRESH_LEAD_SEC) {
    try { await auth.refresh(); } catch { /* the session in place is used */ }
  }
  return paidApiHeaders(extra);
}

let _authExpiredLastShownAt = 0;

function showAuthExpiredNotice(): void {
  const host = document.getElementById('sorvane-toast-host');
  if (!host) {
    toast('Session expired — sign in again to keep AI features');
    return;
  }
  const el = invitationNotice('Session expired — ', 'Sign in again', 'toast-auth-expired');
  const timer = setTimeout(() => el.remove(), AUTH_EXPIRED_NOTICE_MS);
  el.addEventListener('click', () => {
    clearTimeout(timer);
    el.remove();
    auth.openSignIn();
  });
  host.append(el);
}

export function notifyAuthExpired(source?: string): void {
  try {
    const s = getAuthSession();
    if (s?.access_token && !s.refresh_token) auth.signOutLocally();
  } catch { /* ignored */ }
  ph('auth_expired_surfaced', { source: String(source ?? '').slice(0, 60) });
  const now = Date.now();
  if (now - _authExpiredLastShownAt < AUTH_EXPIRED_THROTTLE_MS) return;
  _authExpiredLastShownAt = now;
  setTimeout(() => {
    try { showAuthExpiredNotice(); } catch { /* never throws */ }
  }, 0);
}

export interface AuthRetryOptions {
  retryTimeoutMs?: number;
}

function withBearer(headers: HeadersInit | undefined, token: string): Headers {
  const h = new Headers(headers ?? {});
  h.set('Authorization', 'Bearer ' + token);
  return h;
}

async function sendWithAuthRetry(url: string, init: RequestInit, opts: AuthRetryOptions, isRetry: boolean): Promise<Response> {
  const sentWith = getAuthSession()?.access_token ?? '';
  const res = await fetch(url, init);
  if (res.status !== 401 || !sentWith || isRetry) return res;
  let retryInit: RequestInit;
  let timer: ReturnType<typeof setTimeout> | undefined;
  try {
    // A token renewed while this request was out (by the timer, or another call's refresh) is used as it is.
    if (getAuthSession()?.access_token === sentWith) await auth.refresh();
    const token = getAuthSession()?.access_token;
    if (!token) return res;
    const ms = typeof opts.retryTimeoutMs === 'number' ? opts.retryTimeoutMs : AUTH_RETRY_TIMEOUT_MS;
    const ctrl = new AbortController();
    timer = setTimeout(() => ctrl.abort(new DOMException('timed out', 'TimeoutError')), ms);
    retryInit = { ...init, headers: withBearer(init.headers, token), signal: ctrl.signal };
  } catch {
    clearTimeout(timer);
    return res;
  }
  try {
    return await sendWithAuthRetry(url, retryInit, opts, true);
  } finally {
    clearTimeout(timer);
  }
}

/** Sends the request; a signed-in 401 gets one token refresh and one retry. */
export function fetchWithAuthRetry(url: string, init: RequestInit = {}, opts: AuthRetryOptions = {}): Promise<Response> {
  return sendWithAuthRetry(url, init, opts, false);
}

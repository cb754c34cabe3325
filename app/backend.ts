// Backend access: addresses, deadlines, request headers and the single retry after a token refresh.
import { authSession, refreshAuthToken } from '../account/seams.ts';
import { isNativeShellPlatform } from '../device/seams.ts';
import { configString } from './config.ts';

export const FETCH_TIMEOUT_MS = 15_000;
export const BACKEND_TIMEOUT_MS = 12_000;
export const ENRICHMENT_TIMEOUT_MS = 45_000;
const RETRY_TIMEOUT_MS = 12_000;
const REFRESH_AHEAD_SEC = 60;
const ANON_ID_KEY = 'sorvane_anon_session_id';

export const SORVANE_API_ORIGIN = configString('apiOrigin', 'https://app.sorvane.example');

export function defaultBackendBase(): string {
  const origin = isNativeShellPlatform() ? SORVANE_API_ORIGIN : location.origin;
  return origin.replace(/\/+$/, '') + '/api';
}

export function apiUrl(path: string): string {
  return defaultBackendBase() + (path.startsWith('/') ? path : '/' + path);
}

export async function fetchWithTimeout(url: string, opts: RequestInit = {}, timeoutMs = FETCH_TIMEOUT_MS): Promise<Response> {
  const ctrl = new AbortController();
  const outer = opts.signal;
  const onAbort = () => ctrl.abort(outer?.reason);
  if (outer) {
    if (outer.aborted) ctrl.abort(outer.reason);
    else outer.addEventListener('abort', onAbort, { once: true });
  }
  const timer = setTimeout(() => ctrl.abort(new DOMException('timeout', 'TimeoutError')), timeoutMs);
  try {
    return await fetch(url, { ...opts, signal: ctrl.signal });
  } finally {
    clearTimeout(timer);
    outer?.removeEventListener('abort', onAbort);
  }
}

function newAnonId(): string {
  try {
    if (typeof crypto?.randomUUID === 'function') return crypto.randomUUID().replace(/-/g, '');
  } catch { /* fall through */ }
  return (Date.now().toString(36) + Math.random().toString(36).slice(2)).slice(0, 32);
}

export function getOrMintAnonSessionId(): string {
  try {
    const have = localStorage.getItem(ANON_ID_KEY);
    if (have) return have;
    const id = newAnonId();
    localStorage.setItem(ANON_ID_KEY, id);
    return id;
  } catch {
    return '';
  }
}

export function hasPaidApiAuth(): boolean {
  return !!authSession?.access_token;
}

export function authTokenSecondsRemaining(): number {
  const exp = authSession?.expires_at;
  if (!authSession || typeof exp !== 'number') return Infinity;
  return exp - Math.floor(Date.now() / 1000);
}

export function paidApiHeaders(extra: Record<string, string> = {}): Record<string, string> {
  const h: Record<string, string> = { ...extra };
  if (authSession?.access_token) h.Authorization = `Bearer ${authSession.access_token}`;
  const anon = getOrMintAnonSessionId();
  if (anon) h['X-Sorvane-Session'] = anon;
  return h;
}

export async function paidApiHeadersFresh(extra: Record<string, string> = {}): Promise<Record<string, string>> {
  if (authSession?.refresh_token && authTokenSecondsRemaining() < REFRESH_AHEAD_SEC) {
    try { await refreshAuthToken(); } catch { /* go on with what we have */ }
  }
  return paidApiHeaders(extra);
}

export async function fetchWithAuthRetry(
  url: string,
  init: RequestInit = {},
  opts: { retryTimeoutMs?: number; _isRetry?: boolean } = {},
): Promise<Response> {
  const wasSignedIn = hasPaidApiAuth();
  const res = await fetch(url, init);
  if (res.status !== 401 || !wasSignedIn || opts._isRetry) return res;
  let retryInit: RequestInit;
  try {
    await refreshAuthToken();
    const token = authSession?.access_token;
    if (!token) return res;
    const headers = new Headers(init.headers);
    headers.set('Authorization', `Bearer ${token}`);
    const retryMs = typeof opts.retryTimeoutMs === 'number' ? opts.retryTimeoutMs : RETRY_TIMEOUT_MS;
    retryInit = { ...init, headers, signal: AbortSignal.timeout(retryMs) };
  } catch {
    return res;
  }
  // The retry's own answer or failure goes back to the caller as it is.
  return fetchWithAuthRetry(url, retryInit, { ...opts, _isRetry: true });
}

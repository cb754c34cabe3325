// Least form of the backend client, until it lands: same-origin /api, deadlines, signed out.
const FETCH_TIMEOUT_MS = 15_000;

export function apiUrl(path: string): string {
  return `${location.origin}/api${path.startsWith('/') ? path : `/${path}`}`;
}

export async function fetchWithTimeout(url: string, opts: RequestInit = {}, timeoutMs = FETCH_TIMEOUT_MS): Promise<Response> {
  const ctl = new AbortController();
  const timer = setTimeout(() => ctl.abort(), timeoutMs);
  const outer = opts.signal;
  if (outer) {
    if (outer.aborted) ctl.abort();
    else outer.addEventListener('abort', () => ctl.abort(), { once: true });
  }
  try {
    return await fetch(url, { ...opts, signal: ctl.signal });
  } finally {
    clearTimeout(timer);
  }
}

export function hasPaidApiAuth(): boolean {
  return false;
}

export function paidApiHeaders(extra: Record<string, string> = {}): Record<string, string> {
  return { ...extra };
}

export async function paidApiHeadersFresh(extra: Record<string, string> = {}): Promise<Record<string, string>> {
  return paidApiHeaders(extra);
}

export function isAuthExpiredResponse(res: Response | null | undefined, bodyText: string): boolean {
  void bodyText;
  return !!res && res.status === 401;
}

export function notifyAuthExpired(source: string): void {
  void source;
}

export async function fetchWithAuthRetry(url: string, init: RequestInit, opts: { retryTimeoutMs?: number } = {}): Promise<Response> {
  void opts;
  return fetch(url, init);
}

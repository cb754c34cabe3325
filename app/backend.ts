// Backend access (least form until the backend client lands): the base URL and a fetch with a deadline.
export const FETCH_TIMEOUT_MS = 15_000;

/** The page's own origin plus "/api"; the hosted origin is for the native shell, which this page is not yet. */
export function defaultBackendBase(): string {
  return `${location.origin}/api`;
}

export function apiUrl(path: string): string {
  return defaultBackendBase() + (path.startsWith('/') ? path : '/' + path);
}

/** Rejects on time-out or network failure; the deadline does not cover reading the body. */
export async function fetchWithTimeout(url: string, opts: RequestInit = {}, timeoutMs = FETCH_TIMEOUT_MS): Promise<Response> {
  const ctl = new AbortController();
  const outer = opts.signal;
  const onAbort = () => ctl.abort();
  if (outer) {
    if (outer.aborted) ctl.abort();
    else outer.addEventListener('abort', onAbort, { once: true });
  }
  const timer = setTimeout(() => ctl.abort(), timeoutMs);
  try {
    return await fetch(url, { ...opts, signal: ctl.signal });
  } finally {
    clearTimeout(timer);
    outer?.removeEventListener('abort', onAbort);
  }
}

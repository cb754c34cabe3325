// Backend access: route URLs and fetches with an abort time-out up to the response headers.

export const FETCH_TIMEOUT_MS = 15_000;

/** The backend URL of a route on the page's own origin. */
export function apiUrl(path: string): string {
  const p = path.startsWith('/') ? path : '/' + path;
  return `${location.origin}/api${p}`;
}

/** One request whose abort timer stops once the headers arrive; the caller's own signal aborts it too. */
export async function fetchWithTimeout(url: string, options: RequestInit = {}, timeoutMs: number = FETCH_TIMEOUT_MS): Promise<Response> {
  const ctrl = new AbortController();
  const outer = options.signal;
  const onOuterAbort = () => ctrl.abort(outer?.reason);
  if (outer) {
    if (outer.aborted) ctrl.abort(outer.reason);
    else outer.addEventListener('abort', onOuterAbort, { once: true });
  }
  const timer = setTimeout(() => ctrl.abort(new DOMException(`timed out after ${timeoutMs} ms`, 'TimeoutError')), timeoutMs);
  try {
    return await fetch(url, { ...options, signal: ctrl.signal });
  } finally {
    clearTimeout(timer);
    outer?.removeEventListener('abort', onOuterAbort);
  }
}

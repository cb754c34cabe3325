// Same-origin requests: the network first; the shell cache keeps what an offline start needs, and
// answers when the network cannot.
import { CACHE_NAME, shellKeepMode, type BuildLists } from './caches.ts';

declare const self: ServiceWorkerGlobalScope;

function pathKey(url: URL): string {
  return url.origin + url.pathname;
}

function storable(req: Request, res: Response): boolean {
  // A partial or redirected answer cannot stand in for the whole file later.
  return res.ok && res.status !== 206 && !res.redirected && res.type === 'basic' && !req.headers.has('Range');
}

async function keepCopy(key: string, mode: 'refresh' | 'once', copy: Response): Promise<void> {
  const cache = await caches.open(CACHE_NAME);
  if (mode === 'once' && await cache.match(key, { ignoreVary: true })) {
    await copy.body?.cancel();
    return;
  }
  await cache.put(key, copy);
}

/**
 * Offline: the exact URL in any of the app's caches, else the stored copy of that path (so a shortcut's
 * `?action=`, a share landing or a start URL never fetched before still opens the shell), else 503.
 */
export async function offlineAnswer(req: Request, lists: BuildLists): Promise<Response> {
  try {
    const exact = await caches.match(req, { ignoreVary: true });
    if (exact) return exact;
    const url = new URL(req.url);
    if (shellKeepMode(url.pathname, lists)) {
      const copy = await (await caches.open(CACHE_NAME)).match(pathKey(url), { ignoreVary: true });
      if (copy) return copy;
    }
  } catch {
    /* no cache to read: offline all the same */
  }
  return new Response('Offline', { status: 503, statusText: 'Service Unavailable', headers: { 'Content-Type': 'text/plain; charset=utf-8' } });
}

export async function networkFirst(event: FetchEvent, lists: BuildLists): Promise<Response> {
  const req = event.request;
  let res: Response;
  try {
    res = await fetch(req);
  } catch {
    return offlineAnswer(req, lists);
  }
  const url = new URL(req.url);
  const mode = url.origin === self.location.origin ? shellKeepMode(url.pathname, lists) : null;
  if (mode && storable(req, res)) {
    // The answer never waits for the write; the worker stays alive until it lands (or fails, ignored).
    event.waitUntil(keepCopy(pathKey(url), mode, res.clone()).catch(() => {}));
  }
  return res;
}

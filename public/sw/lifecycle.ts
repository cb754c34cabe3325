// Install keeps the shell; activation drops what this build no longer uses, then takes the open pages.
import { CACHE_NAME, KEPT_CACHES, SHELL, shellKeepMode, type BuildLists } from './caches.ts';

declare const self: ServiceWorkerGlobalScope;

export async function installShell(lists: BuildLists): Promise<void> {
  // A new worker takes over at once; the page's update banner decides when the page reloads.
  void self.skipWaiting();
  const cache = await caches.open(CACHE_NAME);
  // Without the shell page's own bundles an offline start has no code, so they are part of the install.
  const paths = [...SHELL, ...lists.shellFiles.filter((p) => !SHELL.includes(p))];
  await cache.addAll(paths.map((p) => new Request(p, { cache: 'no-cache' })));
}

export async function activate(lists: BuildLists): Promise<void> {
  for (const name of await caches.keys()) {
    if (!KEPT_CACHES.includes(name)) await caches.delete(name);
  }
  // Bundles of earlier builds (their names carry a content hash) are never asked for again.
  const shell = await caches.open(CACHE_NAME);
  for (const req of await shell.keys()) {
    if (!shellKeepMode(new URL(req.url).pathname, lists)) await shell.delete(req);
  }
  await self.clients.claim();
}

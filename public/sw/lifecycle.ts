// Install keeps the shell; activation drops what this build no longer uses, then takes the open pages.
import { CACHE_NAME, DEPLOYMENT_CONFIG_PATH, KEPT_CACHES, SHELL, shellKeepMode, type BuildLists } from './caches.ts';

declare const self: ServiceWorkerGlobalScope;

export async function installShell(lists: BuildLists): Promise<void> {
  // A new worker takes over at once; the page's update banner decides when the page reloads.
  void self.skipWaiting();
  const cache = await caches.open(CACHE_NAME);
  // Without the shell page's bundles an offline start has no code. The chunks it loads lazily are part of
  // the install too: on a first visit the page fetched them before this worker existed to keep them.
  const hashed = lists.buildFiles.filter((p) => !SHELL.includes(p));
  await cache.addAll([
    ...SHELL.map((p) => new Request(p, { cache: 'no-cache' })),
    ...hashed.map((p) => new Request(p)),
  ]);
  await cache.add(new Request(DEPLOYMENT_CONFIG_PATH, { cache: 'no-cache' })).catch(() => {});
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

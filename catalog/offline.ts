// What the catalog says when the browser itself is offline: which relay failed last is no help to a
// listener without a network, what still works is.
export const OFFLINE_CATALOG_TEXT = "You're offline. Downloaded episodes, your own files and your notes still work.";

export function browserIsOffline(): boolean {
  return typeof navigator !== 'undefined' && navigator.onLine === false;
}

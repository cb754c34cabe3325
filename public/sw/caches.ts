// The three response caches the worker shares with the page (by name), and what the offline shell is.

/** The offline shell; a new number discards the old shell at the next activation. */
export const CACHE_NAME = 'sorvane-shell-v15';
/** Whole episode responses, written by the page under each episode's canonical URL. */
export const DOWNLOADS_CACHE = 'sorvane-downloads-v1';
/** Files taken in from the system share sheet, until the page consumes them. */
export const SHARED_AUDIO_CACHE = 'sorvane-shared-audio-v1';
export const KEPT_CACHES: readonly string[] = [CACHE_NAME, DOWNLOADS_CACHE, SHARED_AUDIO_CACHE];

/** Stored at install, in this order, and again on every successful answer. */
export const SHELL: readonly string[] = [
  '/', '/web-app.html', '/manifest.json',
  '/assets/pwa-icon-192.png', '/assets/pwa-icon-512.png', '/assets/pwa-icon-maskable-512.png',
];

/**
 * The deployment's settings script, which the backend answers before the page's code runs: kept like
 * the shell, so an offline start has the same cloud project. Static hosting may serve none, so the
 * install does not depend on it.
 */
export const DEPLOYMENT_CONFIG_PATH = '/deployment-config.js';

/** The voice-activity model and its runtime: large, loaded only when the mode is used, kept once seen. */
export const KEEP_ONCE_FETCHED_PREFIXES: readonly string[] = ['/assets/vad/', '/assets/onnx/'];

/** What the build lists into the worker: every file it emitted, those the shell page loads and the lazy chunks alike. */
export interface BuildLists {
  buildFiles: readonly string[];
}

/**
 * How the shell cache keeps a same-origin path: "refresh" stores every successful answer again (shell
 * pages, the manifest, icons), "once" keeps the first one (hashed bundles never change; the model files
 * are large), null keeps nothing. Everything it keeps is stored per path, whatever the query.
 */
export function shellKeepMode(pathname: string, lists: BuildLists): 'refresh' | 'once' | null {
  if (SHELL.includes(pathname) || pathname === DEPLOYMENT_CONFIG_PATH) return 'refresh';
  if (lists.buildFiles.includes(pathname)) return 'once';
  if (KEEP_ONCE_FETCHED_PREFIXES.some((p) => pathname.startsWith(p))) return 'once';
  return null;
}

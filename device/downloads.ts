// Offline downloads. Two stores: the manifest in key-value storage says what the interface shows as
// downloaded; the downloads cache holds each episode's whole response under its canonical URL. Playback
// reads the stored copy into a blob URL, while every record keeps the canonical URL.
import { ph } from '../app/analytics.ts';
import { apiUrl } from '../app/backend.ts';
import { kvGetJson, kvSet } from '../app/kv.ts';
import { isQuotaError } from '../app/record-rules.ts';
import { toast } from '../app/toasts.ts';
import { loadAndPlay } from '../player/load.ts';
import { closePlayerMoreMenu } from '../player/more-menu.ts';
import { getDownloadedSrcMap, type OfflineActions } from '../player/offline-copies.ts';
import { getCurrentlyPlaying } from '../player/state.ts';
import { DOWNLOADS_CACHE } from '../public/sw/caches.ts';
import { listenerList } from '../app/listeners.ts';

export const SORVANE_DOWNLOADS_MANIFEST_KEY = 'sorvane_downloads_v1';
/** Shared with the request interceptor, which answers the audio element from it. */
export const SORVANE_DOWNLOADS_CACHE = DOWNLOADS_CACHE;

export const DOWNLOAD_FAILED_TEXT = 'Couldn’t download — source blocked it. Streaming still works.';
export const DOWNLOAD_NOT_SAVED_TEXT = 'Couldn’t download — storage is full. Streaming still works.';

export interface DownloadEntry {
  url: string;
  title: string;
  podcast: string;
  art: string;
  feedUrl: string;
  downloadedAt: number;
  size: number;
  collection: string | null;
}

export interface DownloadRequest {
  url: string;
  title?: string;
  podcast?: string;
  art?: string;
  feedUrl?: string;
  collection?: string | null;
}

/** The blob URLs of stored copies are the player's to read (player/offline-copies.ts); minted here. */
const _downloadedSrcMap = getDownloadedSrcMap();
const resolving = new Map<string, Promise<string>>();
/** Episodes being downloaded right now: a second tap must not start a second copy and a double entry. */
const inFlight = new Set<string>();
/** Who redraws when the downloads changed (the Library subscribes at start-up). */
const changeListeners = listenerList('downloads');

export function onDownloadsChanged(fn: () => void): void {
  changeListeners.add(fn);
}

/** A download arrived, went, or was filed into a collection. */
export function announceDownloadsChanged(): void {
  changeListeners.announce();
}

export function getSorvaneDownloads(): DownloadEntry[] {
  const list = kvGetJson(SORVANE_DOWNLOADS_MANIFEST_KEY);
  if (!Array.isArray(list)) return [];
  return list
    .filter((e): e is Record<string, unknown> => !!e && typeof e === 'object')
    .map((e) => ({ ...e, collection: typeof e.collection === 'string' && e.collection ? e.collection : null }) as DownloadEntry);
}

/** Writes the whole manifest; false when storage refused it. */
export function saveSorvaneDownloads(list: DownloadEntry[] | null | undefined): boolean {
  return kvSet(SORVANE_DOWNLOADS_MANIFEST_KEY, JSON.stringify(list ?? []));
}

export function isSorvaneDownloaded(url: string | null | undefined): boolean {
  if (!url) return false;
  return getSorvaneDownloads().some((e) => e.url === url);
}

function cachesAvailable(): boolean {
  return typeof caches !== 'undefined' && !!caches;
}

/** The key every copy is stored under: a cross-origin request for the canonical URL. */
function copyKey(url: string): Request {
  return new Request(url, { mode: 'cors', credentials: 'omit' });
}

async function fetchWhole(url: string): Promise<Response> {
  const res = await fetch(url, { mode: 'cors', credentials: 'omit' });
  if (!res.ok) throw new Error(`HTTP ${res.status}`);
  return res;
}

/** The episode's response: direct, else once through the backend audio relay. */
async function fetchEpisode(url: string): Promise<Response> {
  try {
    return await fetchWhole(url);
  } catch {
    ph('download_proxy_retry', { url: url.slice(0, 200) });
    return fetchWhole(apiUrl('/audio-proxy?url=' + encodeURIComponent(url)));
  }
}

/**
 * Streams the response into the downloads cache and answers the stored size (0 when it cannot be read).
 * Sizing from the stored blob keeps the episode out of the page's memory: reading a second copy of the
 * body for its length held a whole episode in memory for nothing.
 */
export async function storeDownloadedResponse(url: string, res: Response): Promise<number> {
  const cache = await caches.open(SORVANE_DOWNLOADS_CACHE);
  await cache.put(copyKey(url), res);
  try {
    const stored = await cache.match(copyKey(url), { ignoreVary: true });
    return stored ? (await stored.blob()).size : 0;
  } catch {
    return 0;
  }
}

async function deleteCopy(url: string): Promise<void> {
  try {
    const cache = await caches.open(SORVANE_DOWNLOADS_CACHE);
    await cache.delete(copyKey(url), { ignoreVary: true });
  } catch {
    /* a copy that cannot be deleted only costs space */
  }
}

export async function downloadEpisode(meta: DownloadRequest | null | undefined): Promise<void> {
  if (!meta?.url) {
    toast('No URL to download', { kind: 'error' });
    return;
  }
  const { url } = meta;
  const title = meta.title || '';
  if (isSorvaneDownloaded(url)) {
    toast('Already downloaded');
    return;
  }
  if (!cachesAvailable()) {
    toast('Offline downloads unavailable on this browser', { kind: 'error' });
    return;
  }
  toast(`Downloading "${title}"…`, { replace: true });
  if (inFlight.has(url)) return;
  inFlight.add(url);
  try {
    let size: number;
    try {
      size = await storeDownloadedResponse(url, await fetchEpisode(url));
    } catch (err) {
      console.warn('[downloads]', err);
      // The device refusing the copy is no refusal of the source.
      toast(isQuotaError(err) ? DOWNLOAD_NOT_SAVED_TEXT : DOWNLOAD_FAILED_TEXT, { kind: 'error', replace: true });
      return;
    }
    const entry: DownloadEntry = {
      url, title, podcast: meta.podcast || '', art: meta.art || '', feedUrl: meta.feedUrl || '',
      downloadedAt: Date.now(), size, collection: meta.collection || null,
    };
    // Without its manifest entry the copy would sit in the cache unseen: it goes, and the listener is told.
    if (!saveSorvaneDownloads([...getSorvaneDownloads(), entry])) {
      console.warn('[downloads] the manifest could not be saved');
      await deleteCopy(url);
      toast(DOWNLOAD_NOT_SAVED_TEXT, { kind: 'error', replace: true });
      return;
    }
    toast(`Downloaded "${title}"`, { kind: 'success', replace: true });
    announceDownloadsChanged();
  } finally {
    inFlight.delete(url);
  }
}

export async function removeDownload(url: string | null | undefined): Promise<void> {
  if (!url) return;
  if (cachesAvailable()) await deleteCopy(url);
  const blob = _downloadedSrcMap.get(url);
  if (blob) {
    URL.revokeObjectURL(blob);
    _downloadedSrcMap.delete(url);
  }
  saveSorvaneDownloads(getSorvaneDownloads().filter((e) => e.url !== url));
  toast('Removed download');
  announceDownloadsChanged();
}

type LooseRecord = { url?: string; episode?: string; title?: string; name?: string; show?: string; artworkUrl?: string; art?: string; feedUrl?: string };

export function downloadCurrentEpisode(): Promise<void> {
  closePlayerMoreMenu();
  const cp = getCurrentlyPlaying() as LooseRecord | null;
  if (!cp?.url) {
    toast('No episode playing');
    return Promise.resolve();
  }
  return downloadEpisode({
    url: cp.url,
    title: cp.episode || cp.title || 'Episode',
    podcast: cp.name || cp.show || '',
    art: cp.artworkUrl || cp.art || '',
    feedUrl: cp.feedUrl || '',
  });
}

/** The more-menu's item: download the playing episode, or remove its download. */
export function toggleDownloadCurrentEpisode(): void {
  const cp = getCurrentlyPlaying();
  if (!cp?.url) {
    closePlayerMoreMenu();
    toast('No episode playing');
    return;
  }
  if (isSorvaneDownloaded(cp.url)) {
    closePlayerMoreMenu();
    void removeDownload(cp.url);
    return;
  }
  void downloadCurrentEpisode();
}

/** Outside bytes play from this origin: typed as media, never as something a page could run. */
export function mediaTypeFor(contentType: string | null): string {
  const t = (contentType || '').split(';')[0].trim().toLowerCase();
  return /^(audio|video)\/[a-z0-9.+-]+$/.test(t) ? t : 'audio/mpeg';
}

async function lookUpCopy(url: string): Promise<Response | undefined> {
  const cache = await caches.open(SORVANE_DOWNLOADS_CACHE);
  for (const key of [copyKey(url), url, new Request(url)]) {
    const hit = await cache.match(key, { ignoreVary: true });
    if (hit) return hit;
  }
  return undefined;
}

async function mintBlobSrc(url: string): Promise<string> {
  if (!cachesAvailable()) return '';
  try {
    const stored = await lookUpCopy(url);
    if (!stored) return '';
    const body = await stored.blob();
    if (body.size === 0) return '';
    const src = URL.createObjectURL(body.slice(0, body.size, mediaTypeFor(stored.headers.get('content-type'))));
    _downloadedSrcMap.set(url, src);
    return src;
  } catch (err) {
    ph('download_blob_resolve_failed', { msg: String((err as Error)?.message ?? err).slice(0, 120) });
    return '';
  }
}

/** A page-lifetime blob URL for the stored copy of an episode, or '' when there is none. */
export function _resolveDownloadedBlobSrc(canonicalUrl: string): Promise<string> {
  const known = _downloadedSrcMap.get(canonicalUrl);
  if (known) return Promise.resolve(known);
  let pending = resolving.get(canonicalUrl);
  if (!pending) {
    pending = mintBlobSrc(canonicalUrl).finally(() => resolving.delete(canonicalUrl));
    resolving.set(canonicalUrl, pending);
  }
  return pending;
}

function hostOf(url: string): string {
  try {
    return new URL(url).host;
  } catch {
    return '';
  }
}

/** Plays a manifest entry from its stored copy; streams (and says so) when the copy is gone. */
export async function playDownloadedEpisode(entry: Partial<DownloadEntry> | null | undefined): Promise<boolean> {
  if (!entry?.url) {
    toast('Invalid downloaded entry', { kind: 'error' });
    return false;
  }
  const src = await _resolveDownloadedBlobSrc(entry.url);
  const opts: { feedUrl: string; playbackSrc?: string } = { feedUrl: entry.feedUrl || '' };
  if (src) {
    opts.playbackSrc = src;
    ph('download_play_blob_ok', { url_host: hostOf(entry.url) });
  } else {
    ph('download_play_cache_miss', { url_host: hostOf(entry.url) });
    toast('Download cache miss — streaming instead');
  }
  loadAndPlay(entry.url, entry.title || 'Episode', entry.podcast || '', entry.art || '', opts);
  return !!src;
}

/** The download actions the player's sheet and menu offer (given at start-up). */
export const OFFLINE_ACTIONS: OfflineActions = {
  isDownloaded: (url) => isSorvaneDownloaded(url),
  download: (request) => downloadEpisode(request),
  remove: (url) => removeDownload(url),
};

// Least versions of what the shell and the player need of local files and downloads: the shelf,
// the page-lifetime blob registries and the display title of a local file.
import { toast } from '../app/toasts.ts';
import { closePlayerMoreMenu } from '../player/more-menu.ts';
import { getCurrentlyPlaying } from '../player/state.ts';

export function renderLocalAudio(): void {
  document.getElementById('local-audio-section')?.classList.add('hidden');
  document.getElementById('local-audio-list')?.replaceChildren();
}

/** Canonical episode URL → blob URL of its downloaded copy, for the page's life. */
const _downloadedSrcMap = new Map<string, string>();
/** Local file name → blob URL that plays it, for the page's life. */
const _localFileBlobs = new Map<string, string>();

export function getDownloadedSrcMap(): Map<string, string> {
  return _downloadedSrcMap;
}

export function getLocalFileBlobs(): Map<string, string> {
  return _localFileBlobs;
}

export function _isBlobAudioSrc(src: unknown): boolean {
  return typeof src === 'string' && src.startsWith('blob:');
}

/** The canonical URL of a downloaded copy's blob URL; other sources unchanged; '' when unknown. */
export function _canonicalUrlForAudioSrc(src: string | null | undefined): string {
  if (!src) return '';
  if (!_isBlobAudioSrc(src)) return src;
  for (const [canonical, blob] of _downloadedSrcMap) if (blob === src) return canonical;
  return '';
}

const AUDIO_EXT = /\.(mp3|m4a|wav|ogg|aac|flac|opus|wma|webm)$/i;

/** A readable title from a raw file name ("my_talk-20250101123456.mp3" → "My Talk"). */
export function cleanLocalAudioDisplayTitle(raw: string | null | undefined): string {
  if (!raw) return '';
  let t = raw.trim().replace(AUDIO_EXT, '');
  t = t.replace(/[-_]\d{10,}$/, '').replace(/[-_][0-9a-f]{8,}$/i, '');
  t = t.replace(/[-_]+/g, ' ').replace(/\s+/g, ' ').trim();
  if (!t) return raw;
  if (t === t.toLowerCase()) t = t.replace(/(^|\s)(\S)/g, (_m, sp: string, c: string) => sp + c.toUpperCase());
  return t;
}

// Least versions of the offline-download operations the player's menu and the show-notes sheet call.
const DOWNLOADS_KEY = 'sorvane_downloads_v1';

function readDownloads(): Array<{ url?: unknown }> {
  try {
    const v = JSON.parse(localStorage.getItem(DOWNLOADS_KEY) || '[]');
    return Array.isArray(v) ? v.filter((x) => x && typeof x === 'object') : [];
  } catch {
    return [];
  }
}

export function isSorvaneDownloaded(url: string | null | undefined): boolean {
  return !!url && readDownloads().some((d) => d.url === url);
}

export interface DownloadRequest {
  url: string;
  title?: string;
  podcast?: string;
  art?: string;
  feedUrl?: string;
  collection?: string | null;
}

/** Downloads need the request interceptor's cache, which is not built yet. */
export async function downloadEpisode(req: DownloadRequest): Promise<void> {
  if (!req?.url) {
    toast('No URL to download', { kind: 'error' });
    return;
  }
  if (isSorvaneDownloaded(req.url)) {
    toast('Already downloaded');
    return;
  }
  toast('Offline downloads unavailable on this browser', { kind: 'error' });
}

export async function removeDownload(url: string): Promise<void> {
  if (!url) return;
  try {
    localStorage.setItem(DOWNLOADS_KEY, JSON.stringify(readDownloads().filter((d) => d.url !== url)));
  } catch { /* the manifest stays as it was */ }
  toast('Removed download');
}

export function toggleDownloadCurrentEpisode(): void {
  closePlayerMoreMenu();
  const cp = getCurrentlyPlaying();
  if (!cp?.url) {
    toast('No episode playing');
    return;
  }
  if (isSorvaneDownloaded(cp.url)) void removeDownload(cp.url);
  else void downloadEpisode({ url: cp.url, title: cp.episode, podcast: cp.name, art: cp.artworkUrl, feedUrl: cp.feedUrl });
}

export function refreshDownloadBtnLabel(): void {
  const btn = document.getElementById('player-more-download-btn');
  if (btn) btn.textContent = isSorvaneDownloaded(getCurrentlyPlaying()?.url) ? 'Remove download' : 'Download for offline';
}

export function isInstalledPWA(): boolean {
  try {
    return window.matchMedia?.('(display-mode: standalone)').matches === true
      || (navigator as Navigator & { standalone?: boolean }).standalone === true;
  } catch {
    return false;
  }
}

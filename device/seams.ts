// Least versions of what the shell, the player and the catalog need of local files and downloads: the
// shelf, the page-lifetime blob registries, the display title of a local file and the download verbs.
import { toast } from '../app/toasts.ts';
import { closePlayerMoreMenu } from '../player/more-menu.ts';
import { getCurrentlyPlaying } from '../player/state.ts';
import type { TranscriptWord } from '../capture/types.ts';

/** Nothing playable is stored yet, so the local-audio shelf stays hidden. */
export function renderLocalAudio(): void {
  document.getElementById('local-audio-section')?.classList.add('hidden');
  document.getElementById('local-audio-list')?.replaceChildren();
}

/** The add-media modal the search bar's "+" opens (upload or URL). */
export function openAddMediaFromSearch(): void {}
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

/** Running as an installed app (standalone display, or the home-screen flag). */
export function isInstalledPWA(): boolean {
  try {
    if (typeof matchMedia === 'function' && matchMedia('(display-mode: standalone)').matches) return true;
    return (navigator as { standalone?: boolean }).standalone === true;
  } catch {
    return false;
  }
}

const LOCAL_AUDIO_LIST_KEY = 'sorvane_local_audio_history_v1';

/**
 * Hides the My Media entry that plays from this URL (its file name, or its blob URL of this page
 * life). The stored bytes stay, so a file that failed to decode once is never lost, and only a URL
 * match counts: another file with the same title is left alone. The title is accepted for callers
 * that pass it. True when an entry was hidden.
 */
export function removeLocalAudioByPlayback(playbackUrl: string, _title?: string): boolean {
  if (!playbackUrl) return false;
  let list: unknown;
  try {
    list = JSON.parse(localStorage.getItem(LOCAL_AUDIO_LIST_KEY) ?? '[]');
  } catch {
    return false;
  }
  if (!Array.isArray(list)) return false;
  const entry = list.find((e): e is Record<string, unknown> => !!e && typeof e === 'object'
    && !e.hidden && (e.fileName === playbackUrl || _localFileBlobs.get(String(e.fileName)) === playbackUrl));
  if (!entry) return false;
  entry.hidden = true;
  try {
    localStorage.setItem(LOCAL_AUDIO_LIST_KEY, JSON.stringify(list));
  } catch {
    return false;
  }
  renderLocalAudio();
  return true;
}

/**
 * Least version: the blob URL registered this page life for the first remembered local file with
 * exactly this title; null for an empty title, no such entry, an unregistered file or an unreadable list.
 */
export function _findLocalFileUrlByTitle(title: string): string | null {
  if (!title) return null;
  let list: unknown;
  try {
    list = JSON.parse(localStorage.getItem(LOCAL_AUDIO_LIST_KEY) ?? '[]');
  } catch {
    return null;
  }
  if (!Array.isArray(list)) return null;
  const entry = list.find((e): e is Record<string, unknown> => !!e && typeof e === 'object' && e.title === title && !!e.fileName);
  return entry ? _localFileBlobs.get(String(entry.fileName)) ?? null : null;
}

/** A local file's stored transcript, as slicing reads it. */
export interface LocalAudioTranscript {
  transcript?: string;
  text?: string;
  words?: TranscriptWord[];
  hasTimings?: boolean;
  source?: string;
}

const LOCAL_TRANSCRIPTS_KEY = 'sorvane_local_audio_transcripts_v1';

/** Least version: the stored transcript of a local file by its name, or null; never throws. */
export function getLocalAudioTranscript(fileName: string): LocalAudioTranscript | null {
  if (!fileName) return null;
  try {
    const all = JSON.parse(localStorage.getItem(LOCAL_TRANSCRIPTS_KEY) ?? 'null');
    const entry = all && typeof all === 'object' ? all[fileName] : null;
    return entry && typeof entry === 'object' ? entry : null;
  } catch {
    return null;
  }
}

export interface DownloadRequest { url: string; title: string; podcast: string; art: string; feedUrl: string }

export function isSorvaneDownloaded(_url: string): boolean {
  return false;
}

export async function downloadEpisode(_req: DownloadRequest): Promise<void> {
  /* offline copies come with the downloads work */
}

export async function removeDownload(_url: string): Promise<void> {
  /* as above */
}

/** The more-menu's download item for the playing episode. */
export function toggleDownloadCurrentEpisode(): void {
  closePlayerMoreMenu();
  const cp = getCurrentlyPlaying();
  if (!cp?.url) {
    toast('No episode playing');
    return;
  }
  if (isSorvaneDownloaded(cp.url)) void removeDownload(cp.url);
  else void downloadEpisode({ url: cp.url, title: cp.episode || 'Episode', podcast: cp.name || '', art: cp.artworkUrl || '', feedUrl: cp.feedUrl || '' });
}

export function refreshDownloadBtnLabel(): void {
  const btn = document.getElementById('player-more-download-btn');
  if (btn) btn.textContent = isSorvaneDownloaded(getCurrentlyPlaying()?.url || '') ? 'Remove download' : 'Download for offline';
}

// Least versions of what the shell, the player and the catalog need of local files: the shelf, the
// page-lifetime blob registry, the display title of a local file; and the device tests.
import type { TranscriptWord } from '../capture/types.ts';

/** Nothing playable is stored yet, so the local-audio shelf stays hidden. */
export function renderLocalAudio(): void {
  document.getElementById('local-audio-section')?.classList.add('hidden');
  document.getElementById('local-audio-list')?.replaceChildren();
}

/** The add-media modal the search bar's "+" opens (upload or URL). */
export function openAddMediaFromSearch(): void {}
/** Local file name → blob URL that plays it, for the page's life. */
const _localFileBlobs = new Map<string, string>();

export function getLocalFileBlobs(): Map<string, string> {
  return _localFileBlobs;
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

/** A phone or tablet: its user agent says so, or its main pointer is a finger. */
export function isMobileDevice(): boolean {
  try {
    if (/Android|iPhone|iPad|iPod|Mobile/i.test(navigator.userAgent || '')) return true;
    return typeof matchMedia === 'function' && matchMedia('(pointer: coarse)').matches;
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

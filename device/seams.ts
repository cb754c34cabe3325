// Least versions of what the shell, the player and the catalog need of local files and downloads: the
// shelf, the page-lifetime blob registries, the display title of a local file and the download verbs.

/** Nothing playable is stored yet, so the local-audio shelf stays hidden. */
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

// The listener's own audio: the local-audio list (what the views show), the page-lifetime registry of
// blob URLs by file name, and playing, re-picking and removing an item. The bytes live in the
// local-file database and are minted into blob URLs again at every load.
import { closeDrawer } from '../app/drawer.ts';
import { kvGet, kvSet } from '../app/kv.ts';
import { isRecord } from '../app/record-rules.ts';
import { getSessionDoc } from '../app/session-store.ts';
import { toast } from '../app/toasts.ts';
import { getLocalFileBlobs, type LocalFiles } from '../player/local-files.ts';
import type { UrlAttribution } from '../player/types.ts';
import { loadAndPlay } from '../player/load.ts';
import { _idbDeleteFile, _idbPutFile, _idbReadAllFiles } from './local-audio-db.ts';
import {
  cleanLocalAudioDisplayTitle, isAcceptedAudioFile, isUrlItem, LOCAL_AUDIO_KEY, normaliseLocalAudioList,
  pickedFileTitle, showLabelOf, withRemembered, withTranscribeStatus, type LocalAudioEntry,
} from './local-audio-rules.ts';
import { renderLocalAudio } from './my-media.ts';
import { getLocalAudioTranscript, offerTranscriptUpgrade, transcribeUploadedFile } from './upload-transcripts.ts';

export const MY_MEDIA_PICKER_ID = 'drawer-audio-file-picker';

/** File name → blob URL that plays it, for the page's life: the player's to read (player/local-files.ts). */
const _localFileBlobs = getLocalFileBlobs();

function redraw(): void {
  try { renderLocalAudio(); } catch (err) { console.warn('[local-audio] redraw failed', err); }
}

/** Every stored entry, hidden ones too; `ok` is false when the stored value cannot be read as a list. */
function readList(): { ok: boolean; list: LocalAudioEntry[] } {
  const raw = kvGet(LOCAL_AUDIO_KEY);
  if (raw == null) return { ok: true, list: [] };
  let parsed: unknown;
  try { parsed = JSON.parse(raw); } catch { return { ok: false, list: [] }; }
  if (!Array.isArray(parsed)) return { ok: false, list: [] };
  return { ok: true, list: normaliseLocalAudioList(parsed, (name) => !!getLocalAudioTranscript(name)) };
}

function saveList(list: readonly LocalAudioEntry[]): boolean {
  return kvSet(LOCAL_AUDIO_KEY, JSON.stringify(list));
}

/** The list the views show, newest first: entries whose playback broke for good are left out. */
export function getLocalAudioHistory(): LocalAudioEntry[] {
  return readList().list.filter((e) => !e.hidden);
}

/** Puts the item first; an entry pushed out of the list takes its stored bytes with it. False when nothing was saved. */
export function rememberLocalAudio(title: string, fileName: string): boolean {
  if (!fileName) return false;
  const { list, evicted } = withRemembered(readList().list, title, fileName, Date.now());
  if (!saveList(list)) return false;
  // A file nobody can see or play again is whole audio piling up on the device.
  for (const gone of evicted) if (!isUrlItem(gone.fileName)) void _idbDeleteFile(gone.fileName);
  redraw();
  return true;
}

export function setLocalAudioTranscribeStatus(fileName: string, status?: string | null, errorReason?: string | null): boolean {
  try {
    if (!fileName) return false;
    const { ok, list } = readList();
    if (!ok) return false;
    const next = withTranscribeStatus(list, fileName, status, errorReason);
    if (!next || !saveList(next)) return false;
    redraw();
    return true;
  } catch {
    return false;
  }
}

/** Files the item under a collection (null clears it); false when there is no such item or nothing was saved. */
export function setLocalAudioCollection(fileName: string, collection: string | null): boolean {
  const { ok, list } = readList();
  const i = ok ? list.findIndex((e) => e.fileName === fileName) : -1;
  if (i < 0) return false;
  const next = list.slice();
  next[i] = { ...list[i], collection };
  return saveList(next);
}

export function getLocalAudioShowLabel(fileName: string): string {
  if (!fileName) return 'Local File';
  return showLabelOf(readList().list.find((e) => e.fileName === fileName));
}

/** Registers a fresh blob URL for a name; the one it replaces is released. */
function register(fileName: string, blob: Blob): string {
  const url = URL.createObjectURL(blob);
  const old = _localFileBlobs.get(fileName);
  _localFileBlobs.set(fileName, url);
  if (old && old !== url) {
    try { URL.revokeObjectURL(old); } catch { /* already gone */ }
  }
  return url;
}

/** Registers a blob URL for a shared file; the one it replaces is kept, since it may be the one playing. */
export function registerSharedFileBlob(fileName: string, blob: Blob): string {
  const url = URL.createObjectURL(blob);
  _localFileBlobs.set(fileName, url);
  return url;
}

/** Undoes `registerSharedFileBlob` for a file that was not kept: the earlier URL of the name (if any) is back. */
export function dropSharedFileBlob(fileName: string, url: string, earlier: string | undefined): void {
  if (_localFileBlobs.get(fileName) === url) {
    if (earlier) _localFileBlobs.set(fileName, earlier);
    else _localFileBlobs.delete(fileName);
  }
  try { URL.revokeObjectURL(url); } catch { /* already gone */ }
}

/** Takes in a picked or dropped file: registered, stored, played and remembered. */
export function playDroppedFile(file: File): void {
  const title = pickedFileTitle(file.name) || file.name;
  const url = register(file.name, file);
  void _idbPutFile(file.name, file);
  loadAndPlay(url, title, 'Local File', '');
  if (!rememberLocalAudio(title, file.name)) return;
  toast('Playing: ' + title);
}

/** Plays a file item from its registered blob URL, under its collection's name or "Local File". */
export function playLocalAudio(fileName: string, title?: string): void {
  const url = _localFileBlobs.get(fileName);
  if (!url) {
    toast('Re-pick this file above to play it');
    return;
  }
  const stored = (title || fileName || '').trim();
  // Under the title the rest of the app gives this file (URL attribution, so the notes taken on it): a
  // cleaned copy of a given title would file those notes under another episode than the one playing.
  const played = stored === fileName ? cleanLocalAudioDisplayTitle(fileName) || stored : stored;
  const show = getLocalAudioShowLabel(fileName);
  loadAndPlay(url, played, show, '');
  // Captures taken while it plays carry the file's own labels.
  getSessionDoc().podcast = { name: show, episode: played, feedUrl: '', artworkUrl: '', episodeDate: null, audioUrl: url };
  closeDrawer();
  toast('Playing: ' + played);
}

function openMyMediaPicker(): boolean {
  const picker = document.getElementById(MY_MEDIA_PICKER_ID) as HTMLInputElement | null;
  if (!picker) return false;
  picker.click();
  return true;
}

/** Plays a URL item or a registered file; asks for the file again when its bytes are gone. */
export function playOrRepickLocalAudio(fileName: string, title?: string): void {
  if (isUrlItem(fileName)) { playRememberedUrl(fileName, title); return; }
  if (_localFileBlobs.has(fileName)) { playLocalAudio(fileName, title); return; }
  openMyMediaPicker();
  toast('Re-pick this file to play it');
}

export function playRememberedUrl(url: string, title?: string): void {
  if (!url) return;
  loadAndPlay(url, title || 'Audio', 'From URL', '');
  closeDrawer();
  toast('Loading: ' + (title || 'audio'));
}

/** The registered blob URL of the first shown entry with exactly this title; null when there is none. */
const text = (v: unknown) => (typeof v === 'string' ? v : '');

/**
 * The show and episode a file's blob URL stands for, as the player attributes what it plays: the
 * file's collection (else "Local File") and its title; null for a blob URL of no file, or when the
 * stored list cannot be read.
 */
export function attributeLocalFile(url: string): UrlAttribution | null {
  let fileName: string | null = null;
  for (const [name, blob] of _localFileBlobs) if (blob === url) { fileName = name; break; }
  if (fileName == null) return null;
  let entry: Record<string, unknown> | undefined;
  const raw = kvGet(LOCAL_AUDIO_KEY);
  if (raw != null) {
    let list: unknown;
    try {
      list = JSON.parse(raw);
    } catch {
      return null;
    }
    if (Array.isArray(list)) entry = list.find((e) => isRecord(e) && e.fileName === fileName);
  }
  const collection = text(entry?.collection).trim();
  const title = text(entry?.title);
  return {
    name: collection || 'Local File',
    episode: (title && title !== fileName ? title : '') || cleanLocalAudioDisplayTitle(fileName) || fileName,
    artworkUrl: '',
    feedUrl: '',
    episodeDate: null,
  };
}

export function _findLocalFileUrlByTitle(title: string): string | null {
  if (!title) return null;
  try {
    const entry = getLocalAudioHistory().find((e) => e.title === title && e.fileName);
    return (entry && _localFileBlobs.get(entry.fileName)) || null;
  } catch {
    return null;
  }
}

/** Removes an item with its bytes and blob URL; its transcript and the notes taken on it stay. */
export function removeLocalAudio(fileName: string): void {
  if (!saveList(readList().list.filter((e) => e.fileName !== fileName))) return;
  const url = _localFileBlobs.get(fileName);
  if (url) {
    try { URL.revokeObjectURL(url); } catch { /* already gone */ }
    _localFileBlobs.delete(fileName);
  }
  if (!isUrlItem(fileName)) void _idbDeleteFile(fileName);
  redraw();
}

/**
 * Hides the entry that plays from this URL (its file name, or its blob URL of this page life). The
 * bytes stay, so a file that failed to decode once is never lost, and only a URL match counts: another
 * file with the same title is left alone. The title is accepted for callers that pass it. True when an
 * entry was hidden.
 */
export function removeLocalAudioByPlayback(playbackUrl: string, _title?: string): boolean {
  const url = String(playbackUrl ?? '').trim();
  if (!url) return false;
  const { ok, list } = readList();
  if (!ok) return false;
  const i = list.findIndex((e) => !e.hidden && (e.fileName === url || _localFileBlobs.get(e.fileName) === url));
  if (i < 0) return false;
  const next = list.slice();
  next[i] = { ...list[i], hidden: true };
  if (!saveList(next)) return false;
  redraw();
  return true;
}

/** The change handler of every audio file picker. */
export function onAudioFilePicked(event: Event): void {
  const input = event?.target as HTMLInputElement | null;
  const file = input?.files?.[0];
  if (!file) return;
  try {
    if (!isAcceptedAudioFile(file.type, file.name)) {
      toast('Pick an audio file');
      return;
    }
    playDroppedFile(file);
    transcribeUploadedFile(file, file.name).catch(() => {});
  } finally {
    // Picking the same file again must be reported again.
    try { if (input) input.value = ''; } catch { /* read-only in some hosts */ }
  }
}

/** Mints blob URLs for every stored file, so items play after a restart; offers each to the transcript upgrade. */
export async function _restoreLocalFilesFromIDB(): Promise<void> {
  try {
    const records = await _idbReadAllFiles();
    for (const rec of records) {
      if (!rec || typeof rec.fileName !== 'string' || !rec.fileName || !(rec.blob instanceof Blob)) continue;
      // A file picked while the database was still being read keeps its fresher URL.
      if (!_localFileBlobs.has(rec.fileName)) _localFileBlobs.set(rec.fileName, URL.createObjectURL(rec.blob));
      offerTranscriptUpgrade(rec.fileName, rec.blob);
    }
    if (records.length) redraw();
  } catch (err) {
    console.warn('[idb] restore skipped:', String((err as Error)?.message ?? err));
  }
}

let restoreArmed = false;

/** Once per page, on the turn of the event loop after the page's load event. */
export function installLocalAudioRestore(): void {
  if (restoreArmed) return;
  restoreArmed = true;
  const run = () => setTimeout(() => { void _restoreLocalFilesFromIDB(); }, 0);
  if (document.readyState === 'complete') run();
  else window.addEventListener('load', run, { once: true });
}

/** What the player asks of the listener's files (given at start-up). */
export const LOCAL_FILES_FOR_PLAYER: LocalFiles = {
  attribute: (blobUrl) => attributeLocalFile(blobUrl),
  urlByTitle: (title) => _findLocalFileUrlByTitle(title),
  removeBroken: (playbackUrl, title) => removeLocalAudioByPlayback(playbackUrl, title),
};

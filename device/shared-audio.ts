// Audio shared from other apps joins the listener's own files: from the installed app's share target
// (parked by the request interceptor), from the native shell's share intent (bytes, or a copy by
// reference) and from agent imports. Nothing here plays: the file waits in My Media and the Library.
import { ph } from '../app/analytics.ts';
import { toast } from '../app/toasts.ts';
import { _idbPutFile } from './local-audio-db.ts';
import { dropSharedFileBlob, registerSharedFileBlob, rememberLocalAudio } from './local-audio.ts';
import { getLocalFileBlobs } from '../player/local-files.ts';
import { offersPathConversion, sharedCopyUrl } from './native-bridge.ts';
import {
  ADDED_TO_LIBRARY_TEXT, decodeBase64, intakeName, intakeSourceTag, nativeShareName, nativeShareType, SHARED_AUDIO_CACHE,
  SHARED_KEY_PREFIX, SHARED_NAME_HEADER, sharedEntryName, storageFullText, TOO_LARGE_EVENT_NAME_MAX_CHARS, tooLargeName,
  tooLargeText,
} from './shared-audio-rules.ts';
import { transcribeUploadedFile } from './upload-transcripts.ts';

const REASON_MAX_CHARS = 200;
const why = (err: unknown) => String((err as Error)?.message ?? err);

/**
 * Takes in one shared file: playable for the page's life, listed first, stored, transcribed, and
 * announced. A list that cannot take the file (storage full) ends the intake: nothing of the file is
 * kept and the listener is told. Past that, each step stands alone: a failing one does not stop the
 * next. Answers the name the file is kept under, or undefined when it was not kept or there was no blob.
 */
export async function ingestSharedAudio(blob: Blob | null | undefined, suggestedName?: unknown, sourceTag?: unknown): Promise<string | undefined> {
  if (!(blob instanceof Blob)) return undefined;
  const source = intakeSourceTag(sourceTag);
  const name = intakeName(suggestedName, (blob as File).name, Date.now());
  const earlier = getLocalFileBlobs().get(name);
  let url = '';
  try {
    url = registerSharedFileBlob(name, blob);
  } catch (err) {
    console.warn('[share] no blob URL for', name, why(err));
  }
  let listed = false;
  try {
    listed = rememberLocalAudio(name, name);
  } catch (err) {
    console.warn('[share] the local-audio list was not updated', name, why(err));
  }
  // Bytes stored for a file no list names would be restored at every start and shown nowhere.
  if (!listed) {
    if (url) dropSharedFileBlob(name, url, earlier);
    toast(storageFullText(name), { kind: 'error' });
    return undefined;
  }
  void _idbPutFile(name, blob).catch((err) => console.warn('[share] storing failed', name, why(err)));
  try {
    void transcribeUploadedFile(blob, name).catch(() => {});
  } catch { /* its outcome is recorded on the list entry */ }
  ph('share_target_ingest', { source, bytes: blob.size || 0, mime: blob.type || '' });
  toast(ADDED_TO_LIBRARY_TEXT);
  return name;
}

/**
 * The share target's file, parked under its id by the request interceptor: taken in, then removed.
 * A missing entry or any failure before the intake ends leaves the entry where it is and shows nothing.
 */
export async function landSharedAudio(shareId: string): Promise<void> {
  if (typeof caches === 'undefined') return;
  const key = new URL(SHARED_KEY_PREFIX + shareId, location.origin).href;
  let cache: Cache;
  try {
    cache = await caches.open(SHARED_AUDIO_CACHE);
    const hit = await cache.match(key);
    if (!hit) {
      console.info('[share] no parked file for', shareId);
      return;
    }
    const blob = await hit.blob();
    await ingestSharedAudio(blob, sharedEntryName(hit.headers.get(SHARED_NAME_HEADER), shareId), 'pwa');
  } catch (err) {
    console.warn('[share] the parked file could not be taken in', shareId, why(err));
    return;
  }
  try { await cache.delete(key); } catch { /* it is taken in; a stale copy is harmless */ }
}

/** The shell hands over a file's bytes as base64; false when they are missing or not base64. */
export function handleSorvaneNativeSharedAudio(base64: unknown, suggestedName?: unknown, mime?: unknown): boolean {
  try {
    if (typeof base64 !== 'string' || !base64) return false;
    const bytes = decodeBase64(base64);
    if (!bytes) return false;
    const blob = new Blob([bytes as BlobPart], { type: nativeShareType(mime) });
    const name = nativeShareName(suggestedName, Date.now());
    void ingestSharedAudio(blob, name, 'native_share').catch((err) => console.warn('[share] intake failed', why(err)));
    return true;
  } catch {
    return false;
  }
}

/**
 * The shell hands over its own copy of a file by path. Only a copy in the shell's share folders, read
 * through a URL on the page's own origin, is taken; false otherwise, and nothing is read.
 */
export function handleSorvaneNativeSharedAudioRef(_token: unknown, path: unknown, suggestedName?: unknown, mime?: unknown, size?: unknown): boolean {
  try {
    if (typeof path !== 'string' || !path || !offersPathConversion()) return false;
    const url = sharedCopyUrl(path);
    if (!url) return false;
    const type = nativeShareType(mime);
    const name = nativeShareName(suggestedName, Date.now());
    const expected = typeof size === 'number' && size > 0 ? size : null;
    void (async () => {
      try {
        const res = await fetch(url);
        if (!res.ok) throw new Error(`stream fetch ${res.status}`);
        let blob = await res.blob();
        if (blob.type !== type) blob = new Blob([blob], { type });
        if (expected !== null && expected !== blob.size) console.warn('[share] size differs from the shell\'s', expected, blob.size);
        await ingestSharedAudio(blob, name, 'native_share');
      } catch (err) {
        console.warn('[share] the shared copy could not be read', why(err));
        ph('native_share_audio_ref_failed', { reason: why(err).slice(0, REASON_MAX_CHARS) });
      }
    })();
    return true;
  } catch {
    return false;
  }
}

/** The shell refused a file over its cap without reading it: the listener is told which and why. */
export function handleSorvaneNativeSharedAudioTooLarge(suggestedName?: unknown, maxBytes?: unknown): boolean {
  try {
    toast(tooLargeText(suggestedName, maxBytes), { kind: 'error' });
    ph('native_share_audio_too_large', {
      name: tooLargeName(suggestedName).slice(0, TOO_LARGE_EVENT_NAME_MAX_CHARS),
      max_bytes: typeof maxBytes === 'number' && Number.isFinite(maxBytes) ? maxBytes : 0,
    });
    return true;
  } catch {
    return false;
  }
}

// Audio shared from other apps: the names it is kept under, the intake's source tags, base64 bytes and
// the too-large notice. Pure: no DOM, no storage.
import { SHARE_MAX_BYTES } from '../public/sw/share-rules.ts';

// Where the request interceptor parks a shared file and names it: one definition for both sides.
export { SHARED_AUDIO_CACHE } from '../public/sw/caches.ts';
export { SHARED_KEY_PREFIX, SHARED_NAME_HEADER } from '../public/sw/share-rules.ts';
/** The largest shared file the app takes in (the share target's and the native shell's cap). */
export const SHARED_AUDIO_MAX_BYTES = SHARE_MAX_BYTES;
export const INTAKE_SOURCE_MAX_CHARS = 40;
export const TOO_LARGE_NAME_MAX_CHARS = 80;
export const TOO_LARGE_EVENT_NAME_MAX_CHARS = 60;
export const ADDED_TO_LIBRARY_TEXT = 'Added to Sorvane — tap Library to find it';
export const ONLY_AUDIO_TEXT = 'Only audio files can be added to Sorvane.';
export const DEFAULT_SHARED_TYPE = 'audio/mpeg';

export type IntakeSource = 'pwa' | 'native_share' | 'agent_pickup';

export function intakeSourceTag(tag: unknown): string {
  return (typeof tag === 'string' && tag ? tag : 'pwa').slice(0, INTAKE_SOURCE_MAX_CHARS);
}

function nonBlank(v: unknown): string {
  return typeof v === 'string' ? v.trim() : '';
}

/** The name a shared file is kept under: the suggested one, else the file's own, else a dated one. */
export function intakeName(suggested: unknown, ownName: unknown, nowMs: number): string {
  return nonBlank(suggested) || nonBlank(ownName) || `shared-${nowMs}.mp3`;
}

/** The name of a file the native shell hands over: the suggested one, else a dated one. */
export function nativeShareName(suggested: unknown, nowMs: number): string {
  return nonBlank(suggested) || `native-share-${nowMs}.mp3`;
}

export function nativeShareType(mime: unknown): string {
  return nonBlank(mime) || DEFAULT_SHARED_TYPE;
}

/** The parked file's own name from its header (URL-encoded); as written when it does not decode. */
export function sharedEntryName(header: string | null, shareId: string): string {
  if (header == null || header === '') return `shared-${shareId}.mp3`;
  try {
    return decodeURIComponent(header);
  } catch {
    return header;
  }
}

/** Standard base64 to bytes; null for anything that is not base64. */
export function decodeBase64(text: string): Uint8Array | null {
  const fromBase64 = (Uint8Array as unknown as { fromBase64?: (s: string) => Uint8Array }).fromBase64;
  try {
    // The built-in decoder writes the bytes directly; the fallback goes through one byte string.
    if (typeof fromBase64 === 'function') return fromBase64(text);
    const bin = atob(text);
    const out = new Uint8Array(bin.length);
    for (let i = 0; i < bin.length; i++) out[i] = bin.charCodeAt(i);
    return out;
  } catch {
    return null;
  }
}

/** The cap as the notice names it: whole megabytes, or "the device limit" when no usable size is given. */
export function capText(maxBytes: unknown): string {
  const mb = typeof maxBytes === 'number' ? Math.round(maxBytes / 1048576) : NaN;
  return Number.isFinite(mb) && mb > 0 ? `${mb} MB` : 'the device limit';
}

export function tooLargeName(suggested: unknown): string {
  return (nonBlank(suggested) || 'audio file').slice(0, TOO_LARGE_NAME_MAX_CHARS);
}

export function tooLargeText(suggested: unknown, maxBytes: unknown): string {
  return `“${tooLargeName(suggested)}” is too large to import (over ${capText(maxBytes)}). Try a shorter clip.`;
}

/** The notice for a shared file that is no audio (the share target parks audio only). */
export function notAudioText(name: unknown): string {
  const shown = nonBlank(name).slice(0, TOO_LARGE_NAME_MAX_CHARS);
  return shown ? `“${shown}” isn’t audio. ${ONLY_AUDIO_TEXT}` : ONLY_AUDIO_TEXT;
}

/** The notice for a shared file the device had no room to list: nothing of it is kept. */
export function storageFullText(name: string): string {
  return `Couldn’t add “${name.slice(0, TOO_LARGE_NAME_MAX_CHARS)}” — storage is full.`;
}

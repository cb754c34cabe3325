// What the share-sheet intake accepts, and where it lands the listener.
import { isAudioPath } from './routing.ts';

export const SHELL_LANDING = '/web-app.html?share_target=1';
/** The largest shared file the app takes in, as the native shell's cap. */
export const SHARE_MAX_BYTES = 25 * 1024 * 1024;
export const SHARED_KEY_PREFIX = '/_shared/';
/** The parked file's own name (URL-encoded) and type, read back by the page. */
export const SHARED_NAME_HEADER = 'X-Sorvane-Shared-Name';
export const SHARED_MIME_HEADER = 'X-Sorvane-Shared-Mime';
/** Typed by the sender only as "some file": its name's extension decides. */
const GENERIC_TYPES = new Set(['', 'application/octet-stream']);
const BASE36 = '0123456789abcdefghijklmnopqrstuvwxyz';

/** "share-", the time in ms, "-", 8 base-36 characters; `random` gives numbers in [0, 1). */
export function mintShareId(nowMs: number, random: () => number): string {
  let tail = '';
  for (let i = 0; i < 8; i++) tail += BASE36[Math.min(35, Math.floor(random() * 36))];
  return `share-${nowMs}-${tail}`;
}

/** A file field the form left empty: no name and no bytes. */
export function isNoFile(file: { name: string; size: number }): boolean {
  return file.name === '' && file.size === 0;
}

/** Only audio is parked: an audio type, or a generic type on a file named like audio. */
export function isParkableAudio(type: string, name: string): boolean {
  const t = (type || '').toLowerCase().split(';')[0].trim();
  if (t.startsWith('audio/')) return true;
  return GENERIC_TYPES.has(t) && isAudioPath(name || '');
}

/**
 * The share comes from the system (no `Origin`, no sending page) or from a page of this origin. Another
 * origin's form names itself in `Origin` ("null" when it hides its address) and its page is no window of
 * ours, so either test refuses it.
 */
export function shareSenderAllowed(originHeader: string | null, ownOrigin: string, clientId: string, clientIsOwnWindow: boolean): boolean {
  if (originHeader != null && originHeader !== ownOrigin) return false;
  if (clientId && !clientIsOwnWindow) return false;
  return true;
}

/** The headers a parked file is stored with. A nameless file has no name header: the page names it by its share id. */
export function sharedEntryHeaders(type: string, name: string): Record<string, string> {
  const mime = type || 'audio/mpeg';
  const headers: Record<string, string> = { 'Content-Type': mime, [SHARED_MIME_HEADER]: mime };
  if (name) headers[SHARED_NAME_HEADER] = encodeURIComponent(name);
  return headers;
}

export interface Landing {
  sharedId?: string;
  /** A file over the cap was not parked: the page says so, naming it. */
  tooLarge?: { name: string };
  /** A file that is no audio was not parked: the page says so, naming it. */
  notAudio?: { name: string };
  texts?: { url?: string; text?: string; title?: string };
}

/** The shell address a share lands on; the share's non-empty text fields ride along, percent-encoded. */
export function landingPath(landing: Landing): string {
  let path = SHELL_LANDING;
  const add = (k: string, v: string) => { path += `&${k}=${encodeURIComponent(v)}`; };
  if (landing.sharedId) add('shared_id', landing.sharedId);
  const refused = landing.tooLarge ?? landing.notAudio;
  if (refused) {
    add(landing.tooLarge ? 'shared_too_large' : 'shared_not_audio', '1');
    if (refused.name) add('shared_name', refused.name);
  }
  for (const k of ['url', 'text', 'title'] as const) {
    const v = landing.texts?.[k];
    if (typeof v === 'string' && v !== '') add(k, v);
  }
  return path;
}

// Links that bring a receiver back to a moment: an episode at a time, or a stored session at a note.
// The data rides in the URL hash as key=value pairs. Building and reading them is pure; what a link
// carries is outside input, so the reader cleans every value before anything uses it.
import { cutUnits } from './share-texts.ts';

/** An episode address longer than this is no link of ours. */
export const SHARED_URL_MAX_CHARS = 2048;
/** Show and episode names are stored with the session a link opens, so they stay short. */
export const SHARED_NAME_MAX_UNITS = 300;
export const SHARED_ID_MAX_CHARS = 200;
export const SHARED_EPISODE_FALLBACK_TITLE = 'Shared episode';
// More digits than any episode has seconds; a longer run is no time.
const TIME_MAX_DIGITS = 9;

type Pair = [string, string];

function hashOf(base: string, pairs: Pair[]): string {
  if (!pairs.length) return base;
  return base + '#' + pairs.map(([k, v]) => `${k}=${encodeURIComponent(v)}`).join('&');
}

const given = (v: unknown): string => (typeof v === 'string' ? v : v == null ? '' : String(v));

function timePair(sec: unknown): Pair[] {
  return typeof sec === 'number' && Number.isFinite(sec) && sec > 0 ? [['t', String(Math.floor(sec))]] : [];
}

function setPairs(entries: Array<[string, unknown]>): Pair[] {
  return entries.map(([k, v]): Pair => [k, given(v)]).filter(([, v]) => v !== '');
}

export interface EpisodeLinkInput {
  audioUrl?: string | null;
  timestampSec?: number | null;
  podcastName?: string | null;
  episodeTitle?: string | null;
  artworkUrl?: string | null;
  feedUrl?: string | null;
}

/** ep, t, n, e, a, f in that order, each only when set. */
export function episodeDeepLink(base: string, input: EpisodeLinkInput): string {
  return hashOf(base, [
    ...setPairs([['ep', input.audioUrl]]),
    ...timePair(input.timestampSec),
    ...setPairs([['n', input.podcastName], ['e', input.episodeTitle], ['a', input.artworkUrl], ['f', input.feedUrl]]),
  ]);
}

export interface SessionLinkInput {
  sessionId?: string | null;
  reactionId?: string | null;
  timestampSec?: number | null;
}

/** s, r, t in that order, each only when set. */
export function sessionDeepLink(base: string, input: SessionLinkInput): string {
  return hashOf(base, [...setPairs([['s', input.sessionId], ['r', input.reactionId]]), ...timePair(input.timestampSec)]);
}

export interface EpisodeRequest {
  kind: 'episode';
  /** '' when the link's address is too long to be one. */
  ep: string;
  t: number;
  show: string;
  title: string;
  artworkUrl: string;
  feedUrl: string;
}

export interface SessionRequest {
  kind: 'session';
  id: string;
  noteId: string;
  t: number;
}

/** The leading digits as whole seconds; 0 for none. */
export function readHashTime(value: string | null): number {
  const m = /^\d+/.exec(value ?? '');
  if (!m || m[0].replace(/^0+/, '').length > TIME_MAX_DIGITS) return 0;
  return parseInt(m[0], 10);
}

// C0 and C1 controls, DEL, and the line and paragraph separators.
const CONTROLS_RE = /[\u0000-\u001f\u007f-\u009f\u2028\u2029]/g;

/** A name from a link: controls dropped, trimmed, cut short. */
export function cleanSharedName(value: string | null): string {
  return cutUnits((value ?? '').replace(CONTROLS_RE, '').trim(), SHARED_NAME_MAX_UNITS).trim();
}

/** An absolute http(s) address, else ''. */
export function cleanSharedUrl(value: string | null): string {
  const v = value ?? '';
  if (!v || v.length > SHARED_URL_MAX_CHARS) return '';
  try {
    const u = new URL(v);
    return u.protocol === 'http:' || u.protocol === 'https:' ? v : '';
  } catch {
    return '';
  }
}

function cleanId(value: string | null): string {
  const v = (value ?? '').replace(CONTROLS_RE, '');
  return v.length > SHARED_ID_MAX_CHARS ? '' : v;
}

/**
 * What a hash asks for: an episode when it has `ep` (even beside `s`), a session when it has `s` or the
 * older `session`, else nothing. "+" reads as a space.
 */
export function readShareHash(hash: string): EpisodeRequest | SessionRequest | null {
  const raw = hash.startsWith('#') ? hash.slice(1) : hash;
  if (!raw) return null;
  const q = new URLSearchParams(raw);
  const t = readHashTime(q.get('t'));
  if (q.has('ep')) {
    const ep = q.get('ep') ?? '';
    return {
      kind: 'episode',
      ep: ep.length > SHARED_URL_MAX_CHARS ? '' : ep,
      t,
      show: cleanSharedName(q.get('n')),
      title: cleanSharedName(q.get('e')) || SHARED_EPISODE_FALLBACK_TITLE,
      artworkUrl: cleanSharedUrl(q.get('a')),
      feedUrl: cleanSharedUrl(q.get('f')),
    };
  }
  const id = cleanId(q.get('s') || q.get('session'));
  if (!id) return null;
  return { kind: 'session', id, noteId: cleanId(q.get('r')), t };
}

/**
 * Where a shared time lands once the length is known: null for a time at or past the end, which would
 * finish the episode (marked played, Up Next moving on) instead of playing it.
 */
export function seekTargetSec(t: number, durationSec: number): number | null {
  if (!(t > 0)) return null;
  if (Number.isFinite(durationSec) && durationSec > 0 && t >= durationSec) return null;
  return t;
}

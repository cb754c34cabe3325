// Opening shared links: an episode link plays at its second, a session link shows the stored session at
// its note and plays its episode from the time; a shared session may lead to an offer to follow its show.
// The hash is read once after start-up and on every hash change; it stays in the address afterwards.
import { ITUNES_BASE_URL, SHARE_LINK_BASE } from '../app/config.ts';
import { fetchWithTimeout } from '../app/backend.ts';
import { ph } from '../app/analytics.ts';
import { kvGet, kvGetJson } from '../app/kv.ts';
import { parseSessionDoc, sessionKey } from '../app/session-rules.ts';
import { toast, toastWithAction } from '../app/toasts.ts';
import { getFollowed, isFollowing, toggleFollow } from '../catalog/follow.ts';
import { normText } from '../catalog/follow-rules.ts';
import type { Podcast } from '../catalog/types.ts';
import { _isPlayableUrl, loadAndPlay } from '../player/load.ts';
import { getAudioElement } from '../player/state.ts';
import {
  episodeDeepLink, readShareHash, seekTargetSec, sessionDeepLink, type EpisodeLinkInput, type SessionLinkInput,
} from './deep-link-rules.ts';
import { openReactionsForSessionKey } from './historical-view.ts';
import { cardElement } from './notes-list.ts';
import { resolvePlaybackForEpisode } from './replay.ts';
import { cutUnits } from './share-texts.ts';

export const SHARE_HASH_DELAY_MS = 1200;
export const SHARE_HASH_RETRY_MS = 1500;
export const SCROLL_TO_NOTE_DELAY_MS = 500;
export const FOLLOW_OFFER_DELAY_MS = 1500;
export const FOLLOW_SEARCH_TIMEOUT_MS = 6000;
export const FOLLOW_SEARCH_LIMIT = 5;
export const SHORT_SHOW_NAME_UNITS = 30;

export function buildEpisodeDeepLink(input: EpisodeLinkInput): string {
  return episodeDeepLink(SHARE_LINK_BASE, input);
}

export function buildShareDeepLink(input: SessionLinkInput): string {
  return sessionDeepLink(SHARE_LINK_BASE, input);
}

/** The id when a link to it can open somewhere: the session is stored under it. '' otherwise. */
export function linkableSessionId(id: unknown): string {
  return typeof id === 'string' && id && kvGet(sessionKey(id)) !== null ? id : '';
}

/** Allows the one delayed retry of a session that is not found. */
export let _shareHashTried = false;
let _followOfferShown = false;
let retryTimer: ReturnType<typeof setTimeout> | null = null;

function seekNow(a: HTMLMediaElement, t: number): void {
  const at = seekTargetSec(t, a.duration);
  if (at !== null) a.currentTime = at;
}

// By the next can-play the length is known, so a time past the end can be told apart.
function seekOnNextCanPlay(t: number): void {
  const a = getAudioElement();
  if (!a || t <= 0) return;
  a.addEventListener('canplay', () => seekNow(a, t), { once: true });
}

function sameSource(a: HTMLMediaElement, url: string): boolean {
  const src = a.src || '';
  if (!src) return false;
  if (src === url) return true;
  try {
    return src === new URL(url, location.href).href;
  } catch {
    return false;
  }
}

function openSession(id: string, noteId: string, t: number): void {
  const key = sessionKey(id);
  const doc = parseSessionDoc(kvGetJson(key));
  if (!doc) {
    if (_shareHashTried) {
      toast('Shared session not on this device');
      return;
    }
    _shareHashTried = true;
    retryTimer = setTimeout(() => {
      retryTimer = null;
      _tryOpenShareHash();
    }, SHARE_HASH_RETRY_MS);
    return;
  }
  _shareHashTried = true;
  openReactionsForSessionKey(key);
  const p = doc.podcast ?? {};
  const show = typeof p.name === 'string' ? p.name : '';
  const title = typeof p.episode === 'string' ? p.episode : '';
  let url = _isPlayableUrl(p.audioUrl) ? String(p.audioUrl) : '';
  if (!url) {
    const found = resolvePlaybackForEpisode(title, show)?.url ?? '';
    if (_isPlayableUrl(found)) url = found;
  }
  const a = getAudioElement();
  if (url) {
    if (!a || !sameSource(a, url)) {
      const art = typeof p.artworkUrl === 'string' ? p.artworkUrl : '';
      loadAndPlay(url, title, show, art, { feedUrl: typeof p.feedUrl === 'string' ? p.feedUrl : '', startSec: t });
      seekOnNextCanPlay(t);
    } else if (t > 0) {
      seekNow(a, t);
    }
  } else if (t > 0 && a?.src) {
    seekNow(a, t);
  }
  if (noteId) {
    setTimeout(() => {
      // Found by comparing ids as text: the id comes from the link and never enters a selector.
      cardElement(noteId)?.scrollIntoView({ behavior: 'smooth', block: 'center' });
    }, SCROLL_TO_NOTE_DELAY_MS);
  }
  void _maybeOfferFollowFromShare(show, typeof p.feedUrl === 'string' ? p.feedUrl : '');
}

/** Opens what the URL hash names. Failures are logged, never shown. */
export function _tryOpenShareHash(): void {
  try {
    const req = readShareHash(location.hash || '');
    if (!req) return;
    if (req.kind === 'session') {
      openSession(req.id, req.noteId, req.t);
      return;
    }
    _shareHashTried = true;
    if (!req.ep || !_isPlayableUrl(req.ep)) return;
    loadAndPlay(req.ep, req.title, req.show, req.artworkUrl, { feedUrl: req.feedUrl, startSec: req.t });
    seekOnNextCanPlay(req.t);
  } catch (err) {
    console.warn('[share-hash]', err);
  }
}

function shortShowName(name: string): string {
  return name.length > SHORT_SHOW_NAME_UNITS ? cutUnits(name, SHORT_SHOW_NAME_UNITS) + '…' : name;
}

interface DirectoryResult {
  collectionId?: string | number;
  collectionName?: string;
  trackName?: string;
  artworkUrl100?: string;
  feedUrl?: string;
  artistName?: string;
}

const str = (v: unknown): string => (typeof v === 'string' ? v : '');

async function searchDirectory(name: string): Promise<DirectoryResult[]> {
  const url = `${ITUNES_BASE_URL}/search?term=${encodeURIComponent(name)}&media=podcast&limit=${FOLLOW_SEARCH_LIMIT}`;
  const res = await fetchWithTimeout(url, {}, FOLLOW_SEARCH_TIMEOUT_MS);
  if (!res.ok) throw new Error(`HTTP ${res.status}`);
  const body = (await res.json()) as { results?: unknown };
  if (!Array.isArray(body?.results)) throw new Error('unreadable answer');
  return body.results.filter((r): r is DirectoryResult => !!r && typeof r === 'object');
}

function chooseResult(results: DirectoryResult[], name: string, feedUrl: string): DirectoryResult | undefined {
  return (feedUrl ? results.find((r) => r.feedUrl === feedUrl) : undefined)
    ?? results.find((r) => normText(r.collectionName) === normText(name))
    ?? results[0];
}

async function followFromShare(name: string, feedUrl: string): Promise<void> {
  let results: DirectoryResult[];
  try {
    results = await searchDirectory(name);
  } catch {
    toast('Could not follow right now');
    return;
  }
  const pick = chooseResult(results, name, feedUrl);
  if (!pick) {
    toast('Could not find show in catalog');
    return;
  }
  const id = typeof pick.collectionId === 'number' || typeof pick.collectionId === 'string' ? pick.collectionId : '';
  const show: Podcast = {
    collectionName: str(pick.collectionName) || str(pick.trackName) || name,
    artworkUrl100: str(pick.artworkUrl100),
    feedUrl: str(pick.feedUrl) || feedUrl || '',
    artistName: str(pick.artistName),
  };
  if (id !== '') show.collectionId = id;
  if (!isFollowing(id, show) && !toggleFollow(show)) return;
  toast('Following ' + shortShowName(name), { brand: true });
  ph('follow_from_share', { show: name });
}

/** Offers, once per page life, to follow the show of a shared session the listener does not follow yet. */
export async function _maybeOfferFollowFromShare(podcastName: string, feedUrl: string): Promise<void> {
  const name = str(podcastName).trim();
  if (_followOfferShown || !name) return;
  try {
    if (getFollowed().some((f) => normText(f.collectionName) === normText(name))) return;
  } catch {
    return;
  }
  _followOfferShown = true;
  const feed = str(feedUrl);
  setTimeout(() => {
    toastWithAction('Shared from ' + shortShowName(name), 'Follow show', () => void followFromShare(name, feed));
  }, FOLLOW_OFFER_DELAY_MS);
}

let installed = false;

/** The start-up read of the hash, and a fresh read (with its own retry) on every hash change. */
export function installShareLinkOpener(): void {
  if (installed) return;
  installed = true;
  setTimeout(_tryOpenShareHash, SHARE_HASH_DELAY_MS);
  window.addEventListener('hashchange', () => {
    _shareHashTried = false;
    if (retryTimer !== null) clearTimeout(retryTimer);
    retryTimer = null;
    _tryOpenShareHash();
  });
}

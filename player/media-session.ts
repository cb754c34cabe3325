// The lock screen, notification tray and headphone buttons: metadata with the badged artwork, the
// media-action handlers (previous track clips, next track marks), position state, and the foreground
// refresh that also settles notes left waiting while the page slept.
import { ph } from '../app/analytics.ts';
import { announceNotesChanged, getReactions, getSessionDoc, saveSession } from '../app/session-store.ts';
import { toast } from '../app/toasts.ts';
import { isInstalledPWA } from '../app/device-tests.ts';
import {
  artworkEntries, SEEK_BACK_DEFAULT_SEC, SEEK_FORWARD_DEFAULT_SEC, seekBackwardTarget, seekForwardTarget, seekOffsetOr, settleStuckNote,
} from './media-session-rules.ts';
import { checkedPlayerUrl } from './load-rules.ts';
import { getAudioElement, getCurrentlyPlaying } from './state.ts';
import { markProgrammaticMutation, setPlayIcon, userIntentPause, userIntentPlay } from './transport.ts';

/** What the lock screen's previous and next track capture: a clip of the listener's length, a mark. */
export interface HeadphoneCaptures {
  /**
   * Returning false means the clip was refused, and the success toast is then held back.
   */
  clip(seconds: number): boolean;
  mark(): boolean;
  /**
   * A length of 0 or NaN, or a throw, makes the caller fall back to 30 seconds.
   */
  clipSeconds(): number;
}

let captures: HeadphoneCaptures = { clip: () => false, mark: () => false, clipSeconds: () => 0 };

/** The capture code gives them at start-up; until then the buttons capture nothing. */
export function setHeadphoneCaptures(given: HeadphoneCaptures): void {
  captures = given;
}

export const ARTWORK_CANVAS_PX = 512;
const BADGE_PX = 96;
const BADGE_RADIUS_PX = 18;
/**
 * The badge spans 396 to 492 on both axes (396 + 96), which leaves a 20 px margin to the right and
 * bottom edges of the 512 px canvas.
 */
const BADGE_ORIGIN_PX = 396;
const BADGE_FONT_PX = 64;
const BADGE_TEXT_DROP_PX = 2;
const CLIP_TOAST = '\u2702\uFE0E Clipped from headphones';
const MARK_TOAST = '◷ Marked — open Sorvane to add a note';
const DEFAULT_CLIP_SEC = 30;

/** Artwork URL → what the system is given (the badged PNG, or the URL when compositing failed). */
const _artworkCache = new Map<string, string>();

/**
 * Gives null where there is no navigator or no media session support, so callers can leave early
 * instead of testing the platform themselves.
 */
function session(): MediaSession | null {
  try {
    return typeof navigator !== 'undefined' && navigator.mediaSession ? navigator.mediaSession : null;
  } catch {
    return null;
  }
}

/**
 * The promise never rejects: a failed load or a failed drawing resolves to the plain URL. Both
 * outcomes are cached, so an address that failed once is not tried again while the page lives. An
 * empty address resolves to an empty string and is not cached.
 */
export function compositeSorvaneArtwork(artUrl: string): Promise<string> {
  if (!artUrl) return Promise.resolve('');
  const cached = _artworkCache.get(artUrl);
  if (cached !== undefined) return Promise.resolve(cached);
  return new Promise<string>((resolve) => {
    const give = (v: string) => {
      _artworkCache.set(artUrl, v);
      resolve(v);
    };
    try {
      const img = new Image();
      // This must be set before src. Without a cross-origin request, an image from another host
      // would taint the canvas and toDataURL would throw.
      img.crossOrigin = 'anonymous';
      img.onload = () => {
        try {
          const c = document.createElement('canvas');
          c.width = ARTWORK_CANVAS_PX;
          c.height = ARTWORK_CANVAS_PX;
          const g = c.getContext('2d');
          if (!g) throw new Error('no 2d context');
          // The image is scaled to fill the whole square, whatever its own proportions.
          g.drawImage(img, 0, 0, ARTWORK_CANVAS_PX, ARTWORK_CANVAS_PX);
          const o = BADGE_ORIGIN_PX;
          const grad = g.createLinearGradient(o, o, o + BADGE_PX, o + BADGE_PX);
          grad.addColorStop(0, '#5B78EC');
          grad.addColorStop(1, '#9EB0FF');
          g.fillStyle = grad;
          g.beginPath();
          g.roundRect(o, o, BADGE_PX, BADGE_PX, BADGE_RADIUS_PX);
          g.fill();
          g.fillStyle = '#fff';
          g.font = `bold ${BADGE_FONT_PX}px system-ui, -apple-system, sans-serif`;
          g.textAlign = 'center';
          g.textBaseline = 'middle';
          // The letter is centred at x = 396 + 48 = 444 and y = 444 + 2 = 446; the extra 2 px
          // lowers it slightly from the middle of the badge.
          g.fillText('S', o + BADGE_PX / 2, o + BADGE_PX / 2 + BADGE_TEXT_DROP_PX);
          give(c.toDataURL('image/png'));
        } catch {
          // A host that does not share its image across origins taints the surface.
          give(artUrl);
        }
      };
      img.onerror = () => give(artUrl);
      // The load starts here, after both handlers are in place.
      img.src = artUrl;
    } catch {
      give(artUrl);
    }
  });
}

/**
 * Gives 0 when there is no element or its time is not finite, so the seek arithmetic and the
 * analytics get a usable number.
 */
function elementTime(): number {
  const t = getAudioElement()?.currentTime;
  return typeof t === 'number' && Number.isFinite(t) ? t : 0;
}

export function recordMediaSessionAction(action: string, detail: Record<string, unknown> = {}): void {
  try {
    const a = getAudioElement();
    const d = a?.duration;
    // The caller's detail is spread last, so it can add fields or replace the common ones. A
    // duration that is NaN or infinite is sent as null rather than as a number.
    ph('media_session_action', {
      action,
      current_time_sec: Math.floor(elementTime()),
      duration_sec: typeof d === 'number' && Number.isFinite(d) ? Math.floor(d) : null,
      playback_rate: a?.playbackRate || 1,
      paused: a ? a.paused : true,
      hidden: document.hidden,
      visibility_state: document.visibilityState || '',
      standalone: isInstalledPWA(),
      ...detail,
    });
  } catch { /* analytics never changes behaviour */ }
}

function seekBy(target: number): void {
  const a = getAudioElement();
  if (!a) return;
  // The mark comes before the time changes, as in the seekto handler; keep the two in this order.
  markProgrammaticMutation();
  a.currentTime = target;
}

/**
 * Reading the length and taking the clip have separate try blocks, so a failure to read the length
 * still leads to a 30-second clip. A throw from the clip itself is only logged, with no toast.
 */
function clipFromHeadphones(): void {
  let len = DEFAULT_CLIP_SEC;
  try {
    len = captures.clipSeconds() || DEFAULT_CLIP_SEC;
  } catch { /* the default length */ }
  try {
    // A refused clip (nothing loaded) has said so itself; no success notice follows it.
    if (captures.clip(len) !== false) toast(CLIP_TOAST);
  } catch (err) {
    console.warn('mediaSession clip failed:', err);
  }
}

function markFromHeadphones(): void {
  try {
    if (captures.mark() !== false) toast(MARK_TOAST);
  } catch (err) {
    console.warn('mediaSession mark failed:', err);
  }
}

function registerHandlers(ms: MediaSession): void {
  try {
    ms.setActionHandler('play', () => {
      recordMediaSessionAction('play');
      userIntentPlay();
    });
    ms.setActionHandler('pause', () => {
      recordMediaSessionAction('pause');
      userIntentPause();
    });
    ms.setActionHandler('seekbackward', (d) => {
      // The press is recorded before the seek, so current_time_sec is the position the listener
      // left. The offset recorded is the one applied: 15 when the system gives none.
      recordMediaSessionAction('seekbackward', { seek_offset_sec: seekOffsetOr(d?.seekOffset, SEEK_BACK_DEFAULT_SEC) });
      // The target stops at the start: 10 seconds in, a step of 15 gives 0.
      seekBy(seekBackwardTarget(elementTime(), d?.seekOffset));
    });
    ms.setActionHandler('seekforward', (d) => {
      recordMediaSessionAction('seekforward', { seek_offset_sec: seekOffsetOr(d?.seekOffset, SEEK_FORWARD_DEFAULT_SEC) });
      // NaN stands for a missing element and leaves the target uncapped. With a known duration of
      // 110, a 30-second step from 100 lands on 110, not 130.
      seekBy(seekForwardTarget(elementTime(), getAudioElement()?.duration ?? NaN, d?.seekOffset));
    });
    ms.setActionHandler('seekto', (d) => {
      const t = d?.seekTime;
      const finite = typeof t === 'number' && Number.isFinite(t);
      recordMediaSessionAction('seekto', { seek_time_sec: finite ? Math.floor(t) : null, fast_seek: !!d?.fastSeek });
      const a = getAudioElement();
      // A request without a finite time is still recorded, with a null seek time, but moves
      // nothing.
      if (!a || !finite) return;
      markProgrammaticMutation();
      // The fast seek may land near the time rather than on it, so it is used only when the system
      // asks for it and the element supports it.
      if (d?.fastSeek && typeof a.fastSeek === 'function') a.fastSeek(t);
      else a.currentTime = t;
    });
  } catch (err) {
    console.warn('mediaSession setup failed:', err);
    return;
  }
  // A platform may throw for an action it does not know, so each of these registrations has its
  // own try and one refusal does not cost the next.
  const guarded = (action: MediaSessionAction, fn: () => void) => {
    try {
      ms.setActionHandler(action, fn);
    } catch { /* this platform refuses the action; the others stay */ }
  };
  guarded('previoustrack', () => {
    recordMediaSessionAction('previoustrack', { remap: 'clip' });
    clipFromHeadphones();
  });
  guarded('nexttrack', () => {
    recordMediaSessionAction('nexttrack', { remap: 'mark' });
    markFromHeadphones();
  });
  guarded('stop', () => {
    recordMediaSessionAction('stop');
    userIntentPause();
  });
}

/**
 * Safe to repeat for the same episode: the metadata is replaced whole, and setActionHandler keeps
 * one handler per action, so nothing piles up. The handlers are registered even when setting the
 * metadata fails.
 */
function applyMetadata(ms: MediaSession, title: string, show: string, art: string): void {
  try {
    if (typeof MediaMetadata !== 'undefined') {
      ms.metadata = new MediaMetadata({ title: title || 'Sorvane', artist: show || '', album: 'Sorvane', artwork: artworkEntries(art) });
    }
  } catch { /* the lock screen is a nicety */ }
  registerHandlers(ms);
}

/**
 * Works in two steps: title, show and plain artwork go out at once, then the metadata is applied
 * again when the badged image is ready, so a slow image does not delay the text.
 */
export function updateMediaSession(title: string, show: string, artUrl: string): void {
  const ms = session();
  if (!ms) return;
  artUrl = checkedPlayerUrl(artUrl, location.href);
  applyMetadata(ms, title, show, artUrl);
  // With no usable address, the title and show above have still been set, with an empty artwork
  // list.
  if (!artUrl) return;
  compositeSorvaneArtwork(artUrl).then((art) => {
    // A result equal to the plain URL means compositing failed, and that artwork is already
    // showing.
    if (art && art !== artUrl) applyMetadata(ms, title, show, art);
  }).catch(() => { /* never rejects */ });
}

export function syncMediaSessionPosition(): void {
  try {
    const ms = session();
    const a = getAudioElement();
    if (!ms?.setPositionState || !a) return;
    const d = a.duration;
    // The system rejects a NaN or negative duration, and the element reports NaN until its
    // metadata has loaded, so nothing is sent until the length is known.
    if (!(Number.isFinite(d) && d > 0)) return;
    // A position past the duration would be rejected too, so it is capped: 3600.2 of 3600 is sent
    // as 3600. A rate of 0 is not accepted either and becomes 1.
    ms.setPositionState({ duration: d, playbackRate: a.playbackRate || 1, position: Math.min(a.currentTime, d) });
  } catch { /* ignored */ }
}

export function refreshMediaSessionFromCurrentEpisode(): void {
  const ms = session();
  if (!ms) return;
  try {
    const cp = getCurrentlyPlaying();
    const pod = getSessionDoc().podcast ?? {};
    const labelText = (id: string) => document.getElementById(id)?.textContent?.trim() || '';
    const artEl = document.getElementById('player-art') as HTMLImageElement | null;
    // Title, show and artwork each fall back on their own: the playing record, then the saved
    // session, then what the page displays. One missing field therefore does not discard the
    // others.
    const title = cp?.episode || pod.episode || labelText('player-title') || 'Sorvane';
    const show = cp?.name || pod.name || labelText('player-show') || '';
    const art = cp?.artworkUrl || pod.artworkUrl || artEl?.getAttribute('src') || '';
    updateMediaSession(title, show, art);
    const a = getAudioElement();
    // The state is read from the element itself, and no element counts as paused. The icon below
    // follows the same test, so the page and the lock screen agree.
    ms.playbackState = !a || a.paused ? 'paused' : 'playing';
    syncMediaSessionPosition();
    setPlayIcon(!a || a.paused ? 'paused' : 'playing');
  } catch { /* never throws to the caller */ }
}

/** Watchdogs in a background page may not have fired; this settles what they would have. */
export function sweepStuckNotesOnResume(nowMs: number = Date.now()): void {
  try {
    let changed = false;
    // The loop has no early exit, because settleStuckNote changes each note in place and every
    // waiting note needs its turn.
    for (const note of getReactions()) if (note && settleStuckNote(note, nowMs)) changed = true;
    // Saving and announcing are skipped when nothing was settled, so an ordinary return to the
    // page writes nothing.
    if (!changed) return;
    saveSession();
    announceNotesChanged();
    ph('visibility_resume_swept_stuck', { reactions: getReactions().length });
  } catch { /* ignored */ }
}

let _foregroundInstalled = false;

/**
 * One return to the page can fire several of these events. The refresh reads the current state
 * afresh each time, so running it again does no harm. The flag keeps a second call from adding the
 * listeners twice.
 */
export function installMediaSessionForegroundRefresh(): void {
  if (_foregroundInstalled) return;
  _foregroundInstalled = true;
  document.addEventListener('visibilitychange', () => {
    if (document.visibilityState === 'visible') refreshMediaSessionFromCurrentEpisode();
  });
  window.addEventListener('pageshow', refreshMediaSessionFromCurrentEpisode);
  window.addEventListener('focus', refreshMediaSessionFromCurrentEpisode);
  // Listeners run in the order they were added, so the sweep follows the refresh.
  document.addEventListener('visibilitychange', () => {
    if (document.visibilityState === 'visible') sweepStuckNotesOnResume();
  });
}

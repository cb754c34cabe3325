// The audio element's events: play and pause bookkeeping, the end of an episode, the throttled time
// update, loaded metadata, and the two recoveries (reload after a stall, one retry through the relay).
import { ph } from '../app/analytics.ts';
import { defaultBackendBase, fetchWithTimeout } from '../app/backend.ts';
import { fmtTime } from '../app/html.ts';
import { LISTEN_HISTORY_KEY } from '../app/history-rules.ts';
import { announceListenHistoryChanged, getListenHistory, recordListenHistory } from '../app/listen-history.ts';
import { getSessionDoc } from '../app/session-store.ts';
import { toast } from '../app/toasts.ts';
import { resolveAttributionByUrl } from './attribution.ts';
import { renderChapterTicks, syncCurrentChapterDisplay } from './chapter-ticks.ts';
import { updatePlayerTabLabel } from './chrome.ts';
import { syncEpisodeProgress } from './episode-states.ts';
import { readText, removeKey, writeJson } from './kv.ts';
import { localFiles } from './local-files.ts';
import { _canonicalUrlForAudioSrc, _isBlobAudioSrc } from './offline-copies.ts';
import { syncMediaSessionPosition, updateMediaSession } from './media-session.ts';
import { playbackSequence } from './sequence.ts';
import { consumeSnoozeAfterEpisode } from './more-menu.ts';
import { playNextInQueue, removeQueuedUrl, syncQueueUI } from './queue.ts';
import {
  blockedOutcome, onStall, planError, RELAY_PATH, relayFormOf, STALL_RECOVERY_DELAY_MS, stallNeedsReload,
  TOAST_OFFLINE, type RelayAnswer, type StallCounter,
} from './recovery-rules.ts';
import {
  chosenSpeed, getAudioElement, getCurrentEpisodeUrl, getCurrentlyPlaying, getIntendedSrc, getPendingListen,
  setCurrentlyPlaying, setPendingListen, type PlayerAudio,
} from './state.ts';
import {
  _intendedPlaying, getLastUserPlaybackIntent, intentGateShouldSuppress, markProgrammaticMutation, setIntendedPlaying,
  setPlayIcon,
} from './transport.ts';
import { listenerList } from '../app/listeners.ts';

/**
 * Minimum gap between two handled time updates: one arriving 200 ms after the last is dropped, one
 * at exactly 250 ms is handled.
 */
const TIME_UPDATE_THROTTLE_MS = 250;
const STATE_SYNC_INTERVAL_MS = 5000;
/**
 * A pause less than this long after a play is reported as rapid flicker; exactly 500 ms no longer
 * counts.
 */
const RAPID_FLICKER_MS = 500;
const RELAY_CHECK_TIMEOUT_MS = 8000;
export const ATTRIBUTION_SNAPSHOT_KEY = 'sorvane_attribution_by_url';
const ATTRIBUTION_SNAPSHOT_MAX = 50;
export { SNOOZE_AFTER_EPISODE_KEY } from './more-menu.ts';

let _lastTimeUpdate = 0;
let _lastEpisodeStateSync = 0;
/**
 * Time and kind of the last play or pause event, null until the first one. Both handlers read them
 * for the analytics before overwriting them, so the reading must stay ahead of the stamp.
 */
let _playbackStateTs: number | null = null;
let _playbackLastEvent: 'play' | 'pause' | null = null;
let _stallTimer: ReturnType<typeof setTimeout> | null = null;
let _stall: StallCounter = { lastSrc: '', count: 0 };

const cut = (v: unknown, n: number): string => String(v ?? '').slice(0, n);
/**
 * `currentSrc` comes first because it is the absolute address the element really selected; `src`
 * covers an element that has selected nothing yet. Comparisons with other addresses below rely on
 * this absolute form.
 */
const srcOf = (a: HTMLMediaElement): string => a.currentSrc || a.src || '';
/**
 * Guards each use of a duration, which is NaN before metadata arrives and Infinity for an
 * unbounded stream.
 */
const finitePositive = (v: number): boolean => Number.isFinite(v) && v > 0;

/**
 * Runs on `play` and clears the mark `retryViaRelay` sets, so the next error is planned with
 * `relayTried` false.
 */
export function clearAudioRecoveryState(): void {
  const a = getAudioElement();
  if (a) a._proxyRetry = false;
}

export function viaSorvaneAudioProxy(rawUrl: string): string {
  return relayFormOf(rawUrl, defaultBackendBase(), location.href);
}

/**
 * Harmless when no timer is armed. Sound starting or time moving calls it, which cancels a pending
 * stall reload that is no longer needed.
 */
export function clearStallTimer(): void {
  if (_stallTimer != null) clearTimeout(_stallTimer);
  _stallTimer = null;
}

function setLockScreenState(state: 'playing' | 'paused'): void {
  try {
    if ('mediaSession' in navigator) navigator.mediaSession.playbackState = state;
  } catch { /* not offered here */ }
}

/**
 * Must run before the caller stamps the new event. With a play at 10,000 ms and a pause at 10,300
 * ms, the pause reports 300 for `ms_since_last_state` and 'play' for `prev_event`; the first event
 * of the page reports null for both.
 */
function stateEventProps(a: HTMLMediaElement): Record<string, unknown> {
  const pod = getSessionDoc().podcast ?? {};
  const now = Date.now();
  const intent = getLastUserPlaybackIntent();
  return {
    episode: pod.episode || '',
    podcast: pod.name || '',
    pod_time_sec: Math.floor(a.currentTime || 0),
    ms_since_last_state: _playbackStateTs == null ? null : now - _playbackStateTs,
    prev_event: _playbackLastEvent,
    user_intent_ms: intent ? now - intent.ts : null,
    user_intent_kind: intent ? intent.kind : null,
  };
}

function setTabPlaying(on: boolean): void {
  document.getElementById('player-tab')?.classList.toggle('playing', on);
  updatePlayerTabLabel();
}

function onPlay(this: PlayerAudio): void {
  // A play the gate suppresses, such as the one a stall reload causes, leaves the intention and
  // the icon alone. The tab, the lock screen and the analytics below still follow the element's
  // real state.
  if (!intentGateShouldSuppress(true)) {
    setIntendedPlaying(true);
    setPlayIcon('playing');
  }
  setTabPlaying(true);
  setLockScreenState('playing');
  ph('audio_play', stateEventProps(this));
  _playbackStateTs = Date.now();
  _playbackLastEvent = 'play';
}

/**
 * The load's listen-history entry, on the first `playing` after it: a `play` also fires for a source
 * that then fails before any audio, and such a load was never heard.
 */
function writePendingListen(): void {
  const pending = getPendingListen();
  if (!pending) return;
  // Cleared before the write, because `playing` fires again after each buffering pause or seek. A
  // second event then finds nothing pending, and a write that throws is not repeated.
  setPendingListen(null);
  try {
    recordListenHistory(pending.show, pending.title, {
      url: pending.url, feedUrl: pending.feedUrl, artworkUrl: pending.artworkUrl, descriptionFull: pending.descriptionFull,
    });
  } catch (err) {
    console.warn('[listen-history]', err);
  }
}

/** Views that show how far episodes are played (the episode list) redraw as the position is saved. */
const progressListeners = listenerList('player');

/**
 * The announcement comes from the periodic save in `onTimeUpdate`, so while an episode plays the
 * listeners run roughly every five seconds, not on each time update.
 */
export function onProgressSaved(fn: () => void): void {
  progressListeners.add(fn);
}

function announceProgressSaved(): void {
  progressListeners.announce();
}

function onPause(this: PlayerAudio): void {
  const a = this;
  if (!intentGateShouldSuppress(false)) {
    setIntendedPlaying(false);
    setPlayIcon('paused');
  }
  setTabPlaying(false);
  const url = getCurrentEpisodeUrl();
  // Saves the exact stopping point at once instead of leaving it up to five seconds behind, the
  // interval of the periodic save.
  if (url && finitePositive(a.duration)) syncEpisodeProgress(url, a.currentTime, a.duration);
  setLockScreenState('paused');
  const props = stateEventProps(a);
  // Computed before the stamp below: a play at 10,000 ms and a pause at 10,300 ms differ by 300
  // ms, so this is true. Stamping first would make the previous event 'pause' and the result false
  // every time.
  const rapid = _playbackLastEvent === 'play' && _playbackStateTs != null && Date.now() - _playbackStateTs < RAPID_FLICKER_MS;
  ph('audio_pause', { ...props, rapid_flicker: rapid });
  _playbackStateTs = Date.now();
  _playbackLastEvent = 'pause';
}

function onEnded(this: PlayerAudio): void {
  const a = this;
  // An active sequence handles the end of its own source, so neither the episode's progress nor
  // the queue is touched here.
  if (playbackSequence().isActive()) {
    playbackSequence().sourceEnded();
    return;
  }
  setPlayIcon('paused');
  const url = getCurrentEpisodeUrl();
  if (url) {
    // Position and duration are saved as the same number so the episode reads as fully played:
    // stopping at 1799.6 of 1800 seconds is stored as 1800 of 1800. Without a usable duration, the
    // position reached stands in for both.
    const d = finitePositive(a.duration) ? a.duration : a.currentTime;
    syncEpisodeProgress(url, d, d);
  }
  const pod = getSessionDoc().podcast ?? {};
  ph('audio_ended', { episode: pod.episode || '', podcast: pod.name || '' });
  // The finished episode leaves the queue before the next one is chosen, and it does so even when
  // the stop-after-episode mode then keeps anything further from starting.
  if (removeQueuedUrl(url)) syncQueueUI();
  // Stop-after-this-episode mode is the more-menu's: it takes the flag and redraws its label.
  if (consumeSnoozeAfterEpisode()) return;
  playNextInQueue();
}

function onTimeUpdate(this: PlayerAudio): void {
  const a = this;
  const now = Date.now();
  if (now - _lastTimeUpdate < TIME_UPDATE_THROTTLE_MS) return;
  _lastTimeUpdate = now;
  // A true answer means the sequence dealt with this update, so the single-episode clock, progress
  // bar and saving below are skipped.
  if (playbackSequence().timeUpdate()) return;
  const cur = document.getElementById('time-current');
  if (cur) cur.textContent = fmtTime(a.currentTime);
  const fill = document.getElementById('progress-fill');
  // For example, 450 of 1800 seconds gives a width of 25%.
  if (fill && finitePositive(a.duration)) fill.style.width = `${(a.currentTime / a.duration) * 100}%`;
  syncCurrentChapterDisplay();
  const url = getCurrentEpisodeUrl();
  // The last save time starts at 0, so the first update with a known duration saves at once; later
  // ones wait for more than 5000 ms to pass.
  if (url && finitePositive(a.duration) && now - _lastEpisodeStateSync > STATE_SYNC_INTERVAL_MS) {
    _lastEpisodeStateSync = now;
    syncEpisodeProgress(url, a.currentTime, a.duration);
    announceProgressSaved();
    syncMediaSessionPosition();
  }
}

function checkAttribution(a: PlayerAudio): void {
  const cp = getCurrentlyPlaying();
  const src = srcOf(a);
  // A blob address differs from the episode's own URL by nature, so it is no sign of a wrong label
  // and is left out of the comparison.
  if (!src || _isBlobAudioSrc(src) || !cp?.url || src === cp.url) return;
  console.warn('[attribution]', 'player shows', cp.url, 'while the element plays', src);
  ph('attribution_mismatch', {
    currently_playing_url: cut(cp.url, 200), currently_playing_episode: cp.episode, audio_src: cut(src, 200),
  });
  const found = resolveAttributionByUrl(src);
  if (!found?.name) return;
  // The element is taken as the truth and the label is rewritten to match it. Artwork may fall
  // back to the former label's, but the feed and date do not, since they could belong to another
  // show.
  setCurrentlyPlaying({
    name: found.name,
    episode: found.episode || '',
    url: src,
    artworkUrl: found.artworkUrl || cp.artworkUrl || '',
    feedUrl: found.feedUrl || '',
    episodeDate: found.episodeDate ?? null,
  });
  updatePlayerTabLabel();
  updateMediaSession(found.episode || '', found.name, found.artworkUrl || cp.artworkUrl || '');
}

interface SnapshotEntry {
  name: string;
  episode: string;
  artworkUrl: string;
  feedUrl: string;
  episodeDate: string | null;
  ts: number;
}

function writeAttributionSnapshot(a: PlayerAudio): void {
  const src = srcOf(a);
  const key = _isBlobAudioSrc(src) ? _canonicalUrlForAudioSrc(src) : src;
  const cp = getCurrentlyPlaying();
  // Stored only when the label and the element agree on the URL, so a mislabelled source is not
  // recorded. Running after `checkAttribution` lets a label it has just corrected pass.
  if (!key || !cp || cp.url !== key) return;
  let map: Record<string, Partial<SnapshotEntry>> = {};
  try {
    const v: unknown = JSON.parse(readText(ATTRIBUTION_SNAPSHOT_KEY) ?? '{}');
    // Valid JSON of another shape, such as an array or null, is ignored too, leaving the empty
    // map.
    if (v && typeof v === 'object' && !Array.isArray(v)) map = v as typeof map;
  } catch { /* a corrupt map starts afresh */ }
  map[key] = { name: cp.name, episode: cp.episode, artworkUrl: cp.artworkUrl, feedUrl: cp.feedUrl, episodeDate: cp.episodeDate ?? null, ts: Date.now() };
  // Newest first, with a missing or non-numeric `ts` counted as 0 and so sorted last. When a 51st
  // URL is added, the entry with the lowest time is dropped.
  const newest = Object.entries(map)
    .sort((x, y) => (Number(y[1]?.ts) || 0) - (Number(x[1]?.ts) || 0))
    .slice(0, ATTRIBUTION_SNAPSHOT_MAX);
  writeJson(ATTRIBUTION_SNAPSHOT_KEY, Object.fromEntries(newest), '[attribution]');
}

function onLoadedMetadata(this: PlayerAudio): void {
  const a = this;
  const dur = document.getElementById('time-duration');
  if (dur) dur.textContent = fmtTime(a.duration);
  renderChapterTicks();
  try {
    checkAttribution(a);
    writeAttributionSnapshot(a);
  } catch (err) {
    console.warn('[attribution]', err);
  }
}

function onStalled(this: PlayerAudio): void {
  const a = this;
  ph('audio_stalled', { episode: getSessionDoc().podcast?.episode || '', pod_time_sec: Math.floor(a.currentTime || 0) });
  const { arm, counter } = onStall(_stall, srcOf(a), a.paused);
  // The counter is kept even when no reload is armed, because the next stall is judged against it.
  _stall = counter;
  if (!arm) return;
  clearStallTimer();
  // Remembered so the timer can tell whether another source was loaded while it waited.
  const armedSrc = srcOf(a);
  _stallTimer = setTimeout(() => {
    _stallTimer = null;
    recoverFromStall(a, armedSrc);
  }, STALL_RECOVERY_DELAY_MS);
}

/** Reload in place at the same position and speed; the transient pause and play leave the controls alone. */
function recoverFromStall(a: PlayerAudio, armedSrc: string): void {
  try {
    // The element is examined again when the timer fires, since it may have been paused, recovered
    // or given another source during the delay.
    if (!stallNeedsReload({ paused: a.paused, srcNow: srcOf(a), srcArmed: armedSrc, readyState: a.readyState, networkState: a.networkState })) return;
    // Read before `load()`, which puts the element back to the start and resets its playback rate;
    // both are set again afterwards.
    const pos = a.currentTime || 0;
    _stall = { lastSrc: _stall.lastSrc, count: _stall.count + 1 };
    ph('audio_stall_recovery_attempt', { attempt: _stall.count, pod_time_sec: Math.floor(pos) });
    // Has to come before the reload, so that the pause and play events it causes are not taken for
    // the listener's own.
    markProgrammaticMutation();
    if (a.src !== armedSrc) a.src = armedSrc;
    a.load();
    a.playbackRate = chosenSpeed();
    a.currentTime = pos;
    a.play().catch(() => { /* the listener can press play */ });
  } catch { /* the element keeps its state; nothing more to try */ }
}

function onWaiting(this: PlayerAudio): void {
  ph('audio_waiting', { episode: getSessionDoc().podcast?.episode || '', pod_time_sec: Math.floor(this.currentTime || 0) });
}

/** The relay retry's seek belongs to the relay source: another source's metadata drops it. */
function seekWhenRelayLoads(a: PlayerAudio, relaySrc: string, time: number): void {
  // The relay form may be relative while `srcOf` reports an absolute address; without resolving it
  // first, the check in the listener could fail and the resume position be lost.
  const absolute = new URL(relaySrc, location.href).href;
  a.addEventListener('loadedmetadata', () => {
    if (srcOf(a) !== absolute) return;
    markProgrammaticMutation();
    a.currentTime = time;
  }, { once: true });
}

function retryViaRelay(a: PlayerAudio, failedSrc: string): void {
  a._proxyRetry = true;
  // Read before the source changes, because assigning `src` resets the position.
  const resume = a.currentTime || 0;
  ph('audio_proxy_retry', { url: cut(failedSrc, 500) });
  const relaySrc = viaSorvaneAudioProxy(failedSrc);
  a.src = relaySrc; // setting the source reloads the element
  a.playbackRate = chosenSpeed();
  if (resume > 0) seekWhenRelayLoads(a, relaySrc, resume);
  // A source restored into the mini player, or one the listener paused, stays paused on its retry.
  if (_intendedPlaying) a.play().catch(() => { /* the listener can press play */ });
}

/** Did the relay itself refuse the source? Asked only after the relay's audio failed. */
async function askRelay(failedSrc: string): Promise<RelayAnswer> {
  const online = typeof navigator === 'undefined' || navigator.onLine !== false;
  if (!online) return { online, status: null };
  // A source that already goes through the relay is asked as it is, not wrapped in the relay a
  // second time.
  const probe = failedSrc.includes(RELAY_PATH) ? failedSrc : viaSorvaneAudioProxy(failedSrc);
  if (!/^https?:/i.test(new URL(probe, location.href).protocol)) return { online, status: null };
  try {
    // One byte is enough to learn the status and content type. The body is then cancelled, so a
    // server that ignores the range does not go on sending the whole episode.
    const res = await fetchWithTimeout(probe, { headers: { range: 'bytes=0-0' }, cache: 'no-store' }, RELAY_CHECK_TIMEOUT_MS);
    res.body?.cancel().catch(() => {});
    // Asked again after the wait, since the connection may have dropped while the probe was under
    // way.
    return { online: navigator.onLine !== false, status: res.status, contentType: res.headers.get('content-type') };
  } catch {
    return { online: navigator.onLine !== false, status: null };
  }
}

function purgeListenHistory(url: string): void {
  try {
    const list = getListenHistory();
    const kept = list.filter((h) => h.url !== url);
    // Equal lengths mean no entry had this URL, so there is nothing to write or announce.
    if (kept.length === list.length) return;
    if (!writeJson(LISTEN_HISTORY_KEY, kept, '[listen-history]')) return;
    announceListenHistoryChanged();
    ph('audio_error_purged_history', { url: cut(url, 500) });
  } catch { /* storage trouble: the entries stay */ }
}

function hideBrokenLocalItem(failedSrc: string): void {
  const pod = getSessionDoc().podcast ?? {};
  const local = /^blob:/i.test(failedSrc) || pod.name === 'Local File' || pod.name === 'From URL';
  const url = getCurrentEpisodeUrl() || failedSrc;
  if (!local || !url) return;
  if (localFiles().removeBroken(url, pod.episode || '')) {
    ph('audio_error_purged_my_media', { url: cut(url, 500) });
    toast('Removed that broken My Media item.');
  }
}

function onError(this: PlayerAudio): void {
  const a = this;
  const err = a.error;
  const code = err?.code ?? null;
  const failedSrc = srcOf(a);
  // Planned before `retryViaRelay` sets its mark, so `relayTried` describes the attempt that has
  // just failed.
  const plan = planError({ code, failedSrc, intendedSrc: getIntendedSrc(), relayTried: !!a._proxyRetry });
  // The element pauses itself right after a failed source; what counts is what the listener wanted.
  const wanted = _intendedPlaying;
  ph('audio_error', {
    code: code ?? 0, reason: plan.reason, url: cut(failedSrc, 500), message: cut(err?.message, 200),
    attempted_proxy: !!a._proxyRetry, proxy_eligible: plan.relayEligible, intent_mismatch: plan.intentMismatch, is_blob: plan.isBlob,
  });
  if (plan.retryViaRelay) {
    retryViaRelay(a, failedSrc);
    return;
  }
  // Notices are for playback the listener asked for; a restored or paused source that fails says so
  // when the listener presses play.
  if (plan.toastNow && wanted) toast(plan.toastNow);
  if (plan.brokenNow) hideBrokenLocalItem(failedSrc);
  // Offline is no broken source: nothing is removed, and the listener learns why nothing plays.
  if (plan.networkGaveUp && typeof navigator !== 'undefined' && navigator.onLine === false) {
    if (wanted) toast(TOAST_OFFLINE);
    return;
  }
  if (!plan.checkRelayAnswer) return;
  // Taken now, because the current episode could change before the relay answers.
  const episodeUrl = getCurrentEpisodeUrl() || failedSrc;
  void askRelay(failedSrc).then((answer) => {
    // A later load owns the element now; its own errors speak for it.
    if (srcOf(a) !== failedSrc) return;
    const out = blockedOutcome(answer);
    if (out.toast && wanted) toast(out.toast);
    if (!out.purge) return;
    if (episodeUrl) purgeListenHistory(episodeUrl);
    hideBrokenLocalItem(failedSrc);
  });
}

/** The player's listeners, registered once while the main script runs, in this order. */
export function installAudioEventListeners(a: PlayerAudio | null = getAudioElement()): void {
  if (!a) return;
  a.addEventListener('play', onPlay);
  a.addEventListener('pause', onPause);
  a.addEventListener('ended', onEnded);
  a.addEventListener('stalled', onStalled);
  a.addEventListener('waiting', onWaiting);
  // The named handlers are ignored if added twice to the same element, but this inline one is a
  // new function on each call and would be added again.
  a.addEventListener('playing', () => {
    clearStallTimer();
    writePendingListen();
  });
  // Kept apart from `onTimeUpdate` so that updates its throttle drops still cancel a pending stall
  // reload.
  a.addEventListener('timeupdate', clearStallTimer);
  a.addEventListener('timeupdate', onTimeUpdate);
  a.addEventListener('loadedmetadata', onLoadedMetadata);
}

/** The recovery reset on every play, and the error handler; registered after the listeners above. */
export function installAudioRecoveryListeners(a: PlayerAudio | null = getAudioElement()): void {
  if (!a) return;
  a.addEventListener('play', clearAudioRecoveryState);
  a.addEventListener('error', onError);
}

/** Back to a fresh page's state; for tests. */
export function resetAudioEventState(): void {
  // Stops a timer left by an earlier test from firing into the next one. Progress listeners and
  // the element's relay mark are not reset here.
  clearStallTimer();
  _stall = { lastSrc: '', count: 0 };
  _lastTimeUpdate = 0;
  _lastEpisodeStateSync = 0;
  _playbackStateTs = null;
  _playbackLastEvent = null;
}

// Audio-element events (least form): the relay-retry flag the load path resets, and the handlers the
// chapter line, the ticks, the lock screen and the end of an episode need.
import { fmtTime } from '../app/html.ts';
import { renderChapterTicks, syncCurrentChapterDisplay } from './chapter-ticks.ts';
import { syncMediaSessionPosition } from './media-session.ts';
import { consumeSnoozeAfterEpisode } from './more-menu.ts';
import { playNextInQueue } from './queue.ts';
import { getAudioElement } from './state.ts';
import { setPlayIcon } from './transport.ts';

const TIME_UPDATE_THROTTLE_MS = 250;
const POSITION_SYNC_INTERVAL_MS = 5_000;

let _lastTimeUpdate = 0;
let _lastPositionSync = 0;

export function clearAudioRecoveryState(): void {
  const a = getAudioElement();
  if (a) a._proxyRetry = false;
}

const finitePositive = (n: number) => Number.isFinite(n) && n > 0;

function setLockScreenState(state: MediaSessionPlaybackState): void {
  try {
    if ('mediaSession' in navigator) navigator.mediaSession.playbackState = state;
  } catch { /* the lock screen is a nicety */ }
}

function onTimeUpdate(this: HTMLAudioElement): void {
  const now = Date.now();
  if (now - _lastTimeUpdate < TIME_UPDATE_THROTTLE_MS) return;
  _lastTimeUpdate = now;
  const cur = document.getElementById('time-current');
  if (cur) cur.textContent = fmtTime(this.currentTime);
  const fill = document.getElementById('progress-fill');
  if (fill && finitePositive(this.duration)) fill.style.width = `${(this.currentTime / this.duration) * 100}%`;
  syncCurrentChapterDisplay();
  if (now - _lastPositionSync > POSITION_SYNC_INTERVAL_MS) {
    _lastPositionSync = now;
    syncMediaSessionPosition();
  }
}

function onLoadedMetadata(this: HTMLAudioElement): void {
  const dur = document.getElementById('time-duration');
  if (dur && finitePositive(this.duration)) dur.textContent = fmtTime(this.duration);
  renderChapterTicks();
  syncCurrentChapterDisplay();
}

function onEnded(): void {
  setPlayIcon('paused');
  if (consumeSnoozeAfterEpisode()) return;
  playNextInQueue();
}

let _installed = false;

export function installAudioEventListeners(): void {
  const a = getAudioElement();
  if (_installed || !a) return;
  _installed = true;
  a.addEventListener('timeupdate', onTimeUpdate);
  a.addEventListener('loadedmetadata', onLoadedMetadata);
  a.addEventListener('ended', onEnded);
  a.addEventListener('play', () => { setPlayIcon('playing'); setLockScreenState('playing'); });
  a.addEventListener('pause', () => { setPlayIcon('paused'); setLockScreenState('paused'); });
}

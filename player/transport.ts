// Transport: play and pause with the intent gate, skips, scrubbing, speeds and the play icon.
import { fmtTime } from '../app/html.ts';
import { clearAudioRecoveryState } from './audio-events.ts';
import { advanceToNextEpisodeAndMarkPlayed } from './chapter-ticks.ts';
import { chosenSpeed, getAudioElement, getSpeedIdx, setSpeedIdx, SPEEDS, type PlayerAudio } from './state.ts';
import { fmtSpeed, gateSuppresses, nextSpeedIdx, scrubFraction, skipOutcome } from './transport-rules.ts';
import { playbackSequence } from './sequence.ts';

export { fmtSpeed } from './transport-rules.ts';

const PLAY_ICON_DEBOUNCE_MS = 120;
const ICON_PLAY = '<svg width="1.4em" height="1.4em" viewBox="0 0 24 24" aria-hidden="true"><path fill="currentColor" d="M8 5v14l11-7z"/></svg>';
const ICON_PAUSE = '<svg width="1.4em" height="1.4em" viewBox="0 0 24 24" aria-hidden="true"><path fill="currentColor" d="M6 5h4v14H6zM14 5h4v14h-4z"/></svg>';

export type PlayIconState = 'playing' | 'paused';

/** Whether the listener wants playback, apart from what the element reports. */
export let _intendedPlaying = false;
let _progMutationAt = 0;
let _playbackLastUserIntent: { kind: string; ts: number } | null = null;
let _playIconWanted: PlayIconState | null = null;
let _playIconTimer: ReturnType<typeof setTimeout> | null = null;
let _scrubTarget: HTMLElement | null = null;

export function setIntendedPlaying(on: boolean): void {
  _intendedPlaying = on;
}

/** Called right before every programmatic write of the element's time or rate. */
export function markProgrammaticMutation(): void {
  _progMutationAt = Date.now();
}

export function intentGateShouldSuppress(eventWantsPlaying: boolean): boolean {
  return gateSuppresses(eventWantsPlaying, _intendedPlaying, Date.now(), _progMutationAt);
}

export function markUserPlaybackIntent(kind: string): void {
  _playbackLastUserIntent = { kind, ts: Date.now() };
}

export function getLastUserPlaybackIntent(): { kind: string; ts: number } | null {
  return _playbackLastUserIntent;
}

function hasMediaError(a: PlayerAudio): boolean {
  return a.paused && !!a.error;
}

/** A bare play on an errored element does nothing; a reload gives the recovery a fresh attempt. */
function reloadErroredSource(a: PlayerAudio): void {
  clearAudioRecoveryState();
  try {
    a.load();
    a.playbackRate = chosenSpeed();
  } catch { /* the error handler reports what follows */ }
}

export function userIntentPlay(): void {
  markUserPlaybackIntent('user-play');
  _intendedPlaying = true;
  const a = getAudioElement();
  if (!a) return;
  if (hasMediaError(a)) reloadErroredSource(a);
  try {
    a.play()?.catch(() => {});
  } catch { /* refused starts are silent */ }
}

/** Who hears that the listener paused (always-listening drops the resume it holds); given at start-up. */
const pauseListeners: (() => void)[] = [];

export function onUserPause(fn: () => void): void {
  pauseListeners.push(fn);
}

export function userIntentPause(): void {
  markUserPlaybackIntent('user-pause');
  _intendedPlaying = false;
  for (const fn of pauseListeners) fn();
  try {
    getAudioElement()?.pause();
  } catch { /* nothing to pause */ }
}

export function togglePlay(): void {
  const a = getAudioElement();
  if (!a) return;
  if (hasMediaError(a)) reloadErroredSource(a);
  if (a.paused) userIntentPlay();
  else userIntentPause();
}

export function skipBy(seconds: number): void {
  markProgrammaticMutation();
  const a = getAudioElement();
  if (!a) return;
  const outcome = skipOutcome({
    current: a.currentTime, delta: seconds, duration: a.duration, segment: playbackSequence().currentSegment(),
    errored: !!a.error, ended: a.ended,
  });
  if (outcome.kind === 'end') {
    advanceToNextEpisodeAndMarkPlayed(outcome.reason);
    return;
  }
  try {
    a.currentTime = outcome.time;
  } catch { /* a seek the element refuses is dropped */ }
}

const knownDuration = (a: PlayerAudio | null) => (a && Number.isFinite(a.duration) && a.duration > 0 ? a.duration : 0);

/** Drag to seek: paints on every move, seeks once on release, so the element re-buffers once. */
export function scrubStart(ev: PointerEvent): void {
  const track = document.querySelector<HTMLElement>('.progress-wrap');
  if (!track) return;
  _scrubTarget = track;
  markUserPlaybackIntent('scrub');
  const a = getAudioElement();
  const fill = document.getElementById('progress-fill');
  const label = document.getElementById('time-current');
  let fraction: number | null = null;
  const paint = (e: PointerEvent) => {
    const r = track.getBoundingClientRect();
    fraction = scrubFraction(e.clientX, r.left, r.width);
    if (fill) fill.style.width = `${fraction * 100}%`;
    const d = knownDuration(a);
    if (d && label) label.textContent = fmtTime(fraction * d);
  };
  paint(ev);
  track.classList.add('scrubbing');
  const zone = track.closest<HTMLElement>('.progress-tap') ?? track;
  try {
    zone.setPointerCapture(ev.pointerId);
  } catch { /* synthetic events carry no capturable pointer */ }
  ev.preventDefault();
  const onMove = (e: PointerEvent) => {
    if (_scrubTarget === track) paint(e);
  };
  const onEnd = () => {
    const d = knownDuration(a);
    if (fraction != null && d && a) {
      markProgrammaticMutation();
      try {
        a.currentTime = fraction * d;
      } catch { /* dropped */ }
    }
    track.classList.remove('scrubbing');
    zone.removeEventListener('pointermove', onMove);
    zone.removeEventListener('pointerup', onEnd);
    zone.removeEventListener('pointercancel', onEnd);
    _scrubTarget = null;
  };
  zone.addEventListener('pointermove', onMove);
  zone.addEventListener('pointerup', onEnd);
  zone.addEventListener('pointercancel', onEnd);
}

/** Asks for the play-button icon; a burst of requests changes it at most once, to the last state. */
export function setPlayIcon(state: string): void {
  _playIconWanted = state === 'playing' ? 'playing' : 'paused';
  if (_playIconTimer) return;
  _playIconTimer = setTimeout(() => {
    _playIconTimer = null;
    const btn = document.getElementById('play-btn');
    if (btn) btn.innerHTML = _playIconWanted === 'playing' ? ICON_PAUSE : ICON_PLAY;
  }, PLAY_ICON_DEBOUNCE_MS);
}

/** The rate is written while playing, with no pause around it: a pause would be an audible gap. */
export function cycleSpeed(): void {
  const next = nextSpeedIdx(getSpeedIdx(), SPEEDS.length);
  markUserPlaybackIntent('speed-change');
  markProgrammaticMutation();
  setSpeedIdx(next);
  try {
    const a = getAudioElement();
    if (a) a.playbackRate = SPEEDS[next];
  } catch { /* the label still follows the choice */ }
  const btn = document.getElementById('speed-btn');
  if (btn) btn.textContent = fmtSpeed(SPEEDS[next]);
}

let _transportInstalled = false;

/** Wires the transport row once: buttons, the scrub zone, and focus release after a tap. */
export function installTransportControls(): void {
  if (_transportInstalled) return;
  _transportInstalled = true;
  const on = (id: string, fn: () => void) => document.getElementById(id)?.addEventListener('click', fn);
  on('play-btn', togglePlay);
  on('speed-btn', cycleSpeed);
  on('skip-back-btn', () => skipBy(-15));
  on('skip-fwd-btn', () => skipBy(30));
  document.querySelector<HTMLElement>('.progress-tap')?.addEventListener('pointerdown', scrubStart);
  document.addEventListener('pointerup', (e) => {
    const btn = (e.target as Element | null)?.closest?.('.ctrl-btn') as HTMLElement | null;
    if (btn) setTimeout(() => btn.blur(), 0);
  }, true);
}

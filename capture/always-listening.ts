// Always-listening: an on-device voice detector pauses the podcast when the listener speaks, and the
// utterance becomes a transcribed note anchored where the speech began.
import { ph } from '../app/analytics.ts';
import { kvGet, kvSet } from '../app/kv.ts';
import { toast } from '../app/toasts.ts';
import { isNativeShellPlatform } from '../device/native-bridge.ts';
import { isInstalledPWA } from '../app/device-tests.ts';
import { getAudioElement } from '../player/state.ts';
import { markUserPlaybackIntent } from '../player/transport.ts';
import {
  inChatterLockout, isVadActive, LIVE_BUFFER_RESTART_MS, MSG_NOT_LOADED, nextVadState, startFailure,
  STATUS_BACKGROUND, STATUS_CAPTURING, STATUS_LISTENING, switchStep, TOAST_TRANSCRIBE_FAILED, VAD_CONSENT_KEY,
  VAD_FADE_IN_MS, VAD_RESUME_DELAY_MS, VAD_SAMPLE_RATE_HZ, vadLabelFor, fadePlan, type VadEvent, type VadUiState,
} from './always-listening-rules.ts';
import { installPodcastTranscriptTriggers, startPodcastTranscript, stopPodcastTranscript, vadExperimentOn } from './live-transcript.ts';
import { micPermissionFixHint, micPermissionState, micSupported, micUnsupportedReason, showMicBanner } from './mic-help.ts';
import { createReaction } from './notes.ts';
import { f32ToWavBlob, transcribeViaProxy } from './transcribe.ts';
import { createVadDetector, loadVadPackage, type VadDetector } from './vad-runtime.ts';
import type { SorvaneWindowHost } from '../app/window-api.ts';

const CONSENT_MODAL_ID = 'vad-consent-modal';

/**
 * vadUiState is the source and vadActive is derived from it. Both change together in
 * setVadUiState, so code that needs a new state goes through that function or through apply, and
 * the controls are redrawn at the same time.
 */
let vadUiState: VadUiState = 'off';
/** True while always-listening is wanted; voice reactions refuse to start while it is set. */
export let vadActive = false;

/**
 * Holds the detector whose callbacks count. startVAD fills it after the microphone has opened, and
 * stopVAD empties it before releasing, so events from a detector that is not stored here are
 * ignored.
 */
let _detector: VadDetector | null = null;
// Every start takes a number; a start whose number is no longer current gives up and releases what it made.
let _startGen = 0;
/**
 * Podcast position in seconds when the current utterance began; null when the element had no
 * finite position, in which case onSpeechEnd falls back to the position at the end of the speech.
 */
let _speechStartTime: number | null = null;
// The current utterance came inside the chatter lockout: it is the podcast, not the listener.
let _utteranceIsChatter = false;
/**
 * True while the podcast is paused because of this mode. It is the sole permission to start
 * playback again, so whatever ends that claim has to clear it.
 */
let _resumeIntent = false;
let _resumeTimer: ReturnType<typeof setTimeout> | null = null;
let _lastResumeAt = 0;
let _fadeTimer: ReturnType<typeof setTimeout> | null = null;
let _liveBufferTimer: ReturnType<typeof setTimeout> | null = null;
// Set right before the mode pauses the element, so its own pause event is told apart from others.
let _ownPausePending = false;

export function getVadUiState(): VadUiState {
  return vadUiState;
}

export function setVadUiState(next: VadUiState): void {
  vadUiState = next;
  vadActive = isVadActive(next);
  syncVadUI();
}

/**
 * Runs an event through the rules module and publishes the resulting state, so transitions stay in
 * nextVadState and this file just names what happened.
 */
function apply(ev: VadEvent): void {
  setVadUiState(nextVadState(vadUiState, ev));
}

function setStatus(text: string): void {
  const el = document.getElementById('vad-status');
  if (el) el.textContent = text;
}

/**
 * Redraws the controls from the current state. Each element is optional, because a view may not
 * contain it. The react button is hidden while the mode is on, since voice reactions refuse to
 * start then.
 */
export function syncVadUI(): void {
  const on = vadActive;
  for (const id of ['player-vad-switch', 'vad-switch']) {
    const sw = document.getElementById(id);
    if (!sw) continue;
    sw.classList.toggle('on', on);
    sw.setAttribute('aria-pressed', String(on));
  }
  const label = document.getElementById('vad-label');
  if (label) {
    label.classList.toggle('on', on);
    label.textContent = on ? 'Always listening (on)' : 'Always listening';
  }
  document.getElementById('vad-status')?.classList.toggle('active', on);
  document.getElementById('vad-hint')?.classList.toggle('show', on);
  const react = document.getElementById('react-btn');
  if (react) react.style.display = on ? 'none' : '';
  const pl = document.getElementById('player-vad-label');
  if (pl) {
    const look = vadLabelFor(vadUiState);
    pl.textContent = `${look.lines[0]}\n${look.lines[1]}`;
    pl.style.color = look.color;
    pl.title = look.title;
  }
}

function consented(): boolean {
  return kvGet(VAD_CONSENT_KEY) === '1';
}

function callWindow(name: 'startVAD' | 'stopVAD'): void {
  // Through the window surface: the native shell's glue wraps both to run its foreground service.
  const w = window as SorvaneWindowHost;
  // Looked up at call time, so a wrapper installed after this module loaded is still used. Without
  // one the module's own function runs.
  const fn = name === 'startVAD' ? w.startVAD : w.stopVAD;
  try {
    const out: unknown = typeof fn === 'function' ? fn() : name === 'startVAD' ? startVAD() : stopVAD();
    // The try block catches a synchronous throw; a rejected promise needs its own handler, or it
    // would surface as an unhandled rejection.
    if (out && typeof (out as Promise<unknown>).catch === 'function') (out as Promise<unknown>).catch((e) => console.warn('[vad]', e));
  } catch (err) {
    console.warn('[vad]', `${name} failed`, err);
  }
}

/**
 * Consent is asked for when switchStep calls for it and stored on acceptance, so a refusal leaves
 * nothing behind and the next attempt can ask again.
 */
export async function toggleVAD(): Promise<void> {
  const step = switchStep(vadUiState, consented());
  if (step === 'stop') { callWindow('stopVAD'); return; }
  if (step === 'ask-consent') {
    const ok = await showVadConsentModal();
    if (!ok) { apply('consent-refused'); return; }
    kvSet(VAD_CONSENT_KEY, '1');
  }
  // The switch-on event has to come before startVAD. That function gives up after its first await
  // if vadActive is still false.
  apply('switch-on');
  callWindow('startVAD');
}

function onSpeechStart(): void {
  const a = getAudioElement();
  // Read before the pause and kept for onSpeechEnd. Speech that begins at 312.4 s gives a note at
  // 312.4 s, however long the utterance or its transcription takes.
  _speechStartTime = a && Number.isFinite(a.currentTime) ? a.currentTime : null;
  _utteranceIsChatter = !pausePodcastForSpeech();
  setStatus(STATUS_CAPTURING);
}

async function onSpeechEnd(samples: Float32Array): Promise<void> {
  // Schedules the resume before the transcription is awaited, so the podcast does not wait for the
  // network. It runs for chatter and empty samples too, ahead of the early return.
  resumePodcastAfterSpeech();
  setStatus(STATUS_LISTENING);
  const chatter = _utteranceIsChatter;
  _utteranceIsChatter = false;
  if (!samples || !samples.length || chatter) return;
  const a = getAudioElement();
  // Fixed before the await, because another utterance may overwrite _speechStartTime while this
  // one is being transcribed. The ?? operator keeps a genuine start of 0, which || would treat as
  // missing.
  const at = _speechStartTime ?? (a && Number.isFinite(a.currentTime) ? a.currentTime : 0);
  try {
    const text = await transcribeViaProxy(f32ToWavBlob(samples, VAD_SAMPLE_RATE_HZ), 'audio/wav');
    // A blank transcript creates no note and shows no error; the toast is for a call that failed.
    if (String(text ?? '').trim()) createReaction(text, at, 'always-listening');
  } catch (err) {
    toast(TOAST_TRANSCRIBE_FAILED);
    console.warn('[vad]', 'transcription failed', err);
  }
}

/**
 * A misfire carries no samples, so no note is made, but onSpeechStart may already have paused the
 * podcast and that has to be undone.
 */
function onMisfire(): void {
  _utteranceIsChatter = false;
  resumePodcastAfterSpeech();
  setStatus(STATUS_LISTENING);
}

function clearResumeTimer(): void {
  if (_resumeTimer) clearTimeout(_resumeTimer);
  _resumeTimer = null;
}

/** Pauses a playing podcast for the listener's speech; false when the speech is taken for chatter. */
export function pausePodcastForSpeech(): boolean {
  const since = Date.now() - _lastResumeAt;
  // The lockout is checked before anything is changed, so skipped speech leaves a pending resume
  // timer and the resume intent as they were.
  if (inChatterLockout(Date.now(), _lastResumeAt)) {
    ph('vad_pause_skipped_chatter', { ms_since_resume: since });
    return false;
  }
  // Covers a listener who goes on talking after a short gap. The first utterance paused the
  // podcast and scheduled a resume; the second cancels that timer, finds the element already
  // paused and leaves _resumeIntent true, so the later resume still works.
  clearResumeTimer();
  const a = getAudioElement();
  if (a && !a.paused) {
    _resumeIntent = true;
    // The element reports its pause in a later event, so the flag has to be set before pause() and
    // stay set until watchPlayerForForeignStops uses it. If pause() throws, no such event is
    // expected and the flag is dropped.
    _ownPausePending = true;
    try { a.pause(); } catch { _ownPausePending = false; }
    markUserPlaybackIntent('vad-pause');
  }
  return true;
}

export function resumePodcastAfterSpeech(): void {
  clearResumeTimer();
  _resumeTimer = setTimeout(() => {
    _resumeTimer = null;
    // The lockout in pausePodcastForSpeech is measured from this moment, so podcast speech heard
    // just after playback returns is not taken for the listener.
    _lastResumeAt = Date.now();
    const a = getAudioElement();
    const wanted = _resumeIntent;
    // The pause the mode made is used up by this resume.
    _resumeIntent = false;
    // Nothing to do if the mode did not cause the pause, if the claim was cancelled meanwhile, or
    // if the element is already playing.
    if (!wanted || !a || !a.paused) return;
    markUserPlaybackIntent('vad-resume');
    // Starts silent and fades in once play() has succeeded. If playback is refused, back()
    // restores full volume, so a later manual play is not mute.
    a.volume = 0;
    const back = () => { a.volume = 1; };
    try {
      const p = a.play();
      // Some browsers return no promise from play(); the fade then starts straight away.
      if (p && typeof p.then === 'function') p.then(() => fadeAudioTo(1, VAD_FADE_IN_MS), back);
      else fadeAudioTo(1, VAD_FADE_IN_MS);
    } catch {
      back();
    }
  }, VAD_RESUME_DELAY_MS);
}

export function fadeAudioTo(targetVolume: number, durationMs: number): void {
  // One fade at a time: a new call replaces the running one, so two timers cannot pull the volume
  // in different directions.
  if (_fadeTimer) clearTimeout(_fadeTimer);
  _fadeTimer = null;
  const a = getAudioElement();
  if (!a) return;
  const plan = fadePlan(a.volume, targetVolume, durationMs);
  let i = 0;
  const tick = () => {
    // The first planned volume is applied after one stepMs, not immediately. When the last one has
    // been set, _fadeTimer returns to null.
    a.volume = plan.volumes[i++];
    _fadeTimer = i < plan.volumes.length ? setTimeout(tick, plan.stepMs) : null;
  };
  _fadeTimer = setTimeout(tick, plan.stepMs);
}

/**
 * Used when the mode ends or fails to start. It resumes at once, without the delay or the fade,
 * and only if the mode itself holds the pause.
 */
export function restoreAudioAfterVad(): void {
  clearResumeTimer();
  const a = getAudioElement();
  if (_resumeIntent && a?.paused) {
    markUserPlaybackIntent('vad-restore');
    try { a.play()?.catch(() => {}); } catch { /* refused */ }
  }
  _resumeIntent = false;
}

/**
 * Drops the pending resume and the pause the mode holds: the listener paused, or the sleep timer or
 * stop-after-episode decided playback stops. The mode never restarts what someone else stopped.
 */
export function cancelAlwaysListeningResume(): void {
  clearResumeTimer();
  _resumeIntent = false;
}

async function releaseDetector(det: VadDetector | null): Promise<void> {
  if (det) await det.release();
}

export async function startVAD(): Promise<void> {
  const gen = ++_startGen;
  // Checked after each await up to the point where the detector is adopted. The number alone
  // rejects an older start, and vadActive rejects one whose mode was switched off, so off and on
  // again leaves just the newest start alive.
  const wanted = () => gen === _startGen && vadActive;
  if (!micSupported()) {
    apply('unsupported');
    showMicBanner(micUnsupportedReason());
    return;
  }
  const pkg = await loadVadPackage();
  if (!wanted()) return;
  if (!pkg) {
    apply('unsupported');
    showMicBanner(MSG_NOT_LOADED);
    return;
  }
  const permission = await micPermissionState();
  if (!wanted()) return;
  // In the native shell a denied answer does not end the start. The detector is tried anyway, and
  // a real refusal arrives in the catch block.
  if (permission === 'denied' && !isNativeShellPlatform()) {
    apply('permission-denied');
    showMicBanner(`Microphone is blocked. ${micPermissionFixHint()}`);
    return;
  }
  let det: VadDetector | null = null;
  try {
    stopPodcastTranscript();
    // The old detector is detached before it is released, so its late callbacks are ignored, and
    // its release is awaited before a new one is created.
    const previous = _detector;
    _detector = null;
    await releaseDetector(previous);
    det = await createVadDetector(pkg, {
      // The comparison runs when the event fires. Until _detector is set to det below, and again
      // after stopVAD clears it, these events do nothing.
      onSpeechStart: () => { if (_detector === det) onSpeechStart(); },
      onSpeechEnd: (samples) => { if (_detector === det) void onSpeechEnd(samples); },
      onMisfire: () => { if (_detector === det) onMisfire(); },
    });
    if (!wanted()) { await releaseDetector(det); return; }
    await det.start();
    // Switched off (or off and on again) while the microphone was opening: this one is not wanted.
    if (!wanted()) { await releaseDetector(det); return; }
    _detector = det;
    apply('detector-listening');
    setStatus(STATUS_LISTENING);
    ph('vad_load_success', { ua: navigator.userAgent });
  } catch (err) {
    // Release comes before the wanted() check, because a start that was overtaken must still give
    // up its detector. It just reports no failure and shows no banner.
    await releaseDetector(det);
    if (!wanted()) return;
    const out = startFailure(err, micPermissionFixHint());
    ph('vad_load_failed', { ...out.analytics, ua: navigator.userAgent });
    apply(out.state === 'denied' ? 'permission-denied' : 'start-failed');
    showMicBanner(out.message);
    restoreAudioAfterVad();
  }
}

export function stopVAD(): void {
  // Order matters here: the state goes off and the start number moves on first, so a start still
  // waiting sees that it is unwanted, and _detector is cleared before the release so that late
  // callbacks are dropped.
  setVadUiState('off');
  _startGen++;
  const det = _detector;
  _detector = null;
  _utteranceIsChatter = false;
  void releaseDetector(det);
  restoreAudioAfterVad();
  if (_liveBufferTimer) clearTimeout(_liveBufferTimer);
  _liveBufferTimer = null;
  const a = getAudioElement();
  // Read after restoreAudioAfterVad, so a podcast that was just resumed counts as playing. The
  // live transcript restarts after a delay, and an earlier timer has been cleared so that two
  // stops do not start it twice.
  if (a && !a.paused && vadExperimentOn()) {
    _liveBufferTimer = setTimeout(() => {
      _liveBufferTimer = null;
      startPodcastTranscript();
    }, LIVE_BUFFER_RESTART_MS);
  }
}

export function showVadConsentModal(): Promise<boolean> {
  // One dialog at a time. A second request gets false immediately, while the first promise stays
  // tied to the open dialog.
  if (document.getElementById(CONSENT_MODAL_ID)) return Promise.resolve(false);
  return new Promise((resolve) => {
    const overlay = document.createElement('div');
    overlay.id = CONSENT_MODAL_ID;
    overlay.className = 'vad-consent-modal';
    overlay.setAttribute('role', 'dialog');
    overlay.setAttribute('aria-modal', 'true');
    const card = document.createElement('div');
    card.className = 'vad-consent-card';
    const h = document.createElement('h2');
    h.textContent = 'Always Listening — how it works';
    const intro = document.createElement('p');
    intro.textContent = 'Sorvane will listen for short utterances and capture them as notes. Here\'s what to know before you turn it on:';
    const list = document.createElement('ul');
    for (const point of [
      'Your mic is only used when you speak — a local voice detector gates it.',
      'What you say is sent to Deepgram for transcription and then discarded. The text (not the audio) is saved to your notes list.',
      'Transcripts stay on this device unless you sign in for cloud sync.',
      'Turn this back off any time from the Always on toggle.',
    ]) {
      const li = document.createElement('li');
      li.textContent = point;
      list.appendChild(li);
    }
    const policy = document.createElement('a');
    policy.href = '/privacy';
    policy.target = '_blank';
    policy.rel = 'noopener noreferrer';
    policy.textContent = 'Full privacy policy';
    const row = document.createElement('div');
    row.className = 'vad-consent-actions';
    const cancel = document.createElement('button');
    cancel.type = 'button';
    cancel.id = 'vad-consent-cancel';
    cancel.textContent = 'Cancel';
    const accept = document.createElement('button');
    accept.type = 'button';
    accept.id = 'vad-consent-accept';
    accept.className = 'primary';
    accept.textContent = 'Turn on listening';
    row.append(cancel, accept);
    card.append(h, intro, list, policy, row);
    overlay.appendChild(card);
    const close = (answer: boolean) => {
      overlay.remove();
      resolve(answer);
    };
    cancel.addEventListener('click', () => close(false));
    accept.addEventListener('click', () => close(true));
    // Clicks inside the card bubble up to the overlay too; comparing the target makes only a click
    // on the backdrop count as Cancel.
    overlay.addEventListener('click', (e) => { if (e.target === overlay) close(false); });
    document.body.appendChild(overlay);
  });
}

/**
 * Changes the status text and reports the event; the detector itself is left running.
 */
function onVisibilityChange(): void {
  if (!vadActive) return;
  if (document.visibilityState === 'hidden') {
    ph('vad_hidden_warning', { surface: isInstalledPWA() ? 'pwa' : 'browser' });
    setStatus(STATUS_BACKGROUND);
  } else if (document.visibilityState === 'visible') {
    setStatus(STATUS_LISTENING);
  }
}

/** Any pause, end, error, new source or play that the mode did not make itself leaves it nothing to undo. */
function watchPlayerForForeignStops(a: HTMLAudioElement): void {
  a.addEventListener('pause', () => {
    // The flag covers exactly one pause event. The next pause without it came from elsewhere and
    // cancels the resume.
    if (_ownPausePending) { _ownPausePending = false; return; }
    cancelAlwaysListeningResume();
  });
  // These also clear a leftover flag, so it cannot hide a later foreign pause. The mode's own
  // play() triggers this as well, but harmlessly: the timer has already run and _resumeIntent was
  // cleared beforehand.
  for (const ev of ['play', 'ended', 'error', 'emptied']) a.addEventListener(ev, () => { _ownPausePending = false; cancelAlwaysListeningResume(); });
}

/** The visibility listener, the player watch and the live buffer's triggers; run once at start-up. */
export function installAlwaysListening(): void {
  document.addEventListener('visibilitychange', onVisibilityChange);
  const a = getAudioElement();
  if (a) watchPlayerForForeignStops(a);
  // Passed as a function, so the triggers read the current value of vadActive and not the one at
  // start-up.
  installPodcastTranscriptTriggers(() => vadActive);
  syncVadUI();
}

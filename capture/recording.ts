// One voice take: pause the podcast, record the microphone (with the on-device recogniser beside it as a
// fallback), end on release, tap or trailing silence, resume the podcast at once, then transcribe and keep.
import { ph } from '../app/analytics.ts';
import { toast } from '../app/toasts.ts';
import { getAudioElement } from '../player/state.ts';
import { markUserPlaybackIntent, setIntendedPlaying } from '../player/transport.ts';
import { vadActive } from './always-listening.ts';
import { micPermissionFixHint, showMicBanner } from './mic-help.ts';
import { createReaction } from './notes.ts';
import { keepTakeForLater, transcribeKeptTakes } from './pending-takes.ts';
import { isBackendUnreachable, transcribeViaProxy } from './transcribe.ts';

/**
 * stopReaction drops shorter takes only after freeing the microphone and resuming the podcast:
 * 1999 ms leaves no note, 2000 ms goes on to transcription.
 */
export const MIN_RECORDING_MS = 2000;
export const HOLD_VAD_SILENCE_MS = 2500;
export const HOLD_VAD_MIN_MS = 1500;
export const HOLD_VAD_RMS_FLOOR_QUIET = 0.018;
export const HOLD_VAD_RMS_FLOOR_PLAYING = 0.030;
/**
 * Only reported in the hold_vad_never_triggered event; measureSilence compares against
 * currentVadRmsFloor, so changing this value alone does not move the detection.
 */
export const HOLD_VAD_RMS_FLOOR = 0.018;
/** A take that has heard no speech at all ends by itself after this long. */
export const HOLD_VAD_NO_SPEECH_MAX_MS = 15_000;
const HOLD_VAD_POLL_MS = 150;
/**
 * Samples per measurement, about 21 ms of sound at 48 kHz. Each poll sees just the latest window,
 * so a sound that falls between two polls goes unnoticed.
 */
const HOLD_VAD_FFT_SIZE = 1024;
const AUDIBLE_VOLUME_MIN = 0.05;
/**
 * Tried in order; the first type the browser says it can record is used.
 */
const RECORDER_TYPES = ['audio/webm;codecs=opus', 'audio/webm', 'audio/mp4'];
const FALLBACK_AUDIO_TYPE = 'audio/webm';
const HOLD_VAD_OFF_KEY = 'sorvane_hold_vad_off';
const DIDNT_CATCH = "Didn't catch that — try holding and speaking again.";

/**
 * Importers see the current value through the live binding but cannot assign it. It turns true at
 * the end of a successful start and false at the beginning of a stop.
 */
export let isRecording = false;
export let recordingStartTime = 0;
/**
 * Covers the wait for the microphone, while isRecording is still false: a second start is refused
 * and a stop becomes a cancel.
 */
let _startingReaction = false;
let _pendingReactionCancel = false;
/**
 * May still belong to a take whose recorder is finishing, so a non-null stream does not mean a
 * take is running.
 */
let _holdMediaStream: MediaStream | null = null;
let _holdMediaRecorder: MediaRecorder | null = null;
let _holdMediaChunks: Blob[] = [];
let _holdMediaBlobType = '';
let speechRecognition: SpeechRecognitionLike | null = null;
let speechTranscript = '';
let _holdAudioCtx: AudioContext | null = null;
let _holdAnalyser: AnalyserNode | null = null;
let _holdVadTimer: ReturnType<typeof setInterval> | null = null;
let _holdVadEnabled = false;
let _holdVadHasSpoken = false;
/**
 * Time of the first quiet poll after speech; 0 means no silence is being timed.
 */
let _holdSilenceSinceMs = 0;
/**
 * Set before the detector calls stopReaction, so that stop is not also reported as one the
 * detector never triggered.
 */
let _holdAutoStopped = false;
let _wasPlaying = false;

interface SpeechRecognitionLike {
  continuous: boolean;
  interimResults: boolean;
  lang: string;
  onresult: ((e: { results: ArrayLike<ArrayLike<{ transcript: string }>> }) => void) | null;
  onerror: ((e: { error?: string }) => void) | null;
  onend: (() => void) | null;
  start(): void;
  stop(): void;
}

/**
 * Picks the loudness that counts as speech: higher while the podcast is audible, so that its sound
 * in the microphone is less easily taken for the listener. Paused, muted or at volume 0.05 and
 * below counts as not audible.
 */
export function currentVadRmsFloor(): number {
  const a = getAudioElement();
  const audible = !!a && !a.paused && !a.muted && (typeof a.volume !== 'number' || a.volume > AUDIBLE_VOLUME_MIN);
  return audible ? HOLD_VAD_RMS_FLOOR_PLAYING : HOLD_VAD_RMS_FLOOR_QUIET;
}

export function makeSR(): SpeechRecognitionLike | null {
  const w = globalThis as unknown as { SpeechRecognition?: new () => SpeechRecognitionLike; webkitSpeechRecognition?: new () => SpeechRecognitionLike };
  const Ctor = w.SpeechRecognition ?? w.webkitSpeechRecognition;
  if (!Ctor) return null;
  try {
    const sr = new Ctor();
    sr.continuous = true;
    // stopReaction reads the recognised text before it stops the recogniser, so words not yet
    // final must already be in the results.
    sr.interimResults = true;
    sr.lang = 'en-US';
    return sr;
  } catch {
    return null;
  }
}

/** Loudness of a byte time-domain window: RMS of (b - 128) / 128. */
export function rmsOfBytes(bytes: ArrayLike<number>): number {
  // An empty window counts as silence; the division below would otherwise be 0 / 0 and give NaN.
  if (!bytes.length) return 0;
  let sum = 0;
  for (let i = 0; i < bytes.length; i++) {
    // Byte 128 is the zero line. A window alternating between 124 and 132 gives 4 / 128 = 0.03125,
    // just over the 0.030 floor used while the podcast plays.
    const v = (bytes[i] - 128) / 128;
    sum += v * v;
  }
  return Math.sqrt(sum / bytes.length);
}

const streamIsLive = (s: MediaStream | null) => !!s && s.getTracks().some((t) => t.readyState !== 'ended');
const isPermissionRefusal = (e: unknown) => ['NotAllowedError', 'PermissionDeniedError'].includes((e as Error)?.name);

/**
 * Unreadable storage leaves the detector on. Turning it off also removes the 15-second limit on a
 * take without speech, since measureSilence enforces both.
 */
function readHoldVadOff(): boolean {
  try { return localStorage.getItem(HOLD_VAD_OFF_KEY) === '1'; } catch { return false; }
}

function holdIndicator(): HTMLElement {
  let el = document.getElementById('hold-indicator');
  if (!el) {
    el = document.createElement('div');
    el.id = 'hold-indicator';
    el.className = 'hold-indicator';
    el.setAttribute('aria-live', 'polite');
    const ring = document.createElement('div');
    ring.className = 'hold-ring';
    ring.textContent = '🎤';
    const label = document.createElement('div');
    label.className = 'hold-label';
    label.textContent = 'Listening…';
    el.append(ring, label);
    document.body.append(el);
  }
  return el;
}

function showRecordingState(on: boolean): void {
  const btn = document.getElementById('react-btn');
  if (btn) {
    btn.classList.toggle('recording', on);
    if (on) btn.textContent = 'Listening...';
    else {
      // Setting textContent for the recording state wiped the button's children, so the hint is
      // built anew each time.
      const hint = document.createElement('span');
      hint.className = 'kbd-hint';
      hint.textContent = ' (M)';
      btn.replaceChildren('Hold to React', hint);
    }
  }
  document.getElementById('player-mic-btn')?.classList.toggle('recording', on);
  document.getElementById('player')?.classList.toggle('recording-active', on);
  holdIndicator().classList.toggle('show', on);
}

function stopRecognizer(sr: SpeechRecognitionLike | null): void {
  try { sr?.stop(); } catch { /* already stopped */ }
}

function onRecognizerError(e: { error?: string }): void {
  // The recorder's own live microphone disproves a recogniser that says there is none or that it is blocked.
  if (isRecording && _holdMediaRecorder && streamIsLive(_holdMediaStream)) return;
  if (e?.error === 'not-allowed' || e?.error === 'service-not-allowed') showMicBanner('Microphone blocked. ' + micPermissionFixHint());
  else if (e?.error === 'audio-capture') showMicBanner('No microphone detected on this device.');
}

/**
 * Works with nothing open, so both a normal stop and a half-finished setup can call it. The fields
 * are cleared before the context closes, and a later poll then finds no analyser.
 */
function closeSilenceDetector(): void {
  if (_holdVadTimer) clearInterval(_holdVadTimer);
  _holdVadTimer = null;
  const ctx = _holdAudioCtx;
  _holdAudioCtx = null;
  _holdAnalyser = null;
  try { void ctx?.close().catch(() => {}); } catch { /* already closed */ }
}

/**
 * One poll. A loud window marks speech and clears the silence clock; a quiet one either waits for
 * first speech, up to the limit, or advances the clock towards the automatic stop.
 */
function measureSilence(buf: Uint8Array<ArrayBuffer>): void {
  if (!isRecording || !_holdAnalyser) return;
  _holdAnalyser.getByteTimeDomainData(buf);
  const rms = rmsOfBytes(buf);
  const now = Date.now();
  const age = now - recordingStartTime;
  const floor = currentVadRmsFloor();
  if (rms >= floor) {
    _holdVadHasSpoken = true;
    _holdSilenceSinceMs = 0;
    return;
  }
  if (!_holdVadHasSpoken) {
    // Quiet before any speech never ends a take early, but it cannot hold the microphone open for ever.
    if (age >= HOLD_VAD_NO_SPEECH_MAX_MS) void stopReaction().catch(() => {});
    return;
  }
  if (!_holdSilenceSinceMs) _holdSilenceSinceMs = now;
  const silence = now - _holdSilenceSinceMs;
  // With polls at 1050, 1200 and so on, a first quiet poll at 1050 ms gives 2400 ms of silence at
  // 3450 and 2550 at 3600, where the take ends. One loud poll in between starts the count over.
  if (age >= HOLD_VAD_MIN_MS && silence >= HOLD_VAD_SILENCE_MS && !_holdAutoStopped) {
    _holdAutoStopped = true;
    ph('hold_vad_autostop', { held_ms: age, silence_ms: silence, rms_floor_live: floor });
    void stopReaction().catch(() => {});
  }
}

function startSilenceDetector(stream: MediaStream): void {
  // Reset even when the detector is switched off, because stopReaction reads these flags for every
  // take.
  _holdAutoStopped = false;
  _holdVadEnabled = false;
  _holdVadHasSpoken = false;
  if (readHoldVadOff()) return;
  try {
    const ctx = new AudioContext();
    const analyser = ctx.createAnalyser();
    analyser.fftSize = HOLD_VAD_FFT_SIZE;
    // The analyser is not connected to the destination, so the listener does not hear the
    // microphone played back.
    ctx.createMediaStreamSource(stream).connect(analyser);
    _holdAudioCtx = ctx;
    _holdAnalyser = analyser;
    _holdSilenceSinceMs = 0;
    _holdVadEnabled = true;
    const buf = new Uint8Array(HOLD_VAD_FFT_SIZE);
    _holdVadTimer = setInterval(() => measureSilence(buf), HOLD_VAD_POLL_MS);
  } catch (e) {
    console.warn('[react] silence detector unavailable', e);
    closeSilenceDetector();
  }
}

function startRecorder(stream: MediaStream): void {
  const supported = typeof MediaRecorder !== 'undefined' && typeof MediaRecorder.isTypeSupported === 'function'
    ? RECORDER_TYPES.find((t) => MediaRecorder.isTypeSupported(t)) : undefined;
  _holdMediaBlobType = supported ?? FALLBACK_AUDIO_TYPE;
  // Each take gets its own array, and the handler below holds on to it: data arriving late from an
  // earlier recorder cannot land in the next take.
  const chunks: Blob[] = [];
  _holdMediaChunks = chunks;
  try {
    const rec = supported ? new MediaRecorder(stream, { mimeType: supported }) : new MediaRecorder(stream);
    rec.ondataavailable = (e) => { if (e.data && e.data.size > 0) chunks.push(e.data); };
    // Started without a time slice, the recorder normally hands over its data when it stops, so
    // the chunks are complete only after its stop event.
    rec.start();
    _holdMediaRecorder = rec;
  } catch (e) {
    console.warn('[react] recorder could not start; the recogniser alone hears this take', e);
    // Drops a previous take's recorder, which stopReaction would otherwise treat as this one's.
    _holdMediaRecorder = null;
  }
}

/**
 * Opens the microphone, then starts recorder, silence detector and recogniser, and pauses the
 * podcast last. A refusal or cancel on the way leaves playback untouched.
 */
export async function startReaction(): Promise<void> {
  if (_startingReaction || isRecording) return;
  _startingReaction = true;
  _pendingReactionCancel = false;
  try {
    if (vadActive) {
      toast('Hold-to-react is disabled while Always Listening is on');
      return;
    }
    if ((globalThis as { isSecureContext?: boolean }).isSecureContext === false) {
      showMicBanner('Microphone requires HTTPS. Use the https:// or localhost URL.');
      return;
    }
    stopRecognizer(speechRecognition);
    speechRecognition = null;
    _holdMediaChunks = [];
    _holdMediaBlobType = '';

    let stream: MediaStream;
    if (streamIsLive(_holdMediaStream)) {
      // The previous take is still finishing and will stop its own tracks: record from a copy of them.
      stream = _holdMediaStream!.clone();
    } else {
      try {
        stream = await navigator.mediaDevices.getUserMedia({
          audio: { echoCancellation: { ideal: true }, noiseSuppression: { ideal: true }, autoGainControl: { ideal: true } },
        });
      } catch (e) {
        showMicBanner(isPermissionRefusal(e)
          ? 'Microphone denied. ' + micPermissionFixHint()
          : 'Microphone unavailable: ' + ((e as Error)?.message || 'unknown'));
        return;
      }
    }
    // The listener let go while the microphone was being opened. Stopping the tracks releases it,
    // and no take begins.
    if (_pendingReactionCancel) {
      stream.getTracks().forEach((t) => { try { t.stop(); } catch { /* already ended */ } });
      return;
    }
    _holdMediaStream = stream;
    startRecorder(stream);
    startSilenceDetector(stream);

    const sr = makeSR();
    speechRecognition = sr;
    speechTranscript = '';
    recordingStartTime = Date.now();
    if (sr) {
      sr.onresult = (e) => {
        let text = '';
        // The results hold the whole session so far, so the text is rebuilt from the start;
        // appending would repeat earlier words at every event.
        for (let i = 0; i < e.results.length; i++) text += e.results[i]?.[0]?.transcript ?? '';
        speechTranscript = text.trim();
      };
      sr.onerror = onRecognizerError;
      sr.onend = null;
      try { sr.start(); } catch { /* the recorder is the main path */ }
    }

    // Nothing is awaited between receiving the stream and this point, so no detector poll can run
    // against a half-started take.
    isRecording = true;
    const audio = getAudioElement();
    // Read before pausing, since stopReaction resumes only a podcast that this take interrupted.
    _wasPlaying = !!audio && !audio.paused;
    if (audio && _wasPlaying) {
      markUserPlaybackIntent('hold-react-pause');
      audio.pause();
    }
    showRecordingState(true);
  } finally {
    // Runs on the early returns too; a flag left set would block every later take.
    _startingReaction = false;
  }
}

function recorderDone(rec: MediaRecorder | null): Promise<void> {
  // An inactive recorder fires no further stop event, so waiting for one would hang the take.
  if (!rec || rec.state === 'inactive') return Promise.resolve();
  return new Promise<void>((resolve) => {
    rec.addEventListener('stop', () => resolve(), { once: true });
    try { rec.stop(); } catch { resolve(); }
  });
}

/**
 * Does everything the listener notices before its first await, then transcribes in the background.
 * A repeated call finds isRecording false and returns, so release and automatic stop cannot both
 * produce a note.
 */
export async function stopReaction(): Promise<void> {
  if (_startingReaction && !isRecording) {
    _pendingReactionCancel = true;
    return;
  }
  if (!isRecording) return;
  isRecording = false;

  const heldMs = Date.now() - recordingStartTime;
  // Reports takes long enough for an automatic stop that ended some other way.
  if (_holdVadEnabled && heldMs >= HOLD_VAD_MIN_MS && !_holdAutoStopped) {
    ph('hold_vad_never_triggered', { held_ms: heldMs, had_speech: _holdVadHasSpoken, rms_floor: HOLD_VAD_RMS_FLOOR });
  }
  closeSilenceDetector();

  // Resume before any wait, while still inside the listener's gesture.
  const audio = getAudioElement();
  if (_wasPlaying && audio?.paused) {
    markUserPlaybackIntent('hold-react-resume');
    setIntendedPlaying(true);
    try { void audio.play()?.catch(() => {}); } catch { /* stays paused */ }
  }
  showRecordingState(false);

  const podTime = audio && Number.isFinite(audio.currentTime) ? audio.currentTime : 0;
  // Copied before any await: a new take may replace the module's fields while this one is still
  // being transcribed.
  const take = {
    recorder: _holdMediaRecorder,
    chunks: _holdMediaChunks,
    type: _holdMediaBlobType,
    stream: _holdMediaStream,
    recognized: speechTranscript.trim(),
    sr: speechRecognition,
  };
  const done = recorderDone(take.recorder);
  stopRecognizer(take.sr);
  void done.then(() => {
    take.stream?.getTracks().forEach((t) => { try { t.stop(); } catch { /* already ended */ } });
    // Cleared only if they are still this take's; a newer take may have stored its own stream and
    // recorder by now.
    if (_holdMediaStream === take.stream && _holdMediaRecorder === take.recorder) {
      _holdMediaStream = null;
      _holdMediaRecorder = null;
    }
  });

  if (heldMs < MIN_RECORDING_MS) return;

  await done;
  let transcript = '';
  let blob: Blob | null = null;
  let backendAway = false;
  // Without recorded data there is nothing to send, and the recogniser's words alone decide.
  if (take.chunks.length) {
    blob = new Blob(take.chunks, { type: take.type || FALLBACK_AUDIO_TYPE });
    try {
      transcript = (await transcribeViaProxy(blob, blob.type)).trim();
      // The backend answers again: takes kept while it was away go now.
      void transcribeKeptTakes();
    } catch (e) {
      console.warn('[react] transcription failed', (e as Error)?.message ?? e);
      backendAway = isBackendUnreachable(e);
    }
  }
  // The backend's text wins. The recogniser's words step in when it failed or returned nothing, so
  // a take is kept for later only if both are missing and the backend was unreachable.
  if (!transcript) transcript = take.recognized;
  if (!transcript && backendAway && blob) {
    // The listener spoke and the audio is here; only the words are missing.
    await keepTakeForLater(blob, podTime, 'manual');
    return;
  }
  if (!transcript) {
    toast(DIDNT_CATCH);
    return;
  }
  createReaction(transcript, podTime, 'manual');
}

export function installRecordingUnloadGuard(): void {
  window.addEventListener('pagehide', () => {
    if (isRecording) stopRecognizer(speechRecognition);
  });
}

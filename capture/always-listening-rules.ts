// Always-listening rules: the mode's states and what each switch, failure and utterance leads to,
// the label table, the chatter lockout and the fade steps. Pure: no DOM, no storage, no timers.

export type VadUiState = 'off' | 'requesting' | 'listening' | 'denied' | 'error';

/** Speech this soon after a resume is the podcast's own sound reaching the microphone. */
export const VAD_MIN_GAP_MS = 900;
export const VAD_RESUME_DELAY_MS = 400;
export const VAD_FADE_IN_MS = 200;
export const LIVE_BUFFER_RESTART_MS = 300;
export const VAD_SAMPLE_RATE_HZ = 16000;
export const VAD_CONSENT_KEY = 'sorvane_vad_consented';
const ERROR_TEXT_MAX_CHARS = 200;
const FADE_MIN_STEPS = 4;
const FADE_STEP_TARGET_MS = 30;

export const STATUS_LISTENING = 'Mic hot — listening…';
export const STATUS_CAPTURING = 'Capturing…';
export const STATUS_BACKGROUND = 'Background capture is limited in the PWA';
export const MSG_NOT_LOADED = 'Voice detector failed to load. Check your connection and retry.';
export const TOAST_TRANSCRIBE_FAILED = 'Transcription unavailable — check connection.';

/** "requesting" counts as active, so a switch-off during a start cancels that start. */
export function isVadActive(state: VadUiState): boolean {
  return state === 'requesting' || state === 'listening';
}

export type SwitchStep = 'stop' | 'ask-consent' | 'start';

/** What a tap on either switch does; "denied" and "error" mean "tap to retry". */
export function switchStep(state: VadUiState, consented: boolean): SwitchStep {
  if (isVadActive(state)) return 'stop';
  return consented ? 'start' : 'ask-consent';
}

export type VadEvent =
  | 'switch-on' // consent given before or accepted now
  | 'consent-refused'
  | 'detector-listening'
  | 'unsupported' // no microphone support, or the package is not loaded
  | 'permission-denied' // denied outside the native shell, or the microphone refused while starting
  | 'start-failed'
  | 'switch-off' // also the experiment being disabled
;

/** The mode's state table; an event that does not apply leaves the state as it is. */
export function nextVadState(state: VadUiState, ev: VadEvent): VadUiState {
  switch (ev) {
    case 'switch-off': return 'off';
    case 'switch-on': return isVadActive(state) ? state : 'requesting';
    case 'consent-refused': return state === 'off' ? 'off' : state;
    case 'detector-listening': return state === 'requesting' ? 'listening' : state;
    case 'unsupported': return state === 'requesting' ? 'error' : state;
    case 'permission-denied': return state === 'requesting' ? 'denied' : state;
    case 'start-failed': return state === 'requesting' ? 'error' : state;
  }
}

export interface VadLabel {
  lines: [string, string];
  color: string;
  title: string;
}

const GREY = '#7f8798';
const GREEN = '#22c55e';
const RED = '#ef4444';

const VAD_LABELS: Record<VadUiState, VadLabel> = {
  off: { lines: ['Always', 'listen'], color: GREY, title: 'Tap to start always-listening — hands-free voice capture' },
  requesting: { lines: ['Starting', '…'], color: GREY, title: 'Setting up — please grant microphone access' },
  listening: { lines: ['Listening', '…'], color: GREEN, title: 'Tap to stop always-listening' },
  denied: { lines: ['Mic', 'blocked'], color: RED, title: 'Microphone access denied — tap to retry' },
  error: { lines: ['Tap to', 'retry'], color: RED, title: 'Voice detector failed — tap to retry' },
};

/** The player label for a state; any other value paints as "off". */
export function vadLabelFor(state: unknown): VadLabel {
  return Object.prototype.hasOwnProperty.call(VAD_LABELS, String(state)) ? VAD_LABELS[state as VadUiState] : VAD_LABELS.off;
}

/** True when a speech start comes too soon after the last resume (0 means never resumed). */
export function inChatterLockout(nowMs: number, lastResumeMs: number): boolean {
  return lastResumeMs !== 0 && nowMs - lastResumeMs < VAD_MIN_GAP_MS;
}

export interface FadePlan {
  stepMs: number;
  volumes: number[];
}

const clamp01 = (v: number) => (Number.isFinite(v) ? Math.min(1, Math.max(0, v)) : 0);

/** The volume of each fade step, one every `stepMs`; the last one is the clamped target. */
export function fadePlan(startVolume: number, targetVolume: number, durationMs: number): FadePlan {
  const start = clamp01(startVolume);
  const target = clamp01(targetVolume);
  const ms = Number.isFinite(durationMs) && durationMs > 0 ? durationMs : 0;
  const steps = Math.max(FADE_MIN_STEPS, Math.floor(ms / FADE_STEP_TARGET_MS));
  const volumes: number[] = [];
  for (let i = 1; i <= steps; i++) volumes.push(clamp01(start + ((target - start) * i) / steps));
  return { stepMs: Math.floor(ms / steps), volumes };
}

export interface StartFailure {
  state: 'denied' | 'error';
  message: string;
  analytics: { error: string; name: string };
}

const errName = (err: unknown) => String((err as { name?: unknown })?.name ?? '');
const errMessage = (err: unknown) => {
  const m = (err as { message?: unknown })?.message;
  return typeof m === 'string' ? m : '';
};

/** A refused microphone, as the browser or the package reports it. */
export function isNotAllowedError(err: unknown): boolean {
  const name = errName(err);
  return name === 'NotAllowedError' || name === 'PermissionDeniedError' || /permission denied|not allowed/i.test(errMessage(err));
}

/** What a failure while the detector starts leaves: the state and the microphone notice. */
export function startFailure(err: unknown, fixHint: string): StartFailure {
  const denied = isNotAllowedError(err);
  const message = errMessage(err);
  const text = message || (err == null ? '' : String(err));
  return {
    state: denied ? 'denied' : 'error',
    message: denied ? `Microphone denied. ${fixHint}` : `Voice detector unavailable: ${message || 'unknown'}`,
    analytics: { error: text.slice(0, ERROR_TEXT_MAX_CHARS), name: errName(err) },
  };
}

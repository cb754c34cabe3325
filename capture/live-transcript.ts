// The live podcast buffer's recogniser: while the always-listening experiment is on and the podcast
// plays through the speakers, the on-device recogniser's final results are added to the buffer.
import { getAudioElement } from '../player/state.ts';
import { addPodcastTranscriptEntry } from './slicing.ts';

const RECOGNISER_RESTART_MS = 200;

interface RecogniserResult {
  isFinal: boolean;
  0?: { transcript?: string };
}

interface Recogniser {
  continuous: boolean;
  interimResults: boolean;
  lang: string;
  onresult: ((e: { results: ArrayLike<RecogniserResult> }) => void) | null;
  onerror: (() => void) | null;
  onend: (() => void) | null;
  start(): void;
  stop(): void;
}

let podcastSR: Recogniser | null = null;
let podcastSRActive = false;
let _consumed = 0;

/** Whether the always-listening experiment is switched on (the body attribute set at start-up). */
export function vadExperimentOn(): boolean {
  try {
    return document.body?.getAttribute('data-vad-ui') === 'on';
  } catch {
    return false;
  }
}

function makeRecogniser(): Recogniser | null {
  const w = globalThis as unknown as { SpeechRecognition?: new () => Recogniser; webkitSpeechRecognition?: new () => Recogniser };
  const Ctor = w.SpeechRecognition ?? w.webkitSpeechRecognition;
  if (!Ctor) return null;
  try {
    const sr = new Ctor();
    sr.continuous = true;
    sr.interimResults = false;
    sr.lang = 'en-US';
    return sr;
  } catch {
    return null;
  }
}

function playbackTime(): number {
  const t = getAudioElement()?.currentTime;
  return typeof t === 'number' && Number.isFinite(t) ? t : 0;
}

function startRecogniser(sr: Recogniser): boolean {
  _consumed = 0;
  try {
    sr.start();
    return true;
  } catch {
    return false;
  }
}

export function startPodcastTranscript(): void {
  if (podcastSRActive) return;
  const sr = makeRecogniser();
  if (!sr) return;
  sr.onresult = (e) => {
    const results = e?.results;
    if (!results) return;
    for (let i = _consumed; i < results.length; i++) {
      const r = results[i];
      if (!r?.isFinal) continue;
      addPodcastTranscriptEntry(playbackTime(), String(r[0]?.transcript ?? '').trim());
      _consumed = i + 1;
    }
  };
  sr.onerror = () => {};
  sr.onend = () => {
    if (!podcastSRActive || podcastSR !== sr || getAudioElement()?.paused) return;
    setTimeout(() => {
      if (podcastSRActive && podcastSR === sr) startRecogniser(sr);
    }, RECOGNISER_RESTART_MS);
  };
  podcastSR = sr;
  if (startRecogniser(sr)) podcastSRActive = true;
  else podcastSR = null;
}

export function stopPodcastTranscript(): void {
  podcastSRActive = false;
  const sr = podcastSR;
  podcastSR = null;
  try { sr?.stop(); } catch { /* already stopped */ }
}

/**
 * The podcast's play starts the buffer while the experiment is on; pause and end stop it. Not while
 * `held` says the microphone belongs to the voice detector, which restarts the buffer when it stops.
 */
export function installPodcastTranscriptTriggers(held: () => boolean): void {
  const a = getAudioElement();
  if (!a) return;
  a.addEventListener('play', () => { if (vadExperimentOn() && !held()) startPodcastTranscript(); });
  a.addEventListener('pause', stopPodcastTranscript);
  a.addEventListener('ended', stopPodcastTranscript);
}

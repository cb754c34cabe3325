// The mode's pause and resume against a scripted detector and a scripted audio element: it resumes
// only a pause it made itself, and speech taken for the podcast's own sound never becomes a note.
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import type { VadCallbacks } from '../../../capture/vad-runtime.ts';

/**
 * vi.mock calls are moved above the imports, so the state their factories use has to be hoisted as
 * well.
 */
const detector = vi.hoisted(() => ({ cb: null as VadCallbacks | null, released: 0 }));
const transcribe = vi.hoisted(() => ({ text: 'a thought worth keeping', fail: false }));
const created = vi.hoisted(() => [] as { transcript: string; time: number; mode: string }[]);

vi.mock('../../../capture/vad-runtime.ts', () => ({
  loadVadPackage: async () => ({}),
  // Keeping the callbacks lets each test play the detector by calling onSpeechStart, onSpeechEnd
  // or onMisfire itself.
  createVadDetector: async (_pkg: unknown, cb: VadCallbacks) => {
    detector.cb = cb;
    return { start: async () => {}, release: async () => { detector.released++; } };
  },
}));
vi.mock('../../../capture/mic-help.ts', () => ({
  micSupported: () => true,
  micUnsupportedReason: () => '',
  micPermissionState: async () => 'granted',
  micPermissionFixHint: () => '',
  showMicBanner: () => {},
}));
vi.mock('../../../capture/transcribe.ts', () => ({
  f32ToWavBlob: () => new Blob([]),
  transcribeViaProxy: async () => {
    if (transcribe.fail) throw new Error('proxy_network');
    return transcribe.text;
  },
}));
vi.mock('../../../capture/notes.ts', () => ({
  createReaction: (transcript: string, time: number, mode: string) => { created.push({ transcript, time, mode }); },
}));

type Mod = typeof import('../../../capture/always-listening.ts');

interface FakeAudio {
  el: HTMLAudioElement;
  plays: number;
  volumes: number[];
  /** Someone other than the mode pauses, or the element ends or fails. */
  stopFromElsewhere: (event: 'pause' | 'ended' | 'error' | 'emptied') => void;
  setTime: (t: number) => void;
}

/**
 * The element is put into the page with the id 'audio' and never passed to the module under test.
 * The scripted parts below replace real playback, so each test decides when it stops and at what
 * time.
 */
function fakeAudio(): FakeAudio {
  const el = document.createElement('audio');
  el.id = 'audio';
  document.body.appendChild(el);
  let paused = false;
  let volume = 1;
  let time = 0;
  const fa: FakeAudio = {
    el, plays: 0, volumes: [],
    // The flag changes before the event fires, and the event fires synchronously, so handlers
    // already see a paused element.
    stopFromElsewhere: (event) => {
      paused = true;
      el.dispatchEvent(new Event(event));
    },
    setTime: (t) => { time = t; },
  };
  Object.defineProperty(el, 'paused', { get: () => paused });
  Object.defineProperty(el, 'currentTime', { get: () => time });
  // Every volume write is recorded, which lets a test check the course of a fade and not just its
  // end.
  Object.defineProperty(el, 'volume', { get: () => volume, set: (v: number) => { volume = v; fa.volumes.push(v); } });
  el.play = async () => {
    fa.plays++;
    paused = false;
    el.dispatchEvent(new Event('play'));
  };
  // As on a real element, paused is true at once while the pause event arrives later. Code that
  // tells its own pause from someone else's has to cope with that gap.
  el.pause = () => {
    paused = true;
    setTimeout(() => el.dispatchEvent(new Event('pause')), 0);
  };
  return fa;
}

let mod: Mod;
let audio: FakeAudio;

async function listening(): Promise<void> {
  // The mode must be in 'requesting' before the start finishes, because a detector that reports
  // listening in 'off' leaves it off.
  mod.setVadUiState('requesting');
  await mod.startVAD();
  expect(mod.getVadUiState()).toBe('listening');
}

/**
 * Advancing by 0 ms fires zero-delay timers such as the pause event above and lets promise
 * callbacks run.
 */
const flush = () => vi.advanceTimersByTimeAsync(0);

beforeEach(async () => {
  // The module keeps its state between calls, so each test imports a fresh copy. The page and the
  // audio element are in place before that import and the install.
  vi.resetModules();
  document.body.innerHTML = '<span id="vad-status"></span><span id="player-vad-label"></span>';
  created.length = 0;
  detector.cb = null;
  detector.released = 0;
  transcribe.fail = false;
  audio = fakeAudio();
  mod = await import('../../../capture/always-listening.ts');
  mod.installAlwaysListening();
  await listening();
  // Fake timers begin only after the import and the start have finished in real time. From here on
  // the clock moves only when a test advances it.
  vi.useFakeTimers();
  await audio.el.play();
  // The play above merely sets the scene. Resetting the count leaves only the plays made by the
  // mode.
  audio.plays = 0;
});
afterEach(() => {
  vi.useRealTimers();
});

describe('pause and resume for speech', () => {
  it('speech pauses the episode; 400 ms after it ends the episode plays again, rising from silence to full volume', async () => {
    audio.setTime(42.5);
    detector.cb!.onSpeechStart();
    await flush();
    expect(audio.el.paused).toBe(true);
    expect(document.getElementById('vad-status')!.textContent).toBe('Capturing…');
    audio.setTime(99); // where the speech ended must not matter
    detector.cb!.onSpeechEnd(new Float32Array(16000));
    // 399 ms and then 1 ms pin the resume to exactly 400 ms.
    await vi.advanceTimersByTimeAsync(399);
    expect(audio.plays).toBe(0);
    await vi.advanceTimersByTimeAsync(1);
    expect(audio.plays).toBe(1);
    // 250 ms is enough for the 200 ms fade to finish, so the last recorded volume is the final
    // one.
    await vi.advanceTimersByTimeAsync(250);
    expect(audio.volumes[0]).toBe(0);
    expect(audio.volumes.at(-1)).toBe(1);
    // The note carries 42.5, the position when speech began, not the 99 set before it ended.
    expect(created).toEqual([{ transcript: 'a thought worth keeping', time: 42.5, mode: 'always-listening' }]);
  });

  // The interruptions are functions because mod and audio are assigned only in beforeEach. Each
  // one strikes after the mode's own pause and before the resume, and must cancel that resume.
  it.each([
    ['the listener, the sleep timer or stop-after-episode stops playback during the speech', () => mod.cancelAlwaysListeningResume()],
    ['a new source replaces the episode during the speech', () => audio.stopFromElsewhere('emptied')],
    ['the element fails during the speech', () => audio.stopFromElsewhere('error')],
  ])('%s: the episode stays paused', async (_name, interrupt) => {
    detector.cb!.onSpeechStart();
    await flush();
    interrupt();
    detector.cb!.onSpeechEnd(new Float32Array(100));
    await vi.advanceTimersByTimeAsync(1000);
    expect(audio.plays).toBe(0);
    expect(audio.el.paused).toBe(true);
  });

  it.each([
    ['pause', 'the sleep timer or the listener pauses'],
    ['ended', 'the episode ends'],
    ['error', 'playback fails'],
  ] as const)('after one resume, a later stop (%s: %s) is never undone by the next utterance or a misfire', async (event, _why) => {
    // One full round first: the mode has now made a pause and undone it. Any memory of that pause
    // left over would wrongly restart playback after the later stop.
    detector.cb!.onSpeechStart();
    await flush();
    detector.cb!.onSpeechEnd(new Float32Array(100));
    await vi.advanceTimersByTimeAsync(1000);
    expect(audio.plays).toBe(1);

    audio.stopFromElsewhere(event);
    await vi.advanceTimersByTimeAsync(2000);
    // The 2000 ms before this are past the 900 ms lockout, so the speech is really handled and not
    // just ignored. A misfire and a normal end are both tried, since either could lead to a
    // resume.
    detector.cb!.onSpeechStart();
    detector.cb!.onMisfire();
    await vi.advanceTimersByTimeAsync(1000);
    detector.cb!.onSpeechStart();
    detector.cb!.onSpeechEnd(new Float32Array(100));
    await vi.advanceTimersByTimeAsync(1000);
    expect(audio.plays).toBe(1);
    expect(audio.el.paused).toBe(true);

    // switching the mode off does not restart it either
    mod.stopVAD();
    await flush();
    expect(audio.plays).toBe(1);
  });

  it('speech within 900 ms of a resume is the podcast: no pause and no note', async () => {
    detector.cb!.onSpeechStart();
    await flush();
    detector.cb!.onSpeechEnd(new Float32Array(100));
    await vi.advanceTimersByTimeAsync(400);
    expect(audio.plays).toBe(1);
    // Lets the fade and the first transcription finish, so that the note from the real utterance
    // can be cleared before the part under test.
    await vi.runAllTimersAsync();
    created.length = 0;

    // The 200 ms fade plus these 500 ms still lie within 900 ms of the resume.
    await vi.advanceTimersByTimeAsync(500);
    detector.cb!.onSpeechStart();
    await flush();
    expect(audio.el.paused).toBe(false);
    // The end of an ignored utterance has to be ignored too, otherwise the podcast's own words
    // would be saved as a note.
    detector.cb!.onSpeechEnd(new Float32Array(16000));
    await vi.runAllTimersAsync();
    expect(created).toEqual([]);

    // the lockout is over: the listener's speech counts again
    await vi.advanceTimersByTimeAsync(1000);
    detector.cb!.onSpeechStart();
    await flush();
    expect(audio.el.paused).toBe(true);
    detector.cb!.onSpeechEnd(new Float32Array(16000));
    await vi.runAllTimersAsync();
    expect(created).toHaveLength(1);
  });

  it.each([
    ['an empty transcript', '', false, 0],
    ['a failed transcription', 'ignored', true, 1],
  ])('%s creates no note', async (_name, text, fail, toasts) => {
    transcribe.text = text;
    transcribe.fail = fail;
    detector.cb!.onSpeechStart();
    detector.cb!.onSpeechEnd(new Float32Array(100));
    await vi.advanceTimersByTimeAsync(500);
    expect(created).toEqual([]);
    const shown = [...document.querySelectorAll('.toast')].map((t) => t.textContent);
    // Silence is a normal outcome and shows no toast, while a failed transcription shows exactly
    // one.
    expect(shown.filter((t) => t === 'Transcription unavailable — check connection.')).toHaveLength(toasts);
    // beforeEach resets the fail flag but not the text, so the usual transcript is put back here.
    transcribe.text = 'a thought worth keeping';
  });

  it('switching off while paused for speech plays the episode at once and releases the detector', async () => {
    detector.cb!.onSpeechStart();
    await flush();
    mod.stopVAD();
    // No timer is advanced after stopVAD, so the play must happen within the call itself and not
    // after the usual 400 ms. The same goes for the release.
    expect(audio.plays).toBe(1);
    expect(detector.released).toBe(1);
    expect(mod.vadActive).toBe(false);
    expect(document.getElementById('player-vad-label')!.textContent).toBe('Always\nlisten');
  });
});

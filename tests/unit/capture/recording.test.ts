import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';

const h = vi.hoisted(() => ({
  events: [] as Array<[string, Record<string, unknown>]>,
  toasts: [] as string[],
  banners: [] as string[],
  notes: [] as Array<[string, number, string]>,
  kept: [] as Array<[number, string]>,
  transcribe: { impl: (blob: Blob) => blob.text() as Promise<string> },
  audio: { paused: false, muted: false, volume: 1, currentTime: 42, playCalls: 0, pauseCalls: 0 } as Record<string, unknown> & {
    paused: boolean; currentTime: number; playCalls: number; pauseCalls: number;
  },
  intents: [] as string[],
}));

vi.mock('../../../app/analytics.ts', () => ({ ph: (e: string, p: Record<string, unknown> = {}) => { h.events.push([e, p]); } }));
vi.mock('../../../app/toasts.ts', () => ({ toast: (m: string) => { h.toasts.push(m); } }));
vi.mock('../../../capture/mic-help.ts', () => ({ showMicBanner: (m: string) => { h.banners.push(m); }, micPermissionFixHint: () => 'HINT' }));
vi.mock('../../../capture/notes.ts', () => ({ createReaction: (t: string, pt: number, mode: string) => { h.notes.push([t, pt, mode]); } }));
vi.mock('../../../capture/transcribe.ts', async (importOriginal) => ({
  ...(await importOriginal<typeof import('../../../capture/transcribe.ts')>()),
  transcribeViaProxy: (blob: Blob) => h.transcribe.impl(blob),
}));
vi.mock('../../../capture/pending-takes.ts', () => ({
  keepTakeForLater: async (_blob: Blob, podTime: number, mode: string) => { h.kept.push([podTime, mode]); },
  transcribeKeptTakes: async () => {},
}));
vi.mock('../../../player/transport.ts', () => ({
  markUserPlaybackIntent: (k: string) => { h.intents.push(k); },
  setIntendedPlaying: () => {},
}));
vi.mock('../../../player/state.ts', () => ({
  getAudioElement: () => ({
    get paused() { return h.audio.paused; },
    muted: false,
    volume: 1,
    get currentTime() { return h.audio.currentTime; },
    play: () => { h.audio.playCalls++; h.audio.paused = false; return Promise.resolve(); },
    pause: () => { h.audio.pauseCalls++; h.audio.paused = true; },
  }),
}));

import { HOLD_VAD_NO_SPEECH_MAX_MS, isRecording, rmsOfBytes, startReaction, stopReaction } from '../../../capture/recording.ts';

// --- platform stand-ins: a microphone, a recorder that yields what it was told it heard, a level meter ---
let level = 0; // RMS the meter reports
let heard = ''; // what the next recorder "records"
let tracksStopped = 0;
let micWait: Promise<void> = Promise.resolve();

function fakeTrack() {
  const t = { readyState: 'live', stop: () => { t.readyState = 'ended'; tracksStopped++; } };
  return t;
}
function fakeStream(): MediaStream {
  const tracks = [fakeTrack()];
  return { getTracks: () => tracks, clone: () => fakeStream() } as unknown as MediaStream;
}
function FakeRecorder(this: Record<string, unknown>) {
  const words = heard;
  const listeners: Array<() => void> = [];
  this.state = 'inactive';
  this.start = () => { this.state = 'recording'; };
  this.stop = () => {
    this.state = 'inactive';
    setTimeout(() => {
      (this.ondataavailable as (e: { data: Blob }) => void)?.({ data: new Blob([words]) });
      listeners.forEach((l) => l());
    }, 5);
  };
  this.addEventListener = (_: string, l: () => void) => { listeners.push(l); };
}
(FakeRecorder as unknown as { isTypeSupported: (t: string) => boolean }).isTypeSupported = (t: string) => t === 'audio/webm';
function FakeAudioContext(this: Record<string, unknown>) {
  this.createAnalyser = () => ({
    fftSize: 0,
    connect() {},
    getByteTimeDomainData(buf: Uint8Array) {
      // a square wave of the wanted RMS around the mid-point
      const a = Math.round(level * 128);
      for (let i = 0; i < buf.length; i++) buf[i] = 128 + (i % 2 ? a : -a);
    },
  });
  this.createMediaStreamSource = () => ({ connect() {} });
  this.close = () => Promise.resolve();
}

beforeEach(async () => {
  vi.useFakeTimers({ now: new Date('2027-01-01T05:00:00Z') });
  Object.assign(h, { events: [], toasts: [], banners: [], notes: [], kept: [], intents: [] });
  Object.assign(h.audio, { paused: false, currentTime: 42, playCalls: 0, pauseCalls: 0 });
  h.transcribe.impl = (blob) => blob.text();
  level = 0;
  heard = 'spoken words';
  tracksStopped = 0;
  micWait = Promise.resolve();
  vi.stubGlobal('MediaRecorder', FakeRecorder);
  vi.stubGlobal('AudioContext', FakeAudioContext);
  Object.defineProperty(navigator, 'mediaDevices', {
    configurable: true,
    value: { getUserMedia: vi.fn(async () => { await micWait; return fakeStream(); }) },
  });
});
afterEach(async () => {
  if (isRecording) {
    const p = stopReaction();
    await vi.runAllTimersAsync();
    await p;
  }
  vi.unstubAllGlobals();
  vi.useRealTimers();
});

const names = () => h.events.map(([e]) => e);

describe('a voice take', () => {
  it('pauses a playing episode, resumes it at the stop before transcribing, and keeps the note', async () => {
    await startReaction();
    expect(isRecording).toBe(true);
    expect(h.audio.paused).toBe(true);
    expect(h.intents).toEqual(['hold-react-pause']);
    await vi.advanceTimersByTimeAsync(2500);
    const done = stopReaction();
    // resumed at once, inside the gesture
    expect(h.audio.playCalls).toBe(1);
    expect(h.intents).toEqual(['hold-react-pause', 'hold-react-resume']);
    await vi.advanceTimersByTimeAsync(10);
    await done;
    expect(h.notes).toEqual([['spoken words', 42, 'manual']]);
    expect(tracksStopped).toBe(1);
  });

  it('leaves an episode that was paused paused', async () => {
    h.audio.paused = true;
    await startReaction();
    await vi.advanceTimersByTimeAsync(2500);
    const done = stopReaction();
    await vi.advanceTimersByTimeAsync(10);
    await done;
    expect(h.audio.playCalls).toBe(0);
    expect(h.notes).toHaveLength(1);
  });

  it('drops a take under 2 s without a request, toast or note', async () => {
    const spy = vi.fn(async () => 'x');
    h.transcribe.impl = spy;
    await startReaction();
    await vi.advanceTimersByTimeAsync(1900);
    const done = stopReaction();
    await vi.advanceTimersByTimeAsync(10);
    await done;
    expect(spy).not.toHaveBeenCalled();
    expect([h.toasts, h.notes]).toEqual([[], []]);
    expect(h.audio.playCalls).toBe(1);
  });

  it('stops by itself 2.5 s after speech once the take is 1.5 s old, and a later stop does nothing', async () => {
    await startReaction();
    level = 0.2;
    await vi.advanceTimersByTimeAsync(1000);
    level = 0.005;
    await vi.advanceTimersByTimeAsync(2400);
    expect(isRecording).toBe(true);
    await vi.advanceTimersByTimeAsync(300);
    expect(isRecording).toBe(false);
    expect(h.events.find(([e]) => e === 'hold_vad_autostop')?.[1]).toMatchObject({ rms_floor_live: 0.018 });
    await vi.advanceTimersByTimeAsync(10);
    await stopReaction();
    expect(h.notes).toHaveLength(1);
    expect(names()).not.toContain('hold_vad_never_triggered');
  });

  it('does not cut off a listener who is silent before speaking', async () => {
    await startReaction();
    await vi.advanceTimersByTimeAsync(6000);
    expect(isRecording).toBe(true);
    level = 0.1;
    await vi.advanceTimersByTimeAsync(600);
    level = 0;
    await vi.advanceTimersByTimeAsync(2800);
    expect(isRecording).toBe(false);
  });

  it('ends a take that never hears speech after the no-speech limit, and says nothing was caught', async () => {
    h.transcribe.impl = async () => '';
    await startReaction();
    await vi.advanceTimersByTimeAsync(HOLD_VAD_NO_SPEECH_MAX_MS - 200);
    expect(isRecording).toBe(true);
    await vi.advanceTimersByTimeAsync(400);
    expect(isRecording).toBe(false);
    expect(h.events.find(([e]) => e === 'hold_vad_never_triggered')?.[1]).toMatchObject({ had_speech: false, rms_floor: 0.018 });
    await vi.advanceTimersByTimeAsync(10);
    expect(h.toasts).toEqual(["Didn't catch that — try holding and speaking again."]);
    expect(h.audio.paused).toBe(false);
  });

  it('runs until the next tap when the silence detector is switched off', async () => {
    localStorage.setItem('sorvane_hold_vad_off', '1');
    await startReaction();
    await vi.advanceTimersByTimeAsync(HOLD_VAD_NO_SPEECH_MAX_MS + 5000);
    expect(isRecording).toBe(true);
  });

  it('releases the microphone at once when the stop comes before the permission answer', async () => {
    let grant!: () => void;
    micWait = new Promise<void>((r) => { grant = r; });
    const starting = startReaction();
    await stopReaction();
    grant();
    await starting;
    expect(isRecording).toBe(false);
    expect(tracksStopped).toBe(1);
    expect(h.audio.pauseCalls).toBe(0);
  });

  it('ignores a second start while the first waits for the microphone', async () => {
    let grant!: () => void;
    micWait = new Promise<void>((r) => { grant = r; });
    const a = startReaction();
    const b = startReaction();
    grant();
    await Promise.all([a, b]);
    expect(navigator.mediaDevices.getUserMedia).toHaveBeenCalledTimes(1);
  });

  it('gives two quick takes their own words', async () => {
    h.transcribe.impl = async (blob) => { const t = await blob.text(); await new Promise((r) => setTimeout(r, t === 'first' ? 5000 : 1)); return t; };
    heard = 'first';
    await startReaction();
    await vi.advanceTimersByTimeAsync(2100);
    const one = stopReaction();
    heard = 'second';
    await startReaction(); // the first take's stream is still live: recorded from a copy
    await vi.advanceTimersByTimeAsync(2100);
    const two = stopReaction();
    await vi.advanceTimersByTimeAsync(100);
    expect(h.notes.map(([t]) => t)).toEqual(['second']);
    await vi.advanceTimersByTimeAsync(5000);
    await Promise.all([one, two]);
    expect(h.notes.map(([t]) => t)).toEqual(['second', 'first']);
  });

  const fails = (message: string) => async () => { throw new Error(message); };
  const DIDNT_CATCH = ["Didn't catch that — try holding and speaking again."];
  it.each([
    ['the recogniser\'s words when transcription fails', fails('proxy_500:'), 'fallback words', [['fallback words', 42, 'manual']], [], []],
    ['the recogniser\'s words when the backend is away', fails('proxy_network'), 'fallback words', [['fallback words', 42, 'manual']], [], []],
    ['the toast when neither heard anything', async () => '', '', [], DIDNT_CATCH, []],
    ['the toast when the backend refused the take', fails('proxy_500:boom'), '', [], DIDNT_CATCH, []],
    ['keeping the take when the backend is offline', fails('proxy_network'), '', [], [], [[42, 'manual']]],
    ['keeping the take when the backend missed its deadline', fails('proxy_timeout'), '', [], [], [[42, 'manual']]],
    ['keeping the take when a gateway has no backend behind it', fails('proxy_503:'), '', [], [], [[42, 'manual']]],
  ])('falls back to %s', async (_l, impl, recognised, notes, toasts, kept) => {
    h.transcribe.impl = impl;
    vi.stubGlobal('webkitSpeechRecognition', function StandIn(this: Record<string, unknown>) {
      this.start = () => { (this.onresult as (e: unknown) => void)?.({ results: [[{ transcript: ` ${recognised} ` }]] }); };
      this.stop = () => {};
    });
    await startReaction();
    await vi.advanceTimersByTimeAsync(2500);
    const done = stopReaction();
    await vi.advanceTimersByTimeAsync(10);
    await done;
    expect(h.notes).toEqual(notes);
    expect(h.toasts).toEqual(toasts);
    expect(h.kept).toEqual(kept);
  });

  it.each([
    [Object.assign(new Error('denied'), { name: 'NotAllowedError' }), 'Microphone denied. HINT'],
    [Object.assign(new Error('no device'), { name: 'NotFoundError' }), 'Microphone unavailable: no device'],
    [Object.assign(new Error(''), { name: 'AbortError' }), 'Microphone unavailable: unknown'],
  ])('explains a refused microphone (%s)', async (err, banner) => {
    (navigator.mediaDevices.getUserMedia as ReturnType<typeof vi.fn>).mockRejectedValueOnce(err);
    await startReaction();
    expect(isRecording).toBe(false);
    expect(h.banners).toEqual([banner]);
    expect(h.audio.pauseCalls).toBe(0);
  });
});

describe('rmsOfBytes', () => {
  it.each([
    [[128, 128, 128, 128], 0],
    [[0, 0], 1],
    [[192, 64], 0.5],
    [[], 0],
  ])('%j has loudness %s', (bytes, rms) => {
    expect(rmsOfBytes(bytes)).toBeCloseTo(rms, 6);
  });
});

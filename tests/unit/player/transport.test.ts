import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import {
  _intendedPlaying, cycleSpeed, getLastUserPlaybackIntent, intentGateShouldSuppress, markProgrammaticMutation,
  setIntendedPlaying, setPlayIcon, skipBy, togglePlay, userIntentPause,
} from '../../../player/transport.ts';
import { bindAudioElement, chosenSpeed, resetPlayerState, setCurrentlyPlaying } from '../../../player/state.ts';
import { getEpisodeStateByUrl } from '../../../player/episode-states.ts';
import { getPlayQueue } from '../../../player/queue.ts';

interface Fake { el: HTMLAudioElement; loads: number; plays: number; set: (p: Partial<Record<'currentTime' | 'duration' | 'paused' | 'ended' | 'error', unknown>>) => void }

function mount(): Fake {
  document.body.innerHTML = '<button id="play-btn"></button><button id="speed-btn">1.25x</button><audio id="audio"></audio>';
  const el = document.getElementById('audio') as HTMLAudioElement;
  const state: Record<string, unknown> = { currentTime: 0, duration: 120, paused: true, ended: false, error: null };
  for (const k of Object.keys(state)) {
    Object.defineProperty(el, k, { get: () => state[k], set: (v) => { state[k] = v; }, configurable: true });
  }
  const f: Fake = { el, loads: 0, plays: 0, set: (p) => Object.assign(state, p) };
  el.load = () => { f.loads++; state.error = null; };
  el.play = () => { f.plays++; state.paused = false; return Promise.resolve(); };
  el.pause = () => { state.paused = true; };
  bindAudioElement(el);
  return f;
}

beforeEach(() => {
  resetPlayerState();
  getPlayQueue().length = 0;
  setIntendedPlaying(false);
  vi.useFakeTimers();
});
afterEach(() => vi.useRealTimers());

describe('intent gate', () => {
  it('ignores a contradicting pause 300 ms after a skip and accepts it 600 ms after', () => {
    const f = mount();
    f.set({ currentTime: 10 });
    setIntendedPlaying(true);
    skipBy(30);
    expect(f.el.currentTime).toBe(40);
    vi.advanceTimersByTime(300);
    expect(intentGateShouldSuppress(false)).toBe(true);
    expect(intentGateShouldSuppress(true)).toBe(false);
    vi.advanceTimersByTime(300);
    expect(intentGateShouldSuppress(false)).toBe(false);
  });

  it('a new change reopens the window', () => {
    mount();
    setIntendedPlaying(false);
    markProgrammaticMutation();
    vi.advanceTimersByTime(400);
    markProgrammaticMutation();
    vi.advanceTimersByTime(400);
    expect(intentGateShouldSuppress(true)).toBe(true);
  });
});

describe('play icon', () => {
  it('"paused" then "playing" 50 ms apart change the icon once, to pause, 120 ms after the first', () => {
    mount();
    const btn = document.getElementById('play-btn')!;
    setPlayIcon('paused');
    vi.advanceTimersByTime(50);
    setPlayIcon('playing');
    vi.advanceTimersByTime(69);
    expect(btn.innerHTML).toBe('');
    vi.advanceTimersByTime(1);
    expect(btn.querySelectorAll('path')).toHaveLength(1);
    expect(btn.querySelector('path')!.getAttribute('d')).toContain('M6 5h4v14H6z');
    vi.advanceTimersByTime(500);
    setPlayIcon('paused');
    vi.advanceTimersByTime(120);
    expect(btn.querySelector('path')!.getAttribute('d')).toBe('M8 5v14l11-7z');
  });
});

describe('play, pause and speed', () => {
  it('play on an errored element reloads once, clears the relay flag and keeps the chosen speed', () => {
    const f = mount();
    cycleSpeed();
    f.set({ error: { code: 4 } });
    (f.el as HTMLAudioElement & { _proxyRetry?: boolean })._proxyRetry = true;
    f.el.playbackRate = 1;
    togglePlay();
    expect([f.loads, f.plays, f.el.playbackRate]).toEqual([1, 1, 1.5]);
    expect((f.el as HTMLAudioElement & { _proxyRetry?: boolean })._proxyRetry).toBe(false);
    expect(_intendedPlaying).toBe(true);
    expect(getLastUserPlaybackIntent()?.kind).toBe('user-play');
  });

  it('toggling a playing element pauses it and records the intent', () => {
    const f = mount();
    f.set({ paused: false });
    setIntendedPlaying(true);
    togglePlay();
    expect([f.el.paused, _intendedPlaying, getLastUserPlaybackIntent()?.kind]).toEqual([true, false, 'user-pause']);
    userIntentPause();
    expect(f.loads).toBe(0);
  });

  it('the speed button writes the rate and its label with the window open', () => {
    const f = mount();
    const labels: string[] = [];
    for (let i = 0; i < 5; i++) {
      cycleSpeed();
      labels.push(`${document.getElementById('speed-btn')!.textContent}@${f.el.playbackRate}`);
    }
    expect(labels).toEqual(['1.5x@1.5', '1.75x@1.75', '2.0x@2', '1.0x@1', '1.25x@1.25']);
    expect(chosenSpeed()).toBe(1.25);
    setIntendedPlaying(true);
    expect(intentGateShouldSuppress(false)).toBe(true);
  });
});

describe('skips that end the episode', () => {
  it('+30 near the end marks it played and pauses when the queue is empty', () => {
    const f = mount();
    setCurrentlyPlaying({ name: 'S', episode: 'Ep', url: 'https://a/1.mp3', artworkUrl: '', feedUrl: '', episodeDate: null });
    f.set({ currentTime: 118, paused: false });
    skipBy(30);
    expect(f.el.currentTime).toBe(118);
    expect(f.el.paused).toBe(true);
    expect(getEpisodeStateByUrl('https://a/1.mp3')?.status).toBe('played');
    expect(document.querySelector('#sorvane-toast-host .toast')?.textContent).toBe('Marked played — queue is empty');
  });
});

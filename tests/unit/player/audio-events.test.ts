/*
 * Dispatches the audio element's ended event and observes what the installed listeners do. Queue
 * and player state are the real modules, while the load module is replaced by a recorder, so
 * starting an episode only adds to loads. Each test begins with A current and a queue of B then A,
 * and then reads the results from localStorage, the recorded loads and the toasts.
 */
import { beforeEach, describe, expect, it, vi } from 'vitest';

/**
 * vi.mock is moved above the imports, so the array its factory closes over is hoisted along with
 * it.
 */
const loads = vi.hoisted(() => [] as unknown[][]);
vi.mock('../../../player/load.ts', () => ({
  loadAndPlay: (...args: unknown[]) => loads.push(args),
  setPlayerEpisode: () => {},
}));

import { installAudioEventListeners, resetAudioEventState } from '../../../player/audio-events.ts';
import { getPlayQueue, loadPlayQueue } from '../../../player/queue.ts';
import { resetPlayerState, setCurrentEpisodeUrl, getAudioElement } from '../../../player/state.ts';

const A = 'https://cdn.example/a.mp3';
const B = 'https://cdn.example/b.mp3';
const toasts = () => Array.from(document.querySelectorAll('.toast')).map((t) => t.textContent);

function endedElement(durationSec: number, atSec: number): HTMLAudioElement {
  const a = getAudioElement()!;
  Object.defineProperty(a, 'duration', { configurable: true, get: () => durationSec });
  // The empty setter lets player code assign currentTime; with a getter alone, that assignment
  // would throw in module code.
  Object.defineProperty(a, 'currentTime', { configurable: true, get: () => atSec, set: () => {} });
  return a;
}

beforeEach(() => {
  resetPlayerState();
  resetAudioEventState();
  document.body.innerHTML = '<audio id="audio"></audio>';
  loads.length = 0;
  localStorage.setItem('sorvane_play_queue_v1', JSON.stringify([
    { url: B, title: 'B', podcastName: 'Show' }, { url: A, title: 'A', podcastName: 'Show' },
  ]));
  loadPlayQueue();
  installAudioEventListeners();
  setCurrentEpisodeUrl(A);
});

describe('the end of an episode', () => {
  it('marks it played, drops it from the queue and plays the head', () => {
    // With a NaN duration, the stored 1200 can only come from the current time.
    endedElement(NaN, 1200).dispatchEvent(new Event('ended'));
    const states = JSON.parse(localStorage.getItem('halvex_episode_states') ?? '{}');
    expect(states[A]).toMatchObject({ status: 'played', durationSec: 1200 });
    expect(loads.map((l) => l[0])).toEqual([B]);
    expect(getPlayQueue()).toEqual([]);
  });

  it('with the stop-after-episode flag ends there, once', () => {
    localStorage.setItem('sorvane_snooze_after_episode', '1');
    endedElement(600, 600).dispatchEvent(new Event('ended'));
    expect(loads).toEqual([]);
    expect(toasts()).toContain('Snooze mode ended playback.');
    expect(localStorage.getItem('sorvane_snooze_after_episode')).toBeNull();
    // A has ended and leaves the queue, but B stays because nothing was started.
    expect(JSON.parse(localStorage.getItem('sorvane_play_queue_v1') ?? '[]').map((q: { url: string }) => q.url)).toEqual([B]);
  });
});

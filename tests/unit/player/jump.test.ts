import { beforeEach, describe, expect, it, vi } from 'vitest';
import { setCurrentEpisodeUrl, getAudioElement, resetPlayerState } from '../../../player/state.ts';

const loads = vi.hoisted(() => [] as string[]);
const labels = vi.hoisted(() => [] as unknown[]);
vi.mock('../../../player/load.ts', async () => {
  const state = await import('../../../player/state.ts');
  return {
    loadAndPlay: (url: string) => {
      loads.push(url);
      state.setCurrentEpisodeUrl(url);
      const a = state.getAudioElement()!;
      a.src = url;
    },
    setPlayerEpisode: (rec: unknown) => labels.push(rec),
  };
});

import { jumpToReaction } from '../../../player/jump.ts';

const A = 'https://cdn.example/a.mp3';
const B = 'https://cdn.example/b.mp3';
const toasts = () => Array.from(document.querySelectorAll('.toast')).map((t) => t.textContent);

function audio(): HTMLAudioElement {
  const a = getAudioElement()!;
  Object.defineProperty(a, 'paused', { configurable: true, get: () => false });
  return a;
}

// The arrays are emptied in place because the mock holds references to these same objects.
beforeEach(() => {
  resetPlayerState();
  document.body.innerHTML = '<audio id="audio"></audio>';
  loads.length = 0;
  labels.length = 0;
});

describe('a note of another episode', () => {
  it('loads it and seeks to the note once the element can play', () => {
    const a = audio();
    a.src = B;
    jumpToReaction(754, A, 'Show', 'Ep', '');
    expect(loads).toEqual([A]);
    // The jump's own load also fires loadstart, so that event alone must not cancel the waiting
    // seek.
    a.dispatchEvent(new Event('loadstart'));
    a.dispatchEvent(new Event('canplay'));
    expect(a.currentTime).toBe(754);
    expect(toasts()).toContain('Jumped to 12:34');
    // The seek is spent after one use: a later canplay, such as after buffering, must not pull the
    // listener back from 5 to 754.
    a.currentTime = 5;
    a.dispatchEvent(new Event('canplay'));
    expect(a.currentTime).toBe(5);
  });

  // Three ways for the waiting seek to go stale. The last changes only the current URL and fires
  // no event, so the URL has to be compared again when canplay arrives.
  it.each([
    ['its load fails', (a: HTMLAudioElement) => a.dispatchEvent(new Event('error'))],
    ['another episode starts first', (a: HTMLAudioElement) => {
      setCurrentEpisodeUrl(B);
      a.src = B;
      a.dispatchEvent(new Event('loadstart'));
    }],
    ['another episode becomes current on the same element', () => setCurrentEpisodeUrl(B)],
  ])('drops the seek when %s', (_l, interrupt) => {
    const a = audio();
    a.src = B;
    jumpToReaction(754, A, 'Show', 'Ep', '');
    interrupt(a);
    a.currentTime = 3;
    a.dispatchEvent(new Event('canplay'));
    expect(a.currentTime).toBe(3);
    expect(toasts()).not.toContain('Jumped to 12:34');
  });
});

describe('a note of the episode that plays', () => {
  it('seeks at once without a reload and relabels from the listen history', () => {
    // The history entry for the same URL disagrees with the names passed to the jump, and its
    // names must win. 3725 s is 1 h, 2 min and 5 s, shown as 1:02:05.
    localStorage.setItem('halvex_listen_history', JSON.stringify([{ name: 'Right Show', episode: 'Right Ep', date: 'd', url: A }]));
    const a = audio();
    a.src = A;
    setCurrentEpisodeUrl(A);
    jumpToReaction(3725, A, 'Wrong Show', 'Ep', '');
    expect(loads).toEqual([]);
    expect(a.currentTime).toBe(3725);
    expect(toasts()).toContain('Jumped to 1:02:05');
    expect(labels).toEqual([expect.objectContaining({ url: A, show: 'Right Show', title: 'Right Ep' })]);
  });
});

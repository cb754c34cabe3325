/*
 * Removes a local-audio history entry by playback URL and title, and checks that the entry is only
 * flagged hidden. A blob URL leads to its entry through the blob map, which is keyed by file name,
 * while a web entry carries its URL as fileName.
 */
import { beforeEach, describe, expect, it } from 'vitest';
import { removeLocalAudioByPlayback } from '../../../device/local-audio.ts';
import { getLocalFileBlobs } from '../../../player/local-files.ts';

const KEY = 'sorvane_local_audio_history_v1';
const list = () => JSON.parse(localStorage.getItem(KEY) ?? 'null');

beforeEach(() => {
  getLocalFileBlobs().clear();
  // Two entries share the title Talk, so a match by title could hide the wrong one.
  localStorage.setItem(KEY, JSON.stringify([
    { title: 'Talk', fileName: 'talk-a.mp3', ts: 2 },
    { title: 'Talk', fileName: 'talk-b.mp3', ts: 1 },
    { title: 'Web', fileName: 'https://cdn.example/web.mp3', ts: 0 },
  ]));
  getLocalFileBlobs().set('talk-a.mp3', 'blob:http://localhost/a');
  getLocalFileBlobs().set('talk-b.mp3', 'blob:http://localhost/b');
});

describe('a broken My Media item', () => {
  it.each([
    ['its blob URL', 'blob:http://localhost/b', 1],
    ['its added URL', 'https://cdn.example/web.mp3', 2],
  ])('is hidden, not deleted, when found by %s', (_l, url, index) => {
    // Talk is passed even for the entry titled Web, so the URL decides the match.
    expect(removeLocalAudioByPlayback(url, 'Talk')).toBe(true);
    const after = list();
    expect(after).toHaveLength(3);
    expect(after.map((e: { hidden?: boolean }) => !!e.hidden)).toEqual([0, 1, 2].map((i) => i === index));
    expect(getLocalFileBlobs().size).toBe(2);
  });

  it('is never found by its title alone: another file with that title stays', () => {
    expect(removeLocalAudioByPlayback('blob:http://localhost/unknown', 'Talk')).toBe(false);
    expect(list().some((e: { hidden?: boolean }) => e.hidden)).toBe(false);
  });
});

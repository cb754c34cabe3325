/*
 * Runs the restore against a real page fragment, localStorage and the session store. Storage names
 * episode Y as the last one while the session may belong to episode X, and the tests check which
 * of the two ends up in the player and in the session document. The restore reads shared module
 * state, so the player, session and notes are reset before each test.
 */
import { beforeEach, describe, expect, it } from 'vitest';
import { freshSessionDoc, getSessionDoc, setReactions, setSessionDoc } from '../../../app/session-store.ts';
import { restoreLastEpisodeToMiniPlayer } from '../../../player/restore.ts';
import { getCurrentEpisodeUrl, resetPlayerState, setCurrentEpisodeUrl } from '../../../player/state.ts';
import type { Reaction } from '../../../app/note-types.ts';

const X = 'https://cdn.example/x.mp3';
const Y = 'https://cdn.example/y.mp3';
/**
 * A session podcast for X, deliberately different from the stored Y. The tests pass copies of it,
 * so a change made to the session cannot alter the expected value.
 */
const podX = { name: 'Show X', episode: 'Episode X', audioUrl: X, feedUrl: 'https://feed/x', artworkUrl: '', description: '' };

beforeEach(() => {
  resetPlayerState();
  document.body.innerHTML = `<div id="player" class="hidden"><div id="player-title">-</div><div id="player-show">-</div><img id="player-art"></div>
    <button id="player-tab"></button><audio id="audio"></audio>`;
  // Y is the single stored state, so it is what a restore finds in each test.
  localStorage.setItem('halvex_episode_states', JSON.stringify({
    [Y]: { status: 'in_progress', title: 'Episode Y', podcast: 'Show Y', updatedAt: '2027-01-01T08:00:00Z' },
  }));
  setSessionDoc(freshSessionDoc());
  setReactions([]);
});

describe('restoring the last episode', () => {
  it('labels the player and keeps a session that holds notes of another episode', () => {
    const doc = { ...freshSessionDoc(), id: 'sorvane-1', podcast: { ...podX } };
    // The note belongs to X. Its presence is what protects the session: the player moves to Y, but
    // the session must still name X, or the note would sit under the wrong episode.
    const note = { id: 'n1', podcastTimestamp: 12, episode: 'Episode X', episodeUrl: X } as Reaction;
    setSessionDoc(doc);
    setReactions([note]);
    restoreLastEpisodeToMiniPlayer();
    expect(getCurrentEpisodeUrl()).toBe(Y);
    expect(document.getElementById('player-title')?.textContent).toBe('Episode Y');
    expect(document.getElementById('player')?.className).toContain('collapsed');
    expect(getSessionDoc().podcast).toEqual(podX);
  });

  it('names the session after the restored episode when it holds no notes', () => {
    // The same X session but with no notes, so nothing ties it to X and it may be renamed to Y.
    setSessionDoc({ ...freshSessionDoc(), podcast: { ...podX } });
    restoreLastEpisodeToMiniPlayer();
    expect(getSessionDoc().podcast).toMatchObject({ name: 'Show Y', episode: 'Episode Y', audioUrl: Y, feedUrl: 'https://feed/x' });
  });

  it('gives way to an episode started before it ran', () => {
    // A current URL set before the restore marks an episode as already started. The restore must
    // then leave the player hidden and the audio element without a source.
    setCurrentEpisodeUrl(X);
    restoreLastEpisodeToMiniPlayer();
    expect(getCurrentEpisodeUrl()).toBe(X);
    expect(document.getElementById('player')?.className).toContain('hidden');
    expect((document.getElementById('audio') as HTMLAudioElement).getAttribute('src')).toBeNull();
  });
});

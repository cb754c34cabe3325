// The last episode goes back into the mini player at start: loaded at its position, collapsed, paused.
import { ph } from '../app/analytics.ts';
import { getPanelView, isPanelOpen } from '../app/panel.ts';
import { getListenHistory } from '../app/listen-history.ts';
import { announceNotesChanged, getReactions, getSessionDoc } from '../app/session-store.ts';
import type { SessionPodcast } from '../app/types.ts';
import { resolveAttributionByUrl } from './attribution.ts';
import { collapsePlayer } from './chrome.ts';
import { getEpisodeStates, loadPosition } from './episode-states.ts';
import { setPlayerEpisode } from './load.ts';
import { pickRestoreCandidate, resolveRestoreLabels, urlHost } from './restore-rules.ts';
import { lookupStoredShowNotes } from './show-notes-store.ts';
import { chosenSpeed, getAudioElement, getCurrentEpisodeUrl, setCurrentEpisodeUrl } from './state.ts';
import { markProgrammaticMutation } from './transport.ts';
import { episodeTranscripts } from './transcript-source.ts';

export { _isPlayableUrl, _looksLikeAudioPath } from './restore-rules.ts';

const TRANSCRIPT_KICKOFF_DELAY_MS = 500;

/**
 * Today's session may already hold notes of another episode; putting the restored episode into the
 * mini player must not relabel them, so such a session keeps its podcast part.
 */
function sessionPodcastToKeep(url: string, title: string): SessionPodcast | null {
  const doc = getSessionDoc();
  // Live reactions count first; with none, the session document's own list decides, so 0 live and
  // 3 stored gives 3.
  const notes = getReactions().length || doc.reactions?.length || 0;
  const pod = doc.podcast ?? {};
  if (!notes || !(pod.audioUrl || pod.episode)) return null;
  // The title is compared only when the session has no audio URL: the same title under another URL
  // still counts as another episode.
  const same = pod.audioUrl ? pod.audioUrl === url : pod.episode === title;
  return same ? null : pod;
}

/**
 * Gives up without touching the player when an episode is already current, nothing stored is
 * restorable, or there is no audio element.
 */
export function restoreLastEpisodeToMiniPlayer(): void {
  try {
    if (getCurrentEpisodeUrl()) return;
    const history = getListenHistory();
    const cand = pickRestoreCandidate(getEpisodeStates(), history);
    if (!cand) return;
    const labels = resolveRestoreLabels(cand, resolveAttributionByUrl(cand.url), history);
    const a = getAudioElement();
    if (!a) return;

    a.src = cand.url;
    a.load();
    // Set after load(), which puts playbackRate back to the element's default.
    a.playbackRate = chosenSpeed();
    // A played episode starts again at 0 instead of at its stored position near the end.
    const pos = cand.status === 'played' ? 0 : loadPosition(cand.url);
    if (pos > 0) {
      markProgrammaticMutation();
      // No metadata has arrived yet, so the element keeps this as its start position and applies
      // it once it can seek.
      a.currentTime = pos;
    }

    document.getElementById('player')?.classList.remove('hidden');
    // Must be read before setPlayerEpisode; afterwards the session could already carry the
    // restored episode's labels and nothing would look different.
    const keep = sessionPodcastToKeep(cand.url, labels.title);
    setPlayerEpisode({
      url: cand.url,
      title: labels.title,
      show: labels.show,
      artUrl: labels.artworkUrl,
      descriptionFull: lookupStoredShowNotes(cand.url, labels.title, labels.show),
    });
    if (keep) getSessionDoc().podcast = keep;
    setCurrentEpisodeUrl(cand.url);
    // An open notes pane is about what the player shows; its labels just changed.
    if (isPanelOpen() && getPanelView() === 'reactions') announceNotesChanged();

    ph('mini_player_restore_attribution', {
      url_host: urlHost(cand.url),
      attribution_source: labels.source,
      states_show: cand.show.slice(0, 80),
      resolved_show: labels.show.slice(0, 80),
      states_title: cand.title.slice(0, 120),
      resolved_title: labels.title.slice(0, 120),
      diverged: labels.diverged,
    });
    // Root-relative paths such as /audio/a.mp3 can be restored too, but they start no transcript
    // fetch.
    if (/^https?:/i.test(cand.url)) {
      setTimeout(() => { void episodeTranscripts().kickOff(cand.url, labels.feedUrl); }, TRANSCRIPT_KICKOFF_DELAY_MS);
    }
    collapsePlayer();
  } catch (err) {
    // A failure ends the restore, not the caller; steps already done, such as the assigned source,
    // stay in place.
    console.warn('[restoreLastEpisode]', err);
  }
}

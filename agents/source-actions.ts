// From a playing segment to the episode it comes from: open it at the segment, start it over, let it
// run on, or queue it whole.
import { toast } from '../app/toasts.ts';
import { loadAndPlay } from '../player/load.ts';
import { closePlayerMoreMenu } from '../player/more-menu.ts';
import { getPlayQueue, isQueued, syncQueueUI } from '../player/queue.ts';
import { getAudioElement, setCurrentEpisodeUrl } from '../player/state.ts';
import { markProgrammaticMutation, markUserPlaybackIntent, setIntendedPlaying } from '../player/transport.ts';
import type { EpisodeQueueItem } from '../player/types.ts';
import { agentMixSegmentInElement, currentAgentMixSegment, exitAgentMixMode } from './sequencer.ts';
import { agentMixSourceEpisodeItem, rawSegmentStart } from './sequencer-rules.ts';

const NO_SOURCE = 'No source episode for this segment.';
const SECOND_SEEK_MS = 200;

/** Loads the source the ordinary way and seeks twice (on its metadata and shortly after), over any resume position. */
function loadSourceAt(item: EpisodeQueueItem, atSec: number): void {
  exitAgentMixMode();
  loadAndPlay(item.url, item.title, item.podcastName ?? '', item.podcastArt ?? '', {
    feedUrl: item.podcastFeedUrl ?? '', descriptionFull: item.descriptionFull ?? '',
  });
  const a = getAudioElement();
  if (!a) return;
  const seek = () => {
    markProgrammaticMutation();
    try { a.currentTime = atSec; } catch { /* dropped */ }
  };
  a.addEventListener('loadedmetadata', seek, { once: true });
  setTimeout(seek, SECOND_SEEK_MS);
}

export function openCurrentAgentMixSource(): void {
  const seg = currentAgentMixSegment();
  const item = agentMixSourceEpisodeItem(seg);
  if (!seg || !item) return;
  loadSourceAt(item, rawSegmentStart(seg));
}

export function restartCurrentAgentMixSource(): void {
  closePlayerMoreMenu();
  const item = agentMixSourceEpisodeItem(currentAgentMixSegment());
  if (!item) {
    toast(NO_SOURCE);
    return;
  }
  loadSourceAt(item, 0);
  toast('Starting source episode');
}

/** The element keeps its source and position; during a transition that is the segment just ended. */
export function playRestOfCurrentAgentMixSource(): void {
  closePlayerMoreMenu();
  const seg = agentMixSegmentInElement();
  if (!seg?.audioUrl) {
    toast(NO_SOURCE);
    return;
  }
  exitAgentMixMode();
  setCurrentEpisodeUrl(seg.audioUrl);
  markUserPlaybackIntent('agent-mix-play-rest');
  setIntendedPlaying(true);
  const a = getAudioElement();
  if (a?.paused) {
    try { a.play()?.catch(() => {}); } catch { /* the listener presses play */ }
  }
  toast('Playing rest of source episode');
}

export function queueCurrentAgentMixWholeEpisode(): void {
  closePlayerMoreMenu();
  const item = agentMixSourceEpisodeItem(currentAgentMixSegment());
  if (!item) {
    toast(NO_SOURCE);
    return;
  }
  if (isQueued(item.url)) {
    toast('Already in queue');
    return;
  }
  getPlayQueue().push(item);
  syncQueueUI();
  toast('Queued full source episode');
}

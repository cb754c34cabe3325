// Ending an episode from the transport (least form of the chapter controls).
import { ph } from '../app/analytics.ts';
import { getSessionDoc } from '../app/session-store.ts';
import { toast } from '../app/toasts.ts';
import { getEpisodes } from '../catalog/seams.ts';
import { setEpisodeStatus } from './episode-states.ts';
import { getPlayQueue, playNextInQueue } from './queue.ts';
import { getAudioElement, getCurrentlyPlaying } from './state.ts';

export function advanceToNextEpisodeAndMarkPlayed(reason = 'manual'): void {
  try {
    const a = getAudioElement();
    const url = getCurrentlyPlaying()?.url || a?.currentSrc || a?.getAttribute('src') || '';
    if (url) {
      const ep = getEpisodes().find((e) => e.url === url)
        ?? { url, title: getCurrentlyPlaying()?.episode || getSessionDoc().podcast?.episode || 'Episode' };
      setEpisodeStatus(ep, 'played');
    }
  } catch { /* marking is best effort */ }
  if (getPlayQueue().length) {
    playNextInQueue();
    toast('→ Next episode');
  } else {
    getAudioElement()?.pause();
    toast('Marked played — queue is empty');
  }
  ph('chapter_skip_fallthrough', { reason });
}

/** Redraws the chapter ticks on the scrubber (least form: no chapters are drawn yet). */
export function renderChapterTicks(): void {}

/** Updates the chapter line under the title (least form: no chapters yet). */
export function syncCurrentChapterDisplay(): void {}

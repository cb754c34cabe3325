// What the listener sees and does with the chapter list: ticks on the scrubber, the current-chapter
// line, the two chapter buttons, and the long press that ends the episode.
import { ph } from '../app/analytics.ts';
import { sorvaneHaptic } from '../app/haptics.ts';
import { fmtTime } from '../app/html.ts';
import { getSessionDoc } from '../app/session-store.ts';
import { toast } from '../app/toasts.ts';
import {
  chapterToastText, chapterTooltip, currentChapterIndex, nextChapterIndex, previousChapterIndex, tickKind,
  visibleChapterIndexes,
} from './chapter-rules.ts';
import { getChapters, getChapterSource } from './chapters.ts';
import { setEpisodeStatus } from './episode-states.ts';
import { jumpTo } from './jump.ts';
import { getPlayQueue, playNextInQueue } from './queue.ts';
import { getAudioElement, getCurrentEpisodeUrl, getCurrentlyPlaying } from './state.ts';
import { markProgrammaticMutation } from './transport.ts';
import type { Chapter } from './types.ts';
import { playbackSequence } from './sequence.ts';
import { openCatalog } from './open-catalog.ts';
import { episodeTranscripts } from './transcript-source.ts';

export const CHAPTER_LONG_PRESS_MS = 600;
const NO_CHAPTER_BTN_OPACITY = '0.7';
const LINE_NOT_DRAWN = -1;
const LINE_HIDDEN = -2;
const LINE_LOADING = -3;

let _lastRenderedChapterIdx = LINE_NOT_DRAWN;

const byId = (id: string) => document.getElementById(id);
const now = () => {
  const t = getAudioElement()?.currentTime;
  return typeof t === 'number' && Number.isFinite(t) ? t : 0;
};

/** Every replacement of the list makes the line draw again, even at the same index. */
export function forgetRenderedChapter(): void {
  _lastRenderedChapterIdx = LINE_NOT_DRAWN;
}

function styleChapterButtons(hasVisible: boolean): void {
  const next = byId('next-chapter-btn');
  const prev = byId('prev-chapter-btn');
  for (const btn of [next, prev]) {
    if (!btn) continue;
    btn.hidden = false;
    btn.style.opacity = hasVisible ? '' : NO_CHAPTER_BTN_OPACITY;
  }
  if (next) next.title = hasVisible ? 'Next chapter (hold for next episode)' : 'Next episode (hold to skip + mark played)';
  if (prev) prev.title = hasVisible ? 'Previous chapter' : 'Episode start';
}

function onTickTap(ev: Event, c: Chapter): void {
  ev.stopPropagation();
  ev.preventDefault();
  jumpTo(c.start, { silent: true });
  toast(chapterToastText(c));
}

export function renderChapterTicks(): void {
  const track = byId('progress-wrap');
  if (!track) return;
  track.querySelectorAll('.chapter-tick').forEach((t) => t.remove());
  const chapters = getChapters();
  const duration = getAudioElement()?.duration ?? NaN;
  const visible = visibleChapterIndexes(chapters, duration);
  styleChapterButtons(visible.length > 0);
  try {
    playbackSequence().drawRegions();
  } catch { /* the mix layer is optional */ }
  if (!visible.length || !Number.isFinite(duration) || duration <= 0) return;
  const fill = byId('progress-fill');
  const source = getChapterSource();
  for (const idx of visible) {
    const c = chapters[idx];
    const tick = document.createElement('div');
    tick.className = `chapter-tick chapter-tick--${tickKind(c, source)}`;
    tick.dataset.chapterIdx = String(idx);
    // Titles and summaries come from feeds and chapter files: text only.
    tick.title = chapterTooltip(c, fmtTime);
    tick.style.left = `${(c.start / duration) * 100}%`;
    tick.addEventListener('pointerdown', (e) => e.stopPropagation());
    tick.addEventListener('click', (e) => onTickTap(e, c));
    track.insertBefore(tick, fill);
  }
  highlightCurrentChapterTick();
}

export function highlightCurrentChapterTick(forcedIdx?: number): void {
  const track = byId('progress-wrap');
  if (!track) return;
  const ticks = Array.from(track.querySelectorAll<HTMLElement>('.chapter-tick'));
  let idx: number;
  if (typeof forcedIdx === 'number') idx = forcedIdx;
  else {
    const chapters = getChapters();
    if (!chapters.length) {
      ticks.forEach((t) => t.classList.remove('is-current'));
      return;
    }
    idx = currentChapterIndex(chapters, now());
  }
  for (const t of ticks) t.classList.toggle('is-current', t.dataset.chapterIdx === String(idx));
}

export function syncCurrentChapterDisplay(): void {
  const line = byId('player-chapter');
  if (!line) return;
  const chapters = getChapters();
  const d = getAudioElement()?.duration;
  if (!chapters.length || !d) {
    const url = getCurrentEpisodeUrl();
    if (url && episodeTranscripts().inFlight(url)) {
      if (_lastRenderedChapterIdx !== LINE_LOADING) {
        line.textContent = 'Chapters loading…';
        line.classList.add('is-loading');
        line.hidden = false;
        _lastRenderedChapterIdx = LINE_LOADING;
      }
      return;
    }
    line.classList.remove('is-loading');
    if (_lastRenderedChapterIdx !== LINE_HIDDEN) {
      line.hidden = true;
      line.textContent = '';
      _lastRenderedChapterIdx = LINE_HIDDEN;
    }
    return;
  }
  const idx = currentChapterIndex(chapters, now());
  if (idx === _lastRenderedChapterIdx) return;
  _lastRenderedChapterIdx = idx;
  line.classList.remove('is-loading');
  highlightCurrentChapterTick(idx);
  const title = String(chapters[idx]?.title ?? '').trim();
  if (!title) {
    line.hidden = true;
    return;
  }
  line.textContent = `Ch ${idx + 1}/${chapters.length} · ${title}`;
  line.hidden = false;
}

function jumpToChapter(c: Chapter, arrow: string): void {
  sorvaneHaptic('light');
  jumpTo(c.start, { silent: true });
  toast(arrow + c.title);
}

export function skipToNextChapter(): void {
  const chapters = getChapters();
  if (!chapters.length) {
    ph('chapter_skip_no_op', { reason: 'no_chapters_yet' });
    toast('No chapter markers — hold to skip episode');
    return;
  }
  const idx = nextChapterIndex(chapters, now());
  if (idx < 0) {
    ph('chapter_skip_no_op', { reason: 'past_last_chapter' });
    toast('No more chapters in this episode');
    return;
  }
  jumpToChapter(chapters[idx], '→ ');
}

export function skipToPreviousChapter(): void {
  const chapters = getChapters();
  if (!chapters.length) {
    const a = getAudioElement();
    if (a) {
      markProgrammaticMutation();
      a.currentTime = 0;
    }
    toast('← Episode start');
    return;
  }
  jumpToChapter(chapters[previousChapterIndex(chapters, now())], '← ');
}

export function advanceToNextEpisodeAndMarkPlayed(reason = 'manual'): void {
  try {
    const a = getAudioElement();
    const url = getCurrentlyPlaying()?.url || a?.currentSrc || a?.getAttribute('src') || '';
    if (url) {
      const ep = openCatalog().listedEpisodes().find((e) => e.url === url)
        ?? { url, title: getCurrentlyPlaying()?.episode || getSessionDoc().podcast?.episode || 'Episode' };
      setEpisodeStatus(ep, 'played');
    }
  } catch { /* marking is best effort */ }
  if (getPlayQueue().length) {
    playNextInQueue();
    toast('→ Next episode');
  } else {
    try {
      getAudioElement()?.pause();
    } catch { /* nothing to pause */ }
    toast('Marked played — queue is empty');
  }
  ph('chapter_skip_fallthrough', { reason });
}

type HoldButton = HTMLElement & { _holdWired?: boolean; _holdFired?: boolean };

function wireLongPress(): void {
  const btn = byId('next-chapter-btn') as HoldButton | null;
  if (!btn || btn._holdWired) return;
  btn._holdWired = true;
  let timer: ReturnType<typeof setTimeout> | null = null;
  const stop = () => {
    if (timer) clearTimeout(timer);
    timer = null;
  };
  btn.addEventListener('pointerdown', () => {
    btn._holdFired = false;
    stop();
    timer = setTimeout(() => {
      timer = null;
      btn._holdFired = true;
      advanceToNextEpisodeAndMarkPlayed('next_chapter_long_press');
    }, CHAPTER_LONG_PRESS_MS);
  });
  for (const type of ['pointerup', 'pointerleave', 'pointercancel']) btn.addEventListener(type, stop);
  // Captured before the tap action, so a fired hold never also skips a chapter.
  btn.addEventListener('click', (e) => {
    if (!btn._holdFired) return;
    e.preventDefault();
    e.stopImmediatePropagation();
    btn._holdFired = false;
  }, true);
}

export function installChapterTransportLongPress(): void {
  if (document.readyState === 'loading') document.addEventListener('DOMContentLoaded', wireLongPress, { once: true });
  else wireLongPress();
}

/** The chapter buttons' taps. */
export function installChapterButtons(): void {
  const wire = () => {
    byId('next-chapter-btn')?.addEventListener('click', skipToNextChapter);
    byId('prev-chapter-btn')?.addEventListener('click', skipToPreviousChapter);
    styleChapterButtons(false);
  };
  if (document.readyState === 'loading') document.addEventListener('DOMContentLoaded', wire, { once: true });
  else wire();
}

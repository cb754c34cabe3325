// The chapter list of the episode the player holds: its state, the sources tried when an episode
// loads (feed chapters, a chapter file, show-notes timestamps, the transcript), and which may replace which.
import { fetchWithTimeout } from '../app/backend.ts';
import { RELAY_A_ORIGIN, RELAY_B_ORIGIN } from '../app/config.ts';
import type { Episode } from '../catalog/types.ts';
import { chaptersFromFile, isPublicHttpUrl, parseShowNotesChapters as parseNotes } from './chapter-rules.ts';
import { forgetRenderedChapter, renderChapterTicks, syncCurrentChapterDisplay } from './chapter-ticks.ts';
import { getAudioElement, getCurrentEpisodeUrl } from './state.ts';
import type { Chapter } from './types.ts';
import { episodeTranscripts } from './transcript-source.ts';

export type ChapterSource = 'none' | 'publisher' | 'transcript';

export const CHAPTER_FILE_TIMEOUT_MS = 6_000;
export const SHOWNOTES_CHAPTERS_MIN = 3;
export const SHOWNOTES_CHAPTERS_MAX = 40;

let _chapters: Chapter[] = [];
let _chapterSource: ChapterSource = 'none';
let _chaptersReqId = 0;

export function getChapters(): Chapter[] {
  return _chapters;
}

export function getChapterSource(): ChapterSource {
  return _chapterSource;
}

/** The one writer of the list: every replacement redraws the ticks and, when chapters remain, the line. */
export function setChapterList(list: Chapter[], source: ChapterSource): void {
  _chapters = list.slice().sort((a, b) => a.start - b.start);
  _chapterSource = _chapters.length ? source : 'none';
  forgetRenderedChapter();
  renderChapterTicks();
  if (_chapters.length) syncCurrentChapterDisplay();
}

/** Character references decoded in an inert document: nothing in it loads or runs. */
function decodeReferences(text: string): string {
  if (typeof DOMParser === 'undefined') return text;
  return new DOMParser().parseFromString(text, 'text/html').documentElement.textContent ?? text;
}

export function parseShowNotesChapters(markup: unknown, durationSec?: number): Chapter[] {
  return parseNotes(markup, durationSec, decodeReferences);
}

export function tryShowNotesChapters(episode: Partial<Episode> | null | undefined): boolean {
  const notes = episode?.descriptionFull || episode?.description;
  if (!notes) return false;
  const d = getAudioElement()?.duration;
  const found = parseShowNotesChapters(notes, typeof d === 'number' && Number.isFinite(d) ? d : 0);
  if (found.length < SHOWNOTES_CHAPTERS_MIN) return false;
  setChapterList(found.slice(0, SHOWNOTES_CHAPTERS_MAX), 'publisher');
  return true;
}

/** The three addresses of a chapter file: direct, then the two relays (an unset relay is skipped). */
export function chapterFileAttempts(fileUrl: string): string[] {
  const enc = encodeURIComponent(fileUrl);
  const out = [fileUrl];
  if (RELAY_A_ORIGIN) out.push(RELAY_A_ORIGIN.replace(/\/+$/, '') + '/raw?url=' + enc);
  if (RELAY_B_ORIGIN) out.push(RELAY_B_ORIGIN.replace(/\/+$/, '') + '/?' + enc);
  return out;
}

function fallBackFromNotes(episode: Partial<Episode> & { url?: string }): void {
  if (!tryShowNotesChapters(episode)) episodeTranscripts().applyCachedChapters(episode.url || '');
}

export async function loadChaptersFor(episode: (Partial<Episode> & { url?: string }) | null | undefined): Promise<void> {
  const reqId = ++_chaptersReqId;
  _chapters = [];
  _chapterSource = 'none';
  forgetRenderedChapter();
  renderChapterTicks();
  if (!episode) return;
  const stale = () => reqId !== _chaptersReqId || (!!episode.url && episode.url !== getCurrentEpisodeUrl());

  if (Array.isArray(episode.chapters) && episode.chapters.length) {
    if (stale()) return;
    setChapterList(episode.chapters, 'publisher');
    return;
  }
  const fileUrl = episode.chaptersUrl || '';
  if (!fileUrl || !isPublicHttpUrl(fileUrl)) {
    fallBackFromNotes(episode);
    return;
  }
  for (const address of chapterFileAttempts(fileUrl)) {
    let res: Response;
    try {
      res = await fetchWithTimeout(address, {}, CHAPTER_FILE_TIMEOUT_MS);
    } catch {
      if (stale()) return;
      continue;
    }
    if (stale()) return;
    if (!res.ok) continue;
    let body: unknown;
    try {
      body = await res.json();
    } catch {
      if (stale()) return;
      continue;
    }
    if (stale()) return;
    const list = chaptersFromFile(body);
    _chapters = list;
    _chapterSource = list.length ? 'publisher' : 'none';
    forgetRenderedChapter();
    break;
  }
  if (stale()) return;
  // After every address failed, transcript chapters that arrived meanwhile stay; an empty list falls back.
  if (!_chapters.length) fallBackFromNotes(episode);
  else {
    renderChapterTicks();
    syncCurrentChapterDisplay();
  }
}

/** Back to a fresh page; for tests. */
export function resetChapterState(): void {
  _chapters = [];
  _chapterSource = 'none';
  _chaptersReqId = 0;
}


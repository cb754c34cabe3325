// Chapters from the episode transcript when the publisher gives none: the server's chapters, stored
// breakpoints, or breakpoints derived on the device (a start, sponsor breaks and returns, topic shifts).
import { ph } from '../app/analytics.ts';
import { getChapterSource, setChapterList } from '../player/chapters.ts';
import { renderChapterTicks } from '../player/chapter-ticks.ts';
import type { EpisodeTranscripts } from '../player/transcript-source.ts';
import type { Chapter } from '../player/types.ts';
import {
  getCachedEpisodeTranscript, isEpisodeTranscriptInFlight, kickOffEpisodeTranscription, saveEpTranscriptToDb,
} from './episode-transcripts.ts';
import type { TranscriptBreakpoint } from './types.ts';

export const TRANSCRIPT_BREAKPOINT_MIN_GAP_SEC = 360;
export const TRANSCRIPT_BREAKPOINT_EDGE_PAD_SEC = 180;
/**
 * Includes the point at 0, so at most five others fit beside it.
 */
export const MAX_TRANSCRIPT_BREAKPOINTS = 6;
const SPONSOR_GAP_SEC = 300;
const BREAKPOINT_END_MARGIN_SEC = 90;
const PROBE_END_MARGIN_SEC = 120;
const MIN_TRANSCRIPT_WORDS = 200;
const CUE_WINDOW_WORDS = 90;
const CUE_STEP_WORDS = 55;
const CUE_MIN_START_SEC = 45;
const PROBE_FIRST_WORD = 110;
const PROBE_STEP_WORDS = 45;
const PROBE_TAIL_WORDS = 120;
const TOPIC_WINDOW_WORDS = 95;
const CUE_TEXT_WORDS = 24;
const MIN_KEYWORDS = 8;
const DEFAULT_CONFIDENCE = 0.55;
/**
 * Shared constant, so it is inserted as a spread copy: addTranscriptBreakpoint may retitle a list
 * entry in place, and that would otherwise leak into other episodes.
 */
const START_POINT: TranscriptBreakpoint = { start: 0, title: 'Start', source: 'transcript', type: 'section', confidence: 0.6 };
const LLM_CHAPTERS_MIN = 3;
const ANALYTICS_URL_CHARS = 200;
const SECTION_TITLE_WORDS = 6;
const SECTION_TITLE_CHARS = 42;

/**
 * Words to leave out of keywords and section titles. transcriptKeywords already drops words of
 * three letters or fewer, so the list holds longer ones.
 */
export const TRANSCRIPT_SECTION_STOPWORDS: ReadonlySet<string> = new Set([
  'about', 'after', 'again', 'also', 'because', 'before', 'being', 'between', 'could', 'does', 'doing', 'from',
  'have', 'into', 'just', 'kind', 'like', 'more', 'most', 'much', 'okay', 'over', 'really', 'right', 'said',
  'same', 'some', 'sort', 'than', 'that', 'their', 'them', 'then', 'there', 'these', 'they', 'thing', 'think',
  'this', 'those', 'through', 'very', 'want', 'were', 'what', 'when', 'where', 'which', 'while', 'with', 'would',
  'yeah', 'your',
]);

const TOPIC_CUES = [
  'moving on', 'turning to', 'next up', 'the next', 'another thing', 'the first', 'the second', 'new topic',
  'separate topic', 'on the other hand', 'by contrast', 'meanwhile', "let's talk", 'lets talk', "let's turn",
  'lets turn', 'let me ask', 'can we talk',
];
/**
 * Has no case flag, so it relies on lower-case input, which transcriptTextFor supplies. The
 * lookahead at the end leaves the boundary character unconsumed.
 */
const SPONSOR_RE = /(?:^|[^a-z0-9'])(?:sponsor|sponsored|commercial|advertis\S*|promo code|use code|brought to you by)(?=$|[^a-z0-9'])/;
const RETURN_CUES = ['back to', 'return to', 'now back', "let's get back", 'lets get back'];

interface Word {
  word: string;
  start: number;
  end: number;
}

const escapeRe = (s: string) => s.replace(/[.*+?^${}()|[\]\\]/g, '\\$&');
/** Whole-word (and whole-phrase) match in lower-case text. */
function hasPhrase(text: string, phrases: readonly string[]): boolean {
  // An apostrophe counts as part of a word, and phrases are escaped before they enter the pattern.
  // "the first" matches in "the first, then" but not in "the firstborn".
  return phrases.some((p) => new RegExp(`(?:^|[^a-z0-9'])${escapeRe(p)}(?=$|[^a-z0-9'])`).test(text));
}

export function transcriptTextFor(words: ReadonlyArray<{ word?: unknown }>): string {
  // Collapsing whitespace matters for phrase matching: a phrase such as "moving on" is found
  // across two transcript words only if exactly one space separates them.
  return words.map((w) => String(w?.word ?? '').toLowerCase()).join(' ').replace(/\s+/g, ' ').trim();
}

export function transcriptKeywords(text: string): Set<string> {
  // Punctuation becomes a space before splitting, so "don't" turns into "don" and "t", and both
  // then fall to the length test.
  const tokens = String(text ?? '').toLowerCase().replace(/[^a-z0-9 ]/g, ' ').split(/\s+/);
  return new Set(tokens.filter((t) => t.length > 3 && !TRANSCRIPT_SECTION_STOPWORDS.has(t)));
}

/** Jaccard distance of the two keyword sets; 0 when either side has too few keywords. */
export function lexicalShiftScore(beforeText: string, afterText: string): number {
  const a = transcriptKeywords(beforeText);
  const b = transcriptKeywords(afterText);
  if (a.size < MIN_KEYWORDS || b.size < MIN_KEYWORDS) return 0;
  let shared = 0;
  for (const k of a) if (b.has(k)) shared++;
  // Shared words are in both sizes, so they are subtracted once. Two sets of 20 keywords with 8 in
  // common give a union of 32 and a score of 1 - 8/32 = 0.75.
  const union = a.size + b.size - shared;
  return union ? 1 - shared / union : 0;
}

/**
 * Builds a title from the first six usable words after the shift. Letters of any script are kept,
 * and the text is cut at 42 characters, not counting the "Section: " prefix.
 */
export function transcriptSectionTitle(afterText: string): string {
  const words = String(afterText ?? '').replace(/[^\p{L}\p{N}' ]/gu, ' ').split(/\s+/)
    .filter((w) => w.length > 2 && !TRANSCRIPT_SECTION_STOPWORDS.has(w.toLowerCase()))
    .slice(0, SECTION_TITLE_WORDS);
  if (!words.length) return 'Topic shift';
  const phrase = words.join(' ');
  return 'Section: ' + (phrase.charAt(0).toUpperCase() + phrase.slice(1)).slice(0, SECTION_TITLE_CHARS);
}

/**
 * Sponsor and return titles outrank ordinary section titles when two points fall close together.
 */
const PRIORITY_TITLE_RE = /sponsor|back to/i;

export function addTranscriptBreakpoint(
  list: TranscriptBreakpoint[],
  point: Partial<TranscriptBreakpoint>,
  minGap = TRANSCRIPT_BREAKPOINT_MIN_GAP_SEC,
): boolean {
  const start = Number(point?.start);
  const title = String(point?.title ?? '').trim();
  if (!Number.isFinite(start) || !title) return false;
  // A point must be at least minGap from every entry. With 360, a point at 1300 is refused beside
  // one at 1000, while 1360 is accepted. The refused point can still pass on its title if that has
  // priority; the entry keeps its own start.
  const near = list.find((e) => Math.abs(e.start - start) < minGap);
  if (near) {
    if (PRIORITY_TITLE_RE.test(title) && !PRIORITY_TITLE_RE.test(near.title)) near.title = title;
    return false;
  }
  list.push({
    start, title, source: 'transcript', type: point.type || 'section',
    confidence: point.confidence || DEFAULT_CONFIDENCE,
  });
  return true;
}

/**
 * Turns stored or derived points into a list the player can use: invalid entries dropped, edges
 * trimmed, close points merged, a start point added and the count capped. It builds new objects,
 * so the caller's array and points stay unchanged.
 */
export function normalizeTranscriptBreakpoints(points: unknown, duration?: number): TranscriptBreakpoint[] {
  const len = Number(duration) > 0 ? Number(duration) : 0;
  const mapped: TranscriptBreakpoint[] = [];
  for (const p of Array.isArray(points) ? points : []) {
    if (!p || typeof p !== 'object') continue;
    const raw = p as Record<string, unknown>;
    let start = Number(raw.start);
    const title = String(raw.title ?? '').trim();
    if (!Number.isFinite(start) || !title) continue;
    if (start < 0) start = 0;
    const c = Number(raw.confidence);
    mapped.push({
      start, title,
      source: typeof raw.source === 'string' && raw.source ? raw.source : 'transcript',
      type: typeof raw.type === 'string' && raw.type ? raw.type : 'section',
      confidence: raw.confidence != null && Number.isFinite(c) ? c : DEFAULT_CONFIDENCE,
    });
  }
  // A point at 0 is exempt from the edge rules. For a 1800 s episode the others must lie from 180
  // to 1710 s; with an unknown duration the end check is skipped.
  const kept = mapped.filter((p) => p.start === 0
    || (p.start >= TRANSCRIPT_BREAKPOINT_EDGE_PAD_SEC && !(len > 0 && p.start > len - BREAKPOINT_END_MARGIN_SEC)));
  kept.sort((a, b) => a.start - b.start || b.confidence - a.confidence);
  const taken: TranscriptBreakpoint[] = [];
  let afterZero = 0;
  for (const p of kept) {
    if (p.start === 0) {
      taken.push(p);
      continue;
    }
    // Points at 0 are left out of the comparison, so one at 200 s is not swallowed by the start.
    const near = taken.find((t) => t.start > 0 && Math.abs(p.start - t.start) < TRANSCRIPT_BREAKPOINT_MIN_GAP_SEC);
    if (near) {
      // The stronger point takes over the existing slot. With 600 s at 0.55 and 800 s at 0.75, the
      // slot moves to 800 s. Since points arrive in time order, a slot can only move later, so its
      // distance to earlier ones does not shrink.
      if (p.confidence > near.confidence) Object.assign(near, { start: p.start, title: p.title, type: p.type, confidence: p.confidence });
      continue;
    }
    taken.push(p);
    if (++afterZero >= MAX_TRANSCRIPT_BREAKPOINTS - 1) break;
  }
  // Adds a start point when other points survived but none is at 0. An empty result stays empty.
  if (taken.length && !taken.some((t) => t.start === 0)) taken.unshift({ ...START_POINT });
  return taken.sort((a, b) => a.start - b.start).slice(0, MAX_TRANSCRIPT_BREAKPOINTS);
}

export function savedTranscriptBreakpoints(entry: { breakpoints?: unknown } | null | undefined, duration?: number): TranscriptBreakpoint[] {
  const bps = entry?.breakpoints;
  return Array.isArray(bps) && bps.length ? normalizeTranscriptBreakpoints(bps, duration) : [];
}

export function deriveTopicShiftBreakpoints(words: ReadonlyArray<Word>, duration?: number): TranscriptBreakpoint[] {
  const sorted = words.slice().sort((a, b) => a.start - b.start);
  const len = Number(duration) > 0 ? Number(duration) : 0;
  const candidates: TranscriptBreakpoint[] = [];
  // Leaves room for text on both sides of each probe. With 1000 words the probes run from word 110
  // in steps of 45 up to word 875, because the limit is below 880.
  for (let i = PROBE_FIRST_WORD; i < sorted.length - PROBE_TAIL_WORDS; i += PROBE_STEP_WORDS) {
    const start = sorted[i].start;
    if (!Number.isFinite(start) || start < TRANSCRIPT_BREAKPOINT_EDGE_PAD_SEC) continue;
    if (len > 0 && start > len - PROBE_END_MARGIN_SEC) continue;
    const before = transcriptTextFor(sorted.slice(Math.max(0, i - TOPIC_WINDOW_WORDS), i));
    const after = transcriptTextFor(sorted.slice(i, i + TOPIC_WINDOW_WORDS));
    const cueText = transcriptTextFor(sorted.slice(i, i + CUE_TEXT_WORDS));
    const prev = sorted[i - 1];
    // A previous word without a usable end falls back to its start, so the measured pause then
    // includes the time taken to speak that word.
    const prevEnd = prev ? (Number.isFinite(prev.end) ? prev.end : prev.start) : 0;
    const pause = Math.max(0, start - (Number.isFinite(prevEnd) ? prevEnd : 0));
    const cue = hasPhrase(cueText, TOPIC_CUES) ? 0.35 : 0;
    const shift = lexicalShiftScore(before, after);
    // The score ranks candidates; the test below decides whether they qualify. The pause share
    // reaches its cap of 0.3 at 2.1 s. A shift of 0.5 after a 5 s pause without a cue scores 0.35
    // + 0.3 = 0.65.
    const score = shift * 0.7 + Math.min(0.3, pause / 7) + cue;
    // The more outside evidence there is, the less vocabulary change is required: 0.68 alone, 0.42
    // with a long pause, 0.34 with a spoken cue.
    if (shift >= 0.68 || (pause >= 4.5 && shift >= 0.42) || (cue > 0 && shift >= 0.34)) {
      candidates.push({ start, title: transcriptSectionTitle(after), source: 'transcript', type: 'section', confidence: Math.min(0.95, score) });
    }
  }
  // Strongest first, so when two candidates are within 360 s of each other the better one wins,
  // whatever their order in time.
  candidates.sort((a, b) => b.confidence - a.confidence || a.start - b.start);
  const picks: TranscriptBreakpoint[] = [];
  for (const c of candidates) {
    if (picks.length >= MAX_TRANSCRIPT_BREAKPOINTS - 1) break;
    if (picks.some((p) => Math.abs(p.start - c.start) < TRANSCRIPT_BREAKPOINT_MIN_GAP_SEC)) continue;
    picks.push(c);
  }
  picks.sort((a, b) => a.start - b.start);
  const out: TranscriptBreakpoint[] = [];
  // The picks are already 360 s apart, so starting from 0 makes this pass drop just a first pick
  // that is too near the beginning, such as one at 300 s.
  let last = 0;
  for (const p of picks) {
    if (p.start - last < TRANSCRIPT_BREAKPOINT_MIN_GAP_SEC) continue;
    out.push(p);
    last = p.start;
  }
  return out;
}

function wordsOf(entry: { words?: unknown }): Word[] {
  if (!Array.isArray(entry?.words)) return [];
  const out: Word[] = [];
  for (const w of entry.words as Array<Record<string, unknown> | null>) {
    if (!w || typeof w !== 'object') continue;
    const start = Number(w.start);
    // A missing end becomes the start. An end that is present but not numeric stays NaN, which is
    // why the callers test it with isFinite.
    const end = w.end == null ? start : Number(w.end);
    const word = String(w.word ?? '');
    if (Number.isFinite(start) && word) out.push({ word, start, end });
  }
  return out.sort((a, b) => a.start - b.start);
}

export function deriveTranscriptBreakpoints(entry: { words?: unknown; duration?: unknown; breakpoints?: unknown } | null | undefined): TranscriptBreakpoint[] {
  if (!entry) return [];
  const words = wordsOf(entry);
  const last = words[words.length - 1];
  const given = Number(entry.duration);
  // Without a usable duration the end of the last word stands in for the episode length.
  const len = Number.isFinite(given) && given > 0 ? given : last ? (Number.isFinite(last.end) ? last.end : last.start) : 0;
  const saved = savedTranscriptBreakpoints(entry, len);
  // Stored points win if they contain more than a start, so a transcript is not analysed again
  // once its result has been saved.
  if (saved.some((p) => p.start > 0)) return saved;
  if (words.length < MIN_TRANSCRIPT_WORDS) return [];
  const list: TranscriptBreakpoint[] = [{ ...START_POINT }];
  // Windows of 90 words move on by 55, so neighbours share 35 and a phrase cut at one window's end
  // is whole in the next. The same cue seen twice is absorbed by the 300 s gap. The time recorded
  // is that of the window's first word.
  for (let i = 0; i < words.length; i += CUE_STEP_WORDS) {
    const start = words[i].start;
    if (start < CUE_MIN_START_SEC) continue;
    const text = transcriptTextFor(words.slice(i, i + CUE_WINDOW_WORDS));
    if (SPONSOR_RE.test(text)) {
      addTranscriptBreakpoint(list, { start, title: 'Possible sponsor break', type: 'ad', confidence: 0.75 }, SPONSOR_GAP_SEC);
    } else if (list.some((p) => p.type === 'ad') && hasPhrase(text, RETURN_CUES)) {
      addTranscriptBreakpoint(list, { start, title: 'Back to episode', type: 'ad_return', confidence: 0.7 }, SPONSOR_GAP_SEC);
    }
  }
  // Topic shifts come after the cues, so a sponsor or return point already in the list keeps its
  // place and a shift close to it is refused.
  for (const p of deriveTopicShiftBreakpoints(words, len)) {
    addTranscriptBreakpoint(list, p, TRANSCRIPT_BREAKPOINT_MIN_GAP_SEC);
    if (list.length >= MAX_TRANSCRIPT_BREAKPOINTS) break;
  }
  return normalizeTranscriptBreakpoints(list, len);
}

/** Server chapters as the player's list: titled items, sorted, kept as they are. */
function llmChapterList(items: unknown[]): Chapter[] {
  const out: Chapter[] = [];
  for (const it of items) {
    if (!it || typeof it !== 'object') continue;
    const r = it as Record<string, unknown>;
    const start = Number(r.start);
    const title = String(r.title ?? '').trim();
    if (!title) continue;
    // A chapter without a usable start is placed at 0 and kept, since its title still has value.
    out.push({ start: r.start != null && Number.isFinite(start) ? start : 0, title, summary: r.summary == null ? '' : String(r.summary).trim() });
  }
  return out.sort((a, b) => a.start - b.start);
}

/**
 * Returns true when a chapter list was handed to the player. Chapters from the publisher are left
 * alone, and an entry without server chapters falls through to breakpoints.
 */
export function applyTranscriptBreakpointsFromCache(url: string): boolean {
  if (!url || getChapterSource() === 'publisher') return false;
  const entry = getCachedEpisodeTranscript(url);
  if (entry && Array.isArray(entry.llmChapters) && entry.llmChapters.length >= LLM_CHAPTERS_MIN) {
    const list = llmChapterList(entry.llmChapters);
    setChapterList(list, 'transcript');
    ph('chapters_llm_applied', {
      count: list.length,
      with_summary: list.filter((c) => c.summary).length,
      episode_url: url.slice(0, ANALYTICS_URL_CHARS),
    });
    return true;
  }
  const points = deriveTranscriptBreakpoints(entry);
  // A lone start point is not worth showing as chapters, so the ticks are redrawn and the caller
  // hears that nothing was applied.
  if (!points.some((p) => p.start > 0)) {
    renderChapterTicks();
    return false;
  }
  // Written back only if the entry has no breakpoints yet. The save is not awaited, so the
  // chapters appear even if storage fails.
  if (entry && (!Array.isArray(entry.breakpoints) || !entry.breakpoints.length)) {
    saveEpTranscriptToDb({ ...entry, breakpoints: points }).catch(() => { /* derived again after a restart */ });
  }
  setChapterList(points, 'transcript');
  return true;
}

/** The episode transcript as the player's chapter source (given at start-up). */
export const EPISODE_TRANSCRIPTS_FOR_PLAYER: EpisodeTranscripts = {
  kickOff: (url, feedUrl) => kickOffEpisodeTranscription(url, feedUrl),
  inFlight: (url) => isEpisodeTranscriptInFlight(url),
  applyCachedChapters: (url) => applyTranscriptBreakpointsFromCache(url),
};

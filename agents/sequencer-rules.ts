// Decisions of the mix sequencer that need no DOM and no storage: where a segment starts, when it
// ends, what the scrubber marks, what a note records, and the chime's shape.
import type { AgentMixAttribution } from '../app/note-types.ts';
import type { EpisodeQueueItem } from '../player/types.ts';
import { esc } from '../app/html.ts';
import type { AgentMixSegment } from './mix-format.ts';

export const AGENT_MIX_TRANSITION_PAUSE_MS = 950;
export const SEGMENT_TRANSCRIPT_DELAY_MS = 250;
export const SEEK_END_MARGIN_SEC = 0.25;
export const ADVANCE_LEAD_SEC = 0.12;
export const REWIND_TOLERANCE_SEC = 1;
export const ALIGN_BEFORE_SEC = 5.5;
export const ALIGN_AFTER_SEC = 3.0;
export const SENTENCE_GAP_SEC = 0.65;
export const FALLBACK_BEFORE_SEC = 0.25;
export const OPEN_REGION_SEC = 45;
export const REGION_MIN_SEC = 0.5;
export const REGION_MIN_PCT = 0.5;

/** The two-note chime: a master envelope and two sine tones, times in seconds from its start. */
export const CHIME = {
  leadSec: 0.02,
  master: { floor: 0.0001, peak: 0.045, peakAt: 0.035, endAt: 0.34 },
  tones: [
    { hz: 659.25, at: 0, peak: 0.42 },
    { hz: 880, at: 0.075, peak: 0.34 },
  ],
  tonePeakAfter: 0.018,
  toneDecayAfter: 0.18,
  toneStopAfter: 0.2,
} as const;

const num = (v: unknown): number => {
  const n = Number(v);
  return Number.isFinite(n) ? n : 0;
};
const finite = (v: unknown): v is number => typeof v === 'number' && Number.isFinite(v);

/** The start a segment plays from before alignment: its own start, at least 0. */
export function rawSegmentStart(seg: Partial<AgentMixSegment> | null | undefined): number {
  return Math.max(0, num(seg?.startSec));
}

/** The start in use: the aligned one once the segment started, else its own. */
export function segmentStartInUse(seg: Partial<AgentMixSegment> | null | undefined): number {
  if (finite(seg?._alignedStartSec)) return Math.max(0, seg._alignedStartSec);
  return rawSegmentStart(seg);
}

interface TimedWord { text: string; start: number; end: number }

export interface TranscriptWords {
  words?: ReadonlyArray<{ word?: unknown; start?: unknown; end?: unknown }> | null;
  hasTimings?: boolean;
}

function timedWords(words: TranscriptWords['words'], offsetSec: number): TimedWord[] {
  const out: TimedWord[] = [];
  for (const w of words ?? []) {
    const text = String(w?.word ?? '').trim();
    const start = Number(w?.start);
    if (!text || w?.start == null || !Number.isFinite(start)) continue;
    const endRaw = Number(w?.end);
    const end = w?.end == null || !Number.isFinite(endRaw) ? start : endRaw;
    out.push({ text, start: start + offsetSec, end: end + offsetSec });
  }
  return out.sort((a, b) => a.start - b.start);
}

const SENTENCE_END = /[.!?]["'”’)\]]?$/;

/**
 * Moves a segment's start to a nearby sentence start of the source's transcript: up to 5.5 s earlier
 * or 3 s later; without a transcript with timed words the raw start stays.
 */
export function alignSegmentStart(rawStart: number, transcript: TranscriptWords | null | undefined, offsetSec = 0): number {
  const raw = Math.max(0, num(rawStart));
  if (!transcript || transcript.hasTimings === false) return raw;
  const words = timedWords(transcript.words, num(offsetSec));
  if (!words.length) return raw;
  for (let i = 0; i < words.length; i++) {
    const w = words[i];
    if (w.start < raw - ALIGN_BEFORE_SEC) continue;
    if (w.start > raw + ALIGN_AFTER_SEC) break;
    const prev = words[i - 1];
    const prevEnd = prev && prev.end ? prev.end : prev?.start ?? 0;
    if (!prev || SENTENCE_END.test(prev.text) || w.start - prevEnd >= SENTENCE_GAP_SEC) return Math.max(0, w.start);
  }
  const first = words.find((w) => w.start >= raw - FALLBACK_BEFORE_SEC && w.start <= raw + ALIGN_AFTER_SEC);
  return first ? Math.max(0, first.start) : raw;
}

export type AdvanceDecision = 'none' | 'open-ended' | 'src-mismatch' | 'before-window' | 'advance';

/** What one handled time update does with the current segment. */
export function advanceDecision(seg: Partial<AgentMixSegment> | null | undefined, sourceMatches: boolean, timeSec: number): AdvanceDecision {
  if (!seg) return 'none';
  const end = num(seg.endSec);
  if (!end) return 'open-ended';
  if (!sourceMatches) return 'src-mismatch';
  const t = finite(timeSec) ? timeSec : 0;
  if (t < segmentStartInUse(seg) - REWIND_TOLERANCE_SEC) return 'before-window';
  if (t >= end - ADVANCE_LEAD_SEC) return 'advance';
  return 'none';
}

/** Where a segment's start is sought: never past the source's end less the margin, never below 0. */
export function seekTargetFor(alignedStart: number, duration: number): number {
  if (finite(duration) && duration > 0) return Math.max(0, Math.min(alignedStart, duration - SEEK_END_MARGIN_SEC));
  return Math.max(0, alignedStart);
}

export interface MixRegion {
  index: number;
  leftPct: number;
  widthPct: number;
  active: boolean;
  title: string;
}

/** The scrubber regions of every segment of the source playing now, the current one active. */
export function mixRegions(
  segments: ReadonlyArray<Partial<AgentMixSegment>>, currentIndex: number, currentSrc: string, duration: number,
  comparable: (url: string) => string, fmt: (sec: number) => string,
): MixRegion[] {
  if (!finite(duration) || duration <= 0 || !currentSrc) return [];
  const out: MixRegion[] = [];
  segments.forEach((seg, index) => {
    if (!seg?.audioUrl || comparable(seg.audioUrl) !== currentSrc) return;
    const start = segmentStartInUse(seg);
    if (!finite(start) || start >= duration) return;
    const endSec = num(seg.endSec);
    const end = Math.max(start + REGION_MIN_SEC, Math.min(duration, endSec > start ? endSec : start + OPEN_REGION_SEC));
    out.push({
      index,
      leftPct: (start / duration) * 100,
      widthPct: Math.max(REGION_MIN_PCT, ((end - start) / duration) * 100),
      active: index === currentIndex,
      title: `Agent segment ${index + 1} of ${segments.length}: ${fmt(start)}-${fmt(end)}`,
    });
  });
  return out;
}

export interface PlayingMixLike {
  id?: unknown;
  title?: unknown;
  segments?: ReadonlyArray<Partial<AgentMixSegment>>;
}

const text = (v: unknown): string => (typeof v === 'string' ? v : v == null ? '' : String(v));

/** What a note captured during the segment records. */
export function attributionFor(mix: PlayingMixLike, index: number): AgentMixAttribution {
  const segs = Array.isArray(mix.segments) ? mix.segments : null;
  const seg = segs?.[index];
  return {
    id: text(mix.id),
    title: text(mix.title),
    segmentIndex: Number.isInteger(index) ? index : 0,
    segmentCount: segs ? segs.length : 0,
    sourcePodcast: text(seg?.podcast),
    sourceEpisode: text(seg?.episode),
    sourceUrl: text(seg?.audioUrl) || text(seg?.sourceUrl),
  };
}

/** The show and episode labels a segment plays under. */
export function segmentLabels(seg: Partial<AgentMixSegment>, mixTitle: unknown): { show: string; episode: string } {
  return {
    show: text(seg.podcast) || 'Source podcast',
    episode: text(seg.episode) || text(seg.title) || text(mixTitle),
  };
}

/** A reason as show notes: one escaped paragraph, or nothing. */
export function reasonNotesHtml(reason: unknown): string {
  const r = text(reason);
  return r ? `<p>${esc(r)}</p>` : '';
}

/** Up Next's item for a segment's whole source episode; none without an audio URL. */
export function agentMixSourceEpisodeItem(seg: Partial<AgentMixSegment> | null | undefined): EpisodeQueueItem | null {
  if (!seg?.audioUrl) return null;
  return {
    url: seg.audioUrl,
    title: text(seg.episode) || text(seg.title) || 'Source episode',
    podcastName: text(seg.podcast) || 'Source podcast',
    podcastArt: text(seg.artworkUrl),
    podcastFeedUrl: text(seg.feedUrl),
    descriptionFull: reasonNotesHtml(seg.reason),
  } as EpisodeQueueItem;
}

// Transcript chapters: the normalisation every breakpoint list passes. Applying chapters to the player
// waits for the chapter state; until then nothing is applied.
import type { TranscriptBreakpoint } from './types.ts';

const TRANSCRIPT_BREAKPOINT_MIN_GAP_SEC = 360;
const TRANSCRIPT_BREAKPOINT_EDGE_PAD_SEC = 180;
const MAX_TRANSCRIPT_BREAKPOINTS = 6;
const BREAKPOINT_END_MARGIN_SEC = 90;
const DEFAULT_CONFIDENCE = 0.55;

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
      confidence: Number.isFinite(c) ? c : DEFAULT_CONFIDENCE,
    });
  }
  const kept = mapped.filter((p) => p.start === 0
    || (p.start >= TRANSCRIPT_BREAKPOINT_EDGE_PAD_SEC && !(len > 0 && p.start > len - BREAKPOINT_END_MARGIN_SEC)));
  kept.sort((a, b) => a.start - b.start || b.confidence - a.confidence);
  const taken: TranscriptBreakpoint[] = [];
  for (const p of kept) {
    if (taken.filter((t) => t.start > 0).length >= MAX_TRANSCRIPT_BREAKPOINTS - 1) break;
    if (p.start === 0) { taken.push(p); continue; }
    const near = taken.find((t) => t.start > 0 && Math.abs(p.start - t.start) < TRANSCRIPT_BREAKPOINT_MIN_GAP_SEC);
    if (near) {
      if (p.confidence > near.confidence) Object.assign(near, { start: p.start, title: p.title, type: p.type, confidence: p.confidence });
      continue;
    }
    taken.push(p);
  }
  if (taken.length && !taken.some((t) => t.start === 0)) {
    taken.unshift({ start: 0, title: 'Start', source: 'transcript', type: 'section', confidence: 0.6 });
  }
  return taken.sort((a, b) => a.start - b.start).slice(0, MAX_TRANSCRIPT_BREAKPOINTS);
}

/** True when it set the player's chapter list; the chapter state is not reachable yet, so never. */
export function applyTranscriptBreakpointsFromCache(url: string): boolean {
  void url;
  return false;
}

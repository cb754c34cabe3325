// Transport maths: where a skip lands, the intent gate's window, speed labels and scrub fractions.
// Pure: no DOM, no storage.

export const PROG_WINDOW_MS = 500;
/** A forward skip this close to the end finishes the episode instead of seeking. */
export const END_ZONE_SEC = 3;
/** Skips never land closer than this to the end of a known duration. */
export const END_MARGIN_SEC = 0.5;

export interface SkipSegment {
  _alignedStartSec?: number;
  startSec?: number;
  endSec?: number;
}

export interface SkipInput {
  current: number;
  delta: number;
  duration: number;
  segment: SkipSegment | null;
  errored: boolean;
  ended: boolean;
}

export type SkipOutcome =
  | { kind: 'seek'; time: number }
  | { kind: 'end'; reason: 'skip_forward_after_error' | 'skip_forward_end_of_episode' };

const finite = (v: unknown): v is number => typeof v === 'number' && Number.isFinite(v);

export function skipOutcome(inp: SkipInput): SkipOutcome {
  const seg = inp.segment;
  const floor = seg ? (finite(seg._alignedStartSec) ? seg._alignedStartSec : finite(seg.startSec) ? seg.startSec : 0) : 0;
  const duration = finite(inp.duration) && inp.duration > 0 ? inp.duration : null;
  const ceiling = seg && finite(seg.endSec) && seg.endSec !== 0 ? seg.endSec : null;
  const current = finite(inp.current) ? inp.current : 0;
  const target = current + inp.delta;
  if (inp.delta > 0 && !seg) {
    if (inp.errored) return { kind: 'end', reason: 'skip_forward_after_error' };
    if (duration != null && (current >= duration - END_ZONE_SEC || target >= duration || inp.ended)) {
      return { kind: 'end', reason: 'skip_forward_end_of_episode' };
    }
  }
  if (ceiling != null) return { kind: 'seek', time: Math.min(Math.max(target, floor), ceiling) };
  if (duration != null) return { kind: 'seek', time: Math.min(Math.max(target, floor), duration - END_MARGIN_SEC) };
  return { kind: 'seek', time: Math.max(target, floor) };
}

/** True when an element event contradicts the listener's intent inside the window after a programmatic change. */
export function gateSuppresses(eventWantsPlaying: boolean, intendedPlaying: boolean, nowMs: number, progMutationAtMs: number): boolean {
  return eventWantsPlaying !== intendedPlaying && nowMs - progMutationAtMs < PROG_WINDOW_MS;
}

/** "1.0x" for whole rates, the shortest decimal form otherwise. */
export function fmtSpeed(rate: number): string {
  return (Number.isInteger(rate) ? rate.toFixed(1) : String(rate)) + 'x';
}

export function nextSpeedIdx(idx: number, count: number): number {
  return (idx + 1) % count;
}

/** Where on the track a pointer is, 0..1; a track without width gives 0. */
export function scrubFraction(pointerX: number, trackLeft: number, trackWidth: number): number {
  if (!(trackWidth > 0) || !finite(pointerX)) return 0;
  return Math.min(1, Math.max(0, (pointerX - trackLeft) / trackWidth));
}

// Chapter sources (least form): the load path asks for the chapters of every episode it loads.
import type { Episode } from '../catalog/types.ts';

export async function loadChaptersFor(_episode: Partial<Episode> & { url: string }): Promise<void> {}

const PSC_TIME_RE = /^(?:(\d+):)?(\d{1,2}):(\d{1,2})(?:\.(\d{1,3}))?$/;

/** "H:MM:SS" or "MM:SS", each with an optional .f/.ff/.fff fraction, in seconds; undefined otherwise. */
export function parsePscTime(text: unknown): number | undefined {
  if (typeof text !== 'string' || !text) return undefined;
  const m = PSC_TIME_RE.exec(text);
  if (!m) return undefined;
  const frac = m[4] ? Number('0.' + m[4]) : 0;
  return Number(m[1] ?? 0) * 3600 + Number(m[2]) * 60 + Number(m[3]) + frac;
}

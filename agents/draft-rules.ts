// The on-device draft of a mix from a typed direction: whole episodes from what plays now and from
// recent listens, with reasons that say so. Pure: no DOM, no storage, no network.
import type { ListenHistoryEntry } from '../app/types.ts';
import { AGENT_MIX_VERSION } from './mix-format.ts';

/**
 * Both caps count from the front of their list. Twelve listens are read for at most five segments,
 * which leaves spare entries for those skipped as repeats or for lacking an http(s) address.
 */
export const DRAFT_SEGMENTS_MAX = 5;
export const DRAFT_LISTENS_READ = 12;
const INTENT_MAX = 240;
const TITLE_MAX = 60;

export const REASON_ANCHOR = 'Anchor on what you’re currently listening to.';
export const REASON_RECENT = 'Recent listen — kept it close because you’re already in this thread.';
export const REASON_ALIGN = 'Drafted from your recent listening to align with: ';
export const DRAFT_AGENT_NAME = 'Sorvane local heuristic';
export const SPEAK_BOX_FALLBACK_DIRECTION = 'Propose a 10-minute mix from my recent listens';

export interface PlayingLike {
  name?: string;
  episode?: string;
  url?: string;
  artworkUrl?: string;
  feedUrl?: string;
}

export interface DraftSegment {
  podcast: string;
  episode: string;
  audioUrl: string;
  artworkUrl: string;
  feedUrl: string;
  /**
   * The draft sets both times to 0. An end that does not lie after the start marks an open-ended
   * segment, so its duration counts as 0.
   */
  startSec: number;
  endSec: number;
  reason: string;
}

export interface DraftPayload {
  version: string;
  title: string;
  intent: string;
  agent: { name: string };
  segments: DraftSegment[];
}

export type DraftOutcome = { kind: 'empty' } | { kind: 'no-candidates' } | { kind: 'payload'; payload: DraftPayload };

const isHttp = (v: unknown): v is string => typeof v === 'string' && /^https?:\/\//i.test(v);
const str = (v: unknown): string => (typeof v === 'string' ? v : '');

/** The text, or its first `max - 3` characters and an ellipsis when longer than `max`. */
export function cutWithEllipsis(text: string, max: number): string {
  // The ellipsis is one character, so a cut text is `max - 2` long: with `max` 60, a text of 61
  // becomes 57 characters plus the ellipsis, 58 in all.
  return text.length > max ? text.slice(0, max - 3) + '…' : text;
}

export function draftMixPayload(direction: unknown, playing: PlayingLike | null | undefined, listens: readonly ListenHistoryEntry[]): DraftOutcome {
  // Null, undefined and whitespace-only directions all end up as '' here and give `empty` before
  // any listen is looked at.
  const dir = String(direction ?? '').trim();
  if (!dir) return { kind: 'empty' };
  const taken = new Set<string>();
  const candidates: Omit<DraftSegment, 'startSec' | 'endSec'>[] = [];
  if (playing && isHttp(playing.url)) {
    // Seeding the set with the playing address keeps the same episode from coming back as a recent
    // listen below.
    taken.add(playing.url);
    candidates.push({
      podcast: str(playing.name) || 'Currently playing', episode: str(playing.episode) || 'Current episode',
      audioUrl: playing.url, artworkUrl: str(playing.artworkUrl), feedUrl: str(playing.feedUrl), reason: REASON_ANCHOR,
    });
  }
  // The slice comes before the filter, so a skipped entry still uses up one of the twelve places.
  for (const h of listens.slice(0, DRAFT_LISTENS_READ)) {
    if (!isHttp(h?.url) || taken.has(h.url)) continue;
    taken.add(h.url);
    candidates.push({
      podcast: str(h.name).trim() || 'Recent listen', episode: str(h.episode).trim() || 'Episode',
      audioUrl: h.url, artworkUrl: str(h.artworkUrl), feedUrl: str(h.feedUrl), reason: REASON_RECENT,
    });
  }
  if (!candidates.length) return { kind: 'no-candidates' };
  const intent = cutWithEllipsis(dir, INTENT_MAX);
  // The first candidate keeps its own reason: the anchor text when something playable is on,
  // otherwise the recent-listen text. Later ones have theirs replaced by the cut direction.
  const segments = candidates.slice(0, DRAFT_SEGMENTS_MAX).map((c, i) => ({
    ...c, startSec: 0, endSec: 0, reason: i === 0 ? c.reason : REASON_ALIGN + intent,
  }));
  // Title and intent are cut separately from the same direction: one of 100 characters stays whole
  // as intent but is shortened as title.
  return {
    kind: 'payload',
    payload: { version: AGENT_MIX_VERSION, title: cutWithEllipsis(dir, TITLE_MAX), intent, agent: { name: DRAFT_AGENT_NAME }, segments },
  };
}

/** The sample the "Example" button puts into the ingress box. */
export const EXAMPLE_PAYLOAD = {
  version: AGENT_MIX_VERSION,
  title: 'AI memory and context briefing',
  intent: 'Catch me up on recent ideas around memory, context management, and agent workflows.',
  agent: { name: 'Example research agent' },
  segments: [{
    podcast: 'Example AI Podcast',
    episode: 'Memory architectures for agents',
    audioUrl: 'https://media.example.com/podcasts/memory-architectures.mp3',
    startSec: 420,
    endSec: 510,
    reason: 'Sets up the problem: long-running agents need durable user memory.',
  }],
};

// The Experiments card's numbers and the local agent draft, computed from the device's own notes,
// listens and mixes. Pure: no DOM, no storage.
import type { ListenHistoryEntry } from '../app/types.ts';
import type { Reaction } from '../app/note-types.ts';

const RECENT_SHOWS_MAX = 5;
const CLUES_MAX = 5;
const CLUE_CHARS = 120;

export interface ContextSnapshot {
  notes: readonly Partial<Reaction>[];
  listens: readonly ListenHistoryEntry[];
  mixes: readonly unknown[];
  /** In the order first counted: the notes' shows, then shows only listened to (count 0). */
  showCounts: Map<string, number>;
  typeCounts: Map<string, number>;
  topShow: { name: string; count: number };
  topType: { type: string; count: number };
}

/** Counts per key in first-counted order. */
interface Counter<K> {
  add(key: K, by: number): void;
  toMap(): Map<K, number>;
}

function counter<K>(): Counter<K> {
  const at = new Map<K, number>();
  const keys: K[] = [];
  const counts: number[] = [];
  return {
    add(key, by) {
      const i = at.get(key);
      if (i === undefined) {
        at.set(key, keys.length);
        keys.push(key);
        counts.push(by);
      } else counts[i] += by;
    },
    toMap: () => new Map(keys.map((k, i) => [k, counts[i]])),
  };
}

/** The highest count; among equal ones the first counted. */
function top(counts: Map<string, number>): [string, number] | null {
  let best: [string, number] | null = null;
  for (const [k, n] of counts) if (!best || n > best[1]) best = [k, n];
  return best;
}

export function buildContextSnapshot(notes: readonly Partial<Reaction>[], listens: readonly ListenHistoryEntry[], mixes: readonly unknown[]): ContextSnapshot {
  // One pass over what may be thousands of notes, one lookup per note and name: each name's place
  // in first-counted order is looked up and its count kept beside it.
  const shows = counter<string>();
  const types = counter<unknown>();
  for (const n of notes) {
    shows.add(String(n?.podcast ?? '').trim() || 'Unknown show', 1);
    types.add(n?.reactionType || 'OBSERVATION', 1);
  }
  for (const h of listens) {
    const show = String(h?.name ?? '').trim();
    if (show) shows.add(show, 0);
  }
  const showCounts = shows.toMap();
  const typeCounts = types.toMap() as Map<string, number>;
  const s = top(showCounts);
  const t = top(typeCounts);
  return {
    notes, listens, mixes, showCounts, typeCounts,
    topShow: s ? { name: s[0], count: s[1] } : { name: 'None yet', count: 0 },
    topType: t ? { type: t[0], count: t[1] } : { type: 'OBSERVATION', count: 0 },
  };
}

export interface Tile { label: string; value: number }

export function experimentTiles(s: ContextSnapshot): Tile[] {
  // Only a note whose type is exactly that text is counted under it: no second pass over the notes.
  const typed = (type: string) => s.typeCounts.get(type) ?? 0;
  return [
    { label: 'Listens', value: s.listens.length },
    { label: 'Notes', value: s.notes.length },
    { label: 'Shows touched', value: [...s.showCounts.keys()].filter(Boolean).length },
    { label: 'Agent mixes', value: s.mixes.length },
    { label: 'Questions', value: typed('QUESTION') },
    { label: 'Tasks', value: typed('TASK') },
  ];
}

export const TRIGGER_CHIPS: readonly string[] = [
  'On QUESTION: research answer + queue source clips',
  'On TASK: create follow-up package',
  'On flagged clip: remix adjacent sources',
  'Daily cron: commute briefing',
  'Weekly cron: topic drift report',
  'Creator beta: aggregate anonymous heatmaps',
];

export const PROMPT_REMIX = 'Propose a 10-minute agent remix from my recent listening and notes. Prioritize AI agents, product strategy, and things I should act on.';
export const PROMPT_RECOMMEND = 'Based on my notes and listening history, what podcasts or episodes should I listen to next? Explain why.';

export function seedPromptText(kind: unknown): string {
  return kind === 'remix' ? PROMPT_REMIX : PROMPT_RECOMMEND;
}

/** The local agent's answer: the question, what the device knows, what to do next, recent note clues. */
export function draftAgentResponseText(question: string, s: ContextSnapshot): string {
  const recentShows: string[] = [];
  for (const h of s.listens) {
    const name = String(h?.name ?? '').trim();
    if (name && !recentShows.includes(name)) recentShows.push(name);
    if (recentShows.length >= RECENT_SHOWS_MAX) break;
  }
  const clues = s.notes.slice(-CLUES_MAX).map((n) =>
    `- ${n?.reactionType || 'NOTE'} on ${n?.podcast || 'Unknown'}: ${String(n?.transcript ?? '').slice(0, CLUE_CHARS)}`);
  const recommendation = recentShows.length
    ? `You have recent context around ${recentShows.join(', ')}. I would start by scanning new episodes from those shows, then use notes tagged ${s.topType.type} to choose source clips.`
    : 'You do not have much listening history locally yet, so I would start from followed shows plus any explicit topic intent you give me.';
  const n = s.mixes.length;
  const mixAdvice = n
    ? `There are ${n} existing agent ${n === 1 ? 'mix' : 'mixes'}; the next agent should avoid duplicating those and build around unresolved questions/tasks.`
    : 'No prior agent mixes are stored locally, so a first remix can be broad: one news/current-events clip, one operator/product clip, and one strategic counterpoint.';
  return [
    'Question: ' + (question || 'What should my listening agent do next?'),
    '',
    `Context summary: ${s.notes.length} notes, ${s.listens.length} listens, top show "${s.topShow.name}", dominant note type "${s.topType.type}".`,
    '',
    recommendation,
    mixAdvice,
    '',
    'Best next action pattern: create a proposed mix, show the source list with timestamps, then ask for approval before queueing unless the user has opted into a scheduled briefing.',
    '',
    clues.length ? 'Recent note clues:\n' + clues.join('\n') : 'Recent note clues: none available locally yet.',
  ].join('\n');
}

// Pure rules of the History tree: stored sessions grouped by show and episode, counted, filtered by
// the History range and the notes search text, and the plural and date texts its rows show.
import type { SessionDoc } from '../app/types.ts';
import type { Reaction } from '../app/note-types.ts';

export const UNKNOWN_SHOW = 'Unknown';

export interface TreeEpisode {
  ep: string;
  count: number;
  episodeDate: string;
  lastDate: number;
  audioUrl: string;
  /** The storage keys of the sessions this row was built from, in the store's order. */
  keys: string[];
}

export interface TreeGroup {
  name: string;
  lastDate: number;
  episodes: TreeEpisode[];
  totalUnique: number;
}

export interface StoredDoc {
  key: string;
  doc: SessionDoc;
}

const text = (v: unknown): string => (typeof v === 'string' ? v : '');

/** The show and episode a stored session is filed under in the tree. */
export function treeIdentity(podcast: SessionDoc['podcast'] | null | undefined): { show: string; ep: string } {
  const show = text(podcast?.name).trim() || UNKNOWN_SHOW;
  return { show, ep: text(podcast?.episode).trim() || show };
}

/** A stored date in ms; 0 for one that is missing or unreadable. */
export function dateMs(value: unknown): number {
  const t = typeof value === 'string' && value ? Date.parse(value) : Number.NaN;
  return Number.isFinite(t) ? t : 0;
}

export function plural(n: number, noun: string): string {
  return `${n} ${noun}${n === 1 ? '' : 's'}`;
}

/** "Apr 22" for a readable date, '' otherwise. */
export function shortUsDate(value: unknown): string {
  const ms = dateMs(value);
  return ms ? new Date(ms).toLocaleDateString('en-US', { month: 'short', day: 'numeric' }) : '';
}

function noteText(n: Reaction): string {
  return text(n.transcript) || text((n as { text?: unknown }).text);
}

export interface TreeInputs {
  /** The number of distinct notes of one (show, episode), as the per-episode query counts them. */
  countFor: (show: string, ep: string) => number;
  /** Those notes, for their text. */
  notesFor: (show: string, ep: string) => readonly Reaction[];
  inRange: (ms: number) => boolean;
  query: string;
}

/** The drawn groups, in order; an empty list when nothing is left. */
export function buildHistoryTree(sessions: readonly StoredDoc[], input: TreeInputs): TreeGroup[] {
  const groups = new Map<string, { name: string; lastDate: number; entries: Map<string, TreeEpisode> }>();
  for (const { key, doc } of sessions) {
    if (!doc.reactions.length) continue;
    const { show, ep } = treeIdentity(doc.podcast);
    let group = groups.get(show);
    if (!group) {
      group = { name: show, lastDate: 0, entries: new Map() };
      groups.set(show, group);
    }
    let entry = group.entries.get(ep);
    if (!entry) {
      entry = { ep, count: 0, episodeDate: '', lastDate: 0, audioUrl: '', keys: [] };
      group.entries.set(ep, entry);
    }
    entry.keys.push(key);
    if (!entry.episodeDate) entry.episodeDate = text(doc.podcast.episodeDate);
    if (!entry.audioUrl) entry.audioUrl = text(doc.podcast.audioUrl);
    const ms = dateMs(doc.date);
    if (ms > entry.lastDate) entry.lastDate = ms;
    if (ms > group.lastDate) group.lastDate = ms;
  }

  const q = input.query.trim().toLowerCase();
  const out: TreeGroup[] = [];
  for (const group of groups.values()) {
    const kept: TreeEpisode[] = [];
    for (const entry of group.entries.values()) {
      entry.count = input.countFor(group.name, entry.ep);
      if (entry.count > 0 && input.inRange(entry.lastDate)) kept.push(entry);
    }
    if (!kept.length) continue;
    // Stable: equal dates keep the store's order.
    kept.sort((a, b) => b.lastDate - a.lastDate);
    if (q && !groupMatches(group.name, kept, q, input.notesFor)) continue;
    out.push({ name: group.name, lastDate: group.lastDate, episodes: kept, totalUnique: kept.reduce((s, e) => s + e.count, 0) });
  }
  return out.sort((a, b) => b.lastDate - a.lastDate);
}

function groupMatches(name: string, kept: readonly TreeEpisode[], q: string, notesFor: TreeInputs['notesFor']): boolean {
  if (name.toLowerCase().includes(q)) return true;
  if (kept.some((e) => e.ep.toLowerCase().includes(q))) return true;
  return kept.some((e) => notesFor(name, e.ep).some((n) => noteText(n).toLowerCase().includes(q)));
}

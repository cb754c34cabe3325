// Store-wide note queries over the live list and every stored session (least form for the notes pane).
import type { Reaction } from '../capture/types.ts';
import { getCurrentlyPlaying } from '../player/state.ts';
import { getReactions, getSessionDoc, SESSION_KEY_PREFIX } from './session-store.ts';
import type { EpisodeScope, SessionDoc } from './types.ts';

let episodeMemo: Map<string, Reaction[]> | null = null;

export function invalidateReactionMemo(): void { episodeMemo = null; }

interface Source { notes: Reaction[]; show: string; episode: string }

function sources(): Source[] {
  const sessionDoc = getSessionDoc();
  const out: Source[] = [{ notes: getReactions(), show: sessionDoc.podcast?.name ?? '', episode: sessionDoc.podcast?.episode ?? '' }];
  try {
    for (let i = 0; i < localStorage.length; i++) {
      const key = localStorage.key(i);
      if (!key || !key.startsWith(SESSION_KEY_PREFIX)) continue;
      try {
        const doc = JSON.parse(localStorage.getItem(key) || 'null') as SessionDoc | null;
        if (!doc || !Array.isArray(doc.reactions)) continue;
        out.push({ notes: doc.reactions, show: doc.podcast?.name ?? '', episode: doc.podcast?.episode ?? '' });
      } catch { /* unreadable session: skipped */ }
    }
  } catch { /* keys unavailable: live notes only */ }
  return out;
}

const first = (...v: unknown[]) => String(v.find((x) => typeof x === 'string' && x.trim()) ?? '').trim();

export function withReactionSource(note: Reaction, show: string, episode: string): Reaction {
  if (!note) return note;
  const s = first(note.podcast, note.podcastName, show);
  const e = first(note.episode, note.episodeTitle, note.title, episode);
  if (note.podcast === s && note.episode === e && note.podcastName && note.episodeTitle) return note;
  return { ...note, podcast: note.podcast || s, episode: note.episode || e,
    podcastName: (note.podcastName as string) || s, episodeTitle: (note.episodeTitle as string) || e };
}

const byTime = (a: Reaction, b: Reaction) => (Number(a.podcastTimestamp) || 0) - (Number(b.podcastTimestamp) || 0);

export function getReactionsForEpisode(podcastName: string, episodeName: string): Reaction[] {
  const show = String(podcastName ?? '').trim();
  const episode = String(episodeName ?? '').trim();
  if (!show && !episode) return [];
  const key = JSON.stringify([show, episode]);
  const hit = episodeMemo?.get(key);
  if (hit) return hit;
  const seen = new Set<string>();
  const out: Reaction[] = [];
  for (const src of sources()) {
    for (const n of src.notes) {
      if (!n?.id || seen.has(n.id)) continue;
      if (n.fromHosted && !n.podcast && !n.episode) continue;
      const ns = String(n.podcast ?? '').trim() || src.show.trim();
      const ne = String(n.episode ?? '').trim() || src.episode.trim();
      if (!ns && !ne) continue;
      if (episode ? ne !== episode || (show && ns !== show) : ns !== show) continue;
      seen.add(n.id);
      out.push(withReactionSource(n, src.show, src.episode));
    }
  }
  out.sort(byTime);
  (episodeMemo ??= new Map()).set(key, out);
  return out;
}

export function getAllUniqueStoredReactions(): Reaction[] {
  const byId = new Map<string, Reaction>();
  const fill = ['podcast', 'episode', 'podcastName', 'episodeTitle', 'episodeUrl'] as const;
  for (const src of sources()) {
    for (const raw of src.notes) {
      if (!raw?.id) continue;
      const n = withReactionSource(raw, src.show, src.episode);
      if (n.fromHosted && !n.podcast && !n.episode) continue;
      const prev = byId.get(n.id);
      if (!prev) { byId.set(n.id, n); continue; }
      const merged: Reaction = { ...n, ...prev };
      for (const f of fill) if (!prev[f] && n[f]) (merged as Record<string, unknown>)[f] = n[f];
      byId.set(n.id, merged);
    }
  }
  return [...byId.values()].sort(byTime);
}

/** The player's title and show labels read this before any episode has been set. */
export const PLAYER_LABEL_START = '-';

function labelText(id: string): string | null {
  const el = document.getElementById(id);
  return el ? (el.textContent ?? '').trim() : null;
}

/** Least pane scope: what plays, else the player's labels, else the live document's episode. */
export function getPaneEpisodeScope(): EpisodeScope {
  const sessionDoc = getSessionDoc();
  const p = sessionDoc.podcast ?? {};
  const cp = getCurrentlyPlaying();
  const titleLabel = labelText('player-title');
  // Until the player chrome is on the page, its label's start value comes last.
  const episode = first(cp?.episode, titleLabel, p.episode, titleLabel === null ? PLAYER_LABEL_START : '');
  return {
    name: first(cp?.name, labelText('player-show'), p.name), episode, audioUrl: first(cp?.url, p.audioUrl),
    artworkUrl: first(cp?.artworkUrl, p.artworkUrl), episodeDate: first(cp?.episodeDate, p.episodeDate),
    date: sessionDoc.date || new Date().toISOString(),
  };
}

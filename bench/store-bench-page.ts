// The page side of the note-store benchmark: seeds the store and times the queries in the page.
import type { Reaction } from '../app/note-types.ts';
import {
  newSessionDoc, getReactions, initSession, invalidateReactionMemo, saveSession, setReactions, setSessionDoc,
} from '../app/session-store.ts';
import { getAllUniqueStoredReactions, getReactionsForEpisode } from '../app/note-queries.ts';

const SHOWS = 20;
const EPISODES_PER_SHOW = 5;

function words(seed: number, count: number): string {
  const pool = ['the', 'guest', 'argues', 'that', 'markets', 'remember', 'why', 'question', 'about', 'energy',
    'policy', 'really', 'interesting', 'point', 'follow', 'up', 'later', 'book', 'mentioned', 'episode'];
  const out: string[] = [];
  for (let i = 0; i < count; i++) out.push(pool[(seed * 7 + i * 13) % pool.length]);
  return out.join(' ');
}

function makeNote(i: number, show: string, episode: string): Reaction {
  return {
    id: `00000000-0000-4000-8000-${String(i).padStart(12, '0')}`,
    podcastTimestamp: (i * 37) % 3600,
    podcastTimestampFormatted: '',
    createdAt: new Date(Date.UTC(2026, 0, 1) + i * 60_000).toISOString(),
    transcript: words(i, 16),
    reactionType: i % 3 === 0 ? 'QUESTION' : 'OBSERVATION',
    kind: i % 3 === 0 ? 'ask' : 'react',
    mode: 'manual',
    podcast: show,
    episode,
    episodeUrl: `https://feeds.example.com/${encodeURIComponent(show)}/${encodeURIComponent(episode)}.mp3`,
    contextStatus: 'ready',
    researchStatus: i % 3 === 0 ? 'ready' : 'idle',
    context: words(i + 1, 16),
    rawTranscript: words(i + 2, 22),
    research: i % 3 === 0 ? words(i + 3, 12) : null,
    action: null,
  };
}

/**
 * Stores `sessions` sessions of `notesPerSession` notes; every `sharedEvery`-th session also holds
 * copies of the previous session's first three notes (as a merge between tabs leaves them).
 */
export function seed(sessions: number, notesPerSession: number, sharedEvery: number): { notes: number; chars: number } {
  localStorage.clear();
  let n = 0;
  let chars = 0;
  let prev: Reaction[] = [];
  for (let s = 0; s < sessions; s++) {
    const show = `Show ${s % SHOWS}`;
    const episode = `Episode ${Math.floor(s / SHOWS) % EPISODES_PER_SHOW}`;
    const notes: Reaction[] = [];
    for (let k = 0; k < notesPerSession; k++) notes.push(makeNote(n++, show, episode));
    const held = sharedEvery > 0 && s % sharedEvery === 0 ? [...notes, ...prev.slice(0, 3)] : notes;
    const doc = {
      id: `sorvane-bench-${String(s).padStart(4, '0')}`,
      podcast: { name: show, episode, audioUrl: notes[0].episodeUrl },
      date: new Date(Date.UTC(2026, 0, 1) + s * 3_600_000).toISOString(),
      reactions: held,
    };
    const text = JSON.stringify(doc);
    chars += text.length;
    localStorage.setItem(`halvex_session_${doc.id}`, text);
    prev = notes;
  }
  return { notes: n, chars };
}

export function median(xs: number[]): number {
  const s = [...xs].sort((a, b) => a - b);
  return s[Math.floor(s.length / 2)];
}

// The page's clock is coarse (0.1 ms without cross-origin isolation): fast calls are timed as a
// batch and reported per call. `before` runs ahead of each call, outside the clock for single calls
// and inside it for batches (keep it trivial there).
export function time(runs: number, fn: () => void, before?: () => void, batch = 1): number {
  const xs: number[] = [];
  for (let i = 0; i < runs; i++) {
    if (batch === 1) before?.();
    const t0 = performance.now();
    if (batch === 1) fn();
    else for (let b = 0; b < batch; b++) { before?.(); fn(); }
    xs.push((performance.now() - t0) / batch);
  }
  return median(xs);
}

/** The floor every store-wide pass is measured against: read and parse every stored session. */
export function readEverySession(): number {
  let notes = 0;
  for (let i = 0; i < localStorage.length; i++) {
    const k = localStorage.key(i);
    if (!k || !k.startsWith('halvex_session_')) continue;
    notes += JSON.parse(localStorage.getItem(k) as string).reactions.length;
  }
  return notes;
}

export function run(runs: number): Record<string, number | string> {
  const show = 'Show 3';
  const episode = 'Episode 2';
  let sink = 0;
  const floor = time(runs, () => { sink += readEverySession(); });
  const cold = time(runs, () => { sink += getReactionsForEpisode(show, episode).length; }, invalidateReactionMemo);
  getReactionsForEpisode(show, episode);
  const warm = time(runs, () => { sink += getReactionsForEpisode(show, episode).length; }, undefined, 1000);
  const all = time(runs, () => { sink += getAllUniqueStoredReactions().length; });

  setSessionDoc({ ...newSessionDoc(), podcast: { name: show, episode } });
  setReactions(Array.from({ length: 50 }, (_, i) => makeNote(900_000 + i, show, episode)));
  initSession();
  saveSession();
  let extra = 0;
  const save = time(runs, () => saveSession(), () => {
    getReactions()[extra % 50].transcript = 'edited ' + extra++;
  }, 10);
  return {
    episodeNotes: getReactionsForEpisode(show, episode).length,
    uniqueNotes: getAllUniqueStoredReactions().length,
    floorMs: floor, coldMs: cold, warmMs: warm, allUniqueMs: all, save50Ms: save, sink: String(sink > 0),
  };
}

(window as unknown as { __bench: unknown }).__bench = { seed, run };

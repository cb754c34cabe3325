// Stored sessions for the benchmarks that start the whole app: key-value pairs to write before the page
// loads. Session s is about its own episode (show s % 40), so every session has an audio URL no other has.
import type { Reaction } from '../app/note-types.ts';

const SHOWS = 40;
const WORDS = ['the', 'guest', 'argues', 'that', 'markets', 'remember', 'why', 'question', 'about', 'energy',
  'policy', 'really', 'interesting', 'point', 'follow', 'up', 'later', 'book', 'mentioned', 'episode'];

export function words(seed: number, count: number): string {
  const out: string[] = [];
  for (let i = 0; i < count; i++) out.push(WORDS[(seed * 7 + i * 13) % WORDS.length]);
  return out.join(' ');
}

const fmt = (t: number) => `${Math.floor(t / 60)}:${String(Math.floor(t % 60)).padStart(2, '0')}`;

export const showName = (s: number) => `Show ${s % SHOWS}`;
export const episodeTitle = (s: number) => `Episode ${s}`;
export const episodeUrl = (s: number) => `https://feeds.example.com/show-${s % SHOWS}/episode-${s}.mp3`;

/**
 * One note of session `s`: mostly marks, every fifth a clip with its quote, every seventh a voice note
 * with its excerpt (a question, with an answer, every third of those).
 */
export function benchNote(i: number, s: number, t: number, url = episodeUrl(s), show = showName(s), episode = episodeTitle(s)): Reaction {
  const base = {
    id: `00000000-0000-4000-8000-${String(s).padStart(5, '0')}${String(i).padStart(7, '0')}`,
    podcastTimestamp: t,
    podcastTimestampFormatted: fmt(t),
    createdAt: new Date(Date.UTC(2026, 0, 1) + s * 3_600_000 + i * 20_000).toISOString(),
    podcast: show, episode, episodeUrl: url, episodePodcastArt: '', episodeFeedUrl: `https://feeds.example.com/show-${s % SHOWS}.xml`,
  };
  if (i % 5 === 4) {
    return {
      ...base, transcript: `The clip covers ${words(i, 14)}.`, transcriptPending: false, type: 'snip', kind: 'snip', mode: 'snip',
      reactionType: 'OBSERVATION', reactionTypeInferred: 'OBSERVATION', context: words(i + 1, 40), research: '', action: '',
      contextStatus: 'ready', rawTranscript: words(i + 2, 40), isSnip: true, snipRangeLabel: `${fmt(Math.max(0, t - 30))}–${fmt(t)}`,
      snipWindowSec: 30, agentMix: null, podcastTimestamp: Math.max(0, t - 30),
    };
  }
  if (i % 7 === 6) {
    const ask = i % 3 === 0;
    return {
      ...base, transcript: words(i, 18) + (ask ? '?' : '.'), reactionType: ask ? 'QUESTION' : 'OBSERVATION',
      reactionTypeInferred: ask ? 'QUESTION' : 'OBSERVATION', kind: ask ? 'ask' : 'react', mode: 'manual',
      research: ask ? words(i + 3, 30) : null, action: null, contextStatus: 'ready', researchStatus: ask ? 'ready' : 'idle',
      context: words(i + 1, 30), rawTranscript: words(i + 2, 30), agentMix: null,
    };
  }
  return {
    ...base, transcript: `📍 Marked at ${fmt(t)} — open to add a note`, transcriptPending: false, type: 'mark', kind: 'mark', mode: 'mark',
    reactionType: 'OBSERVATION', reactionTypeInferred: 'OBSERVATION', context: '', research: '', action: '', contextStatus: 'idle',
    isMark: true, source: 'headphones',
  };
}

export interface SeedOptions {
  sessions: number;
  notesPerSession: number;
  /** Plays in the listen history, newest first, of the latest sessions' episodes. */
  historyPlays: number;
  /** The last session is dated today and is the latest copy, so the start restores it. */
  today: boolean;
}

export function seedSessionStore(o: SeedOptions): { storage: Record<string, string>; chars: number; todayNotes: number } {
  const storage: Record<string, string> = {};
  let chars = 0;
  const now = Date.now();
  for (let s = 0; s < o.sessions; s++) {
    const today = o.today && s === o.sessions - 1;
    const doc = {
      id: `sorvane-bench-${String(s).padStart(5, '0')}`,
      podcast: { name: showName(s), episode: episodeTitle(s), audioUrl: episodeUrl(s), feedUrl: `https://feeds.example.com/show-${s % SHOWS}.xml`, artworkUrl: '' },
      date: new Date(today ? now : Date.UTC(2025, 0, 1) + s * 3_600_000).toISOString(),
      reactions: Array.from({ length: o.notesPerSession }, (_, i) => benchNote(i, s, 20 * (i + 1))),
    };
    const text = JSON.stringify(doc);
    storage[`halvex_session_${doc.id}`] = text;
    chars += text.length;
    if (today) storage.halvex_latest_session = text;
  }
  const history = Array.from({ length: Math.min(o.historyPlays, o.sessions) }, (_, k) => {
    const s = o.sessions - 1 - k;
    return { name: showName(s), episode: episodeTitle(s), url: episodeUrl(s), date: new Date(now - k * 3_600_000).toISOString(), feedUrl: '', artworkUrl: '' };
  });
  storage.halvex_listen_history = JSON.stringify(history);
  return { storage, chars, todayNotes: o.today ? o.notesPerSession : 0 };
}

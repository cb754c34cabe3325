// The page side of the history-views benchmark: seeds the store like the note-query benchmark, adds a
// full listen history and episode states, and times each view's draw with a cold note memo.
import { invalidateReactionMemo, getReactionsForEpisode } from '../app/note-queries.ts';
import { setNotesFilterQuery } from '../app/frame/search-field.ts';
import { showPanelView } from '../app/panel.ts';
import { renderSessionHistory } from '../notes/history-tree.ts';
import { renderDrawerHistory } from '../notes/play-history.ts';
import { renderDrawerReacted } from '../notes/notes-by-show.ts';
import { seed } from './store-bench-page.ts';

/**
 * Holds the containers of all the timed views at once, so they can be drawn in turn without
 * rebuilding the page.
 */
const PANE = '<button id="reactions-tab"></button><div id="panel-podcast-info"></div><div id="filter-row"></div>'
  + '<div id="type-filter-row"></div><div id="reactions-list"></div><div id="sessions-view" class="show"></div>'
  + '<section id="drawer-content-history" class="show"></section><section id="drawer-content-reacted" class="show"></section>';

/**
 * The 100 listens cover 20 shows of 5 episodes exactly once: i = 47 gives Show 7, Episode 2. Each
 * URL is therefore unique, and the states, keyed by URL, keep 100 entries too.
 */
function seedHistory(): void {
  const history = [];
  const states: Record<string, unknown> = {};
  for (let i = 0; i < 100; i++) {
    const show = `Show ${i % 20}`;
    const episode = `Episode ${Math.floor(i / 20) % 5}`;
    const url = `https://feeds.example.com/${encodeURIComponent(show)}/${encodeURIComponent(episode)}.mp3`;
    history.push({ name: show, episode, date: new Date(Date.UTC(2026, 3, 1) + i * 3_600_000).toISOString(), url, artworkUrl: '' });
    // Every third listen from 0 on is in progress, which makes 34 in progress and 66 played.
    states[url] = { status: i % 3 ? 'played' : 'in_progress', title: episode, podcast: show, updatedAt: new Date(Date.UTC(2026, 3, 2) + i * 60_000).toISOString() };
  }
  localStorage.setItem('halvex_listen_history', JSON.stringify(history));
  localStorage.setItem('halvex_episode_states', JSON.stringify(states));
}

/**
 * Works on a copy, so the samples keep their order; for an even count it returns the upper of the
 * two middle values.
 */
function median(xs: number[]): number {
  const s = [...xs].sort((a, b) => a - b);
  return s[Math.floor(s.length / 2)];
}

/**
 * Clears the note memo before every sample and outside the clock, so each call starts cold and
 * pays for its own reading of the notes. Without this, later samples could reuse what the first
 * one had read.
 */
function time(runs: number, fn: () => void): number {
  const xs: number[] = [];
  for (let i = 0; i < runs; i++) {
    invalidateReactionMemo();
    const t0 = performance.now();
    fn();
    xs.push(performance.now() - t0);
  }
  return median(xs);
}

/**
 * Stores the sessions, then the listens and states, then adds the markup. It must run once before
 * run, which needs both the data and the containers.
 */
export function setup(sessions: number, notesPerSession: number, sharedEvery: number): { notes: number; chars: number } {
  const out = seed(sessions, notesPerSession, sharedEvery);
  seedHistory();
  document.body.insertAdjacentHTML('beforeend', PANE);
  return out;
}

export function run(runs: number): Record<string, number> {
  let sink = 0;
  // Reads and parses each session directly from storage, without the app's queries, as the base
  // the views are compared with.
  const floor = time(runs, () => {
    for (let i = 0; i < localStorage.length; i++) {
      const k = localStorage.key(i);
      if (k && k.startsWith('halvex_session_')) sink += JSON.parse(localStorage.getItem(k) as string).reactions.length;
    }
  });
  const pairs: [string, string][] = [];
  for (let s = 0; s < 20; s++) for (let e = 0; e < 5; e++) pairs.push([`Show ${s}`, `Episode ${e}`]);
  // At most 3 samples, as each one makes 100 queries. The memo is cleared before the whole batch
  // and not between queries, so the later ones may profit from what earlier ones loaded.
  const perEpisode = time(Math.min(runs, 3), () => { for (const [s, e] of pairs) sink += getReactionsForEpisode(s, e).length; });
  // Has to come before the tree and search timings, so that they run with the history view
  // selected.
  showPanelView('history');
  const tree = time(runs, renderSessionHistory);
  let letter = 0;
  // Steps through m, ma, mar and so on to market, then starts again at m on the seventh call. The
  // query thus differs from the one before at each sample, as it does while typing.
  const treeLetter = time(runs, () => { setNotesFilterQuery('markets'.slice(0, 1 + (letter++ % 6))); });
  // Empties the filter so that it cannot thin out the draws and the row count that follow.
  setNotesFilterQuery('');
  const playHistory = time(runs, renderDrawerHistory);
  const notesView = time(runs, renderDrawerReacted);
  // Adds up the rows of the tree and of Play History after their draws; the sum is 0 only if
  // neither drew a row.
  const rows = document.querySelectorAll('#sessions-view .hist-ep-row').length + document.querySelectorAll('#drawer-history-list .ph-row').length;
  // The sink shrinks to 1 or 0: returning it keeps the timed reads in use, while its size says
  // nothing about speed.
  return { floor, perEpisode, tree, treeLetter, playHistory, notesView, rows, sink: sink > 0 ? 1 : 0 };
}

// Makes both functions reachable from the Node side, which can call only what hangs on window.
(window as unknown as { __bench: unknown }).__bench = { setup, run };

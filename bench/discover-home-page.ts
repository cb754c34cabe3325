// The page side of the Discover home benchmark: seeds the stores and times, in the page, the result
// cards' Follow buttons and the home's drawing against one read and parse of what they need.
import { renderFirstRunSuggestions } from '../catalog/discover-home.ts';
import { dedupeFollowed, entryMatches } from '../catalog/follow-rules.ts';
import { FOLLOWED_KEY } from '../catalog/follow.ts';
import { progressPercent } from '../catalog/home-rules.ts';
import { renderSearchResults } from '../catalog/search-box.ts';
import { setSearchResults, setSearchResultsShown } from '../catalog/state.ts';
import type { Podcast } from '../catalog/types.ts';
import { EPISODE_STATE_KEY, getEpisodeStateByUrl, loadPosition } from '../player/episode-states.ts';
import { episodePosKey } from '../player/progress-rules.ts';

const HISTORY_KEY = 'halvex_listen_history';
const CARDS = 20;

// Both containers are created on load, so they exist before anything draws; the button labels are
// later read back from under #search-results.
for (const id of ['search-results', 'episode-view']) {
  const el = document.createElement('div');
  el.id = id;
  document.body.append(el);
}

/**
 * Filled by seed and walked again by the per-call timing in run. Of the 20 cards, the 7 with i % 3
 * === 0 carry a seeded id and the 7 with i % 3 === 1 carry a seeded feed in capitals under an
 * unknown id. The highest index used is 19 * 11 = 209, so all of these have a counterpart only
 * when at least 210 shows are seeded.
 */
let results: Podcast[] = [];

/**
 * Hosts repeat after 400 shows, but the path keeps each address distinct: 5 and 405 share host5
 * and differ in /show/5/ and /show/405/.
 */
const feedOf = (i: number) => `https://feeds.host${i % 400}.example/show/${i}/feed.xml`;

/** `followed` shows (a tenth stored twice, once as a pasted feed), `plays` plays, `states` episode states. */
export function seed(followed: number, plays: number, states: number): { followedChars: number; stateChars: number } {
  localStorage.clear();
  const list: Record<string, unknown>[] = [];
  for (let i = 0; i < followed; i++) {
    list.push({ collectionId: 100_000 + i, collectionName: `Followed show ${i}`, artistName: `Maker ${i}`, feedUrl: feedOf(i), artworkUrl100: `https://img.example/${i}.jpg` });
    // The second copy differs in id, name, scheme and the www prefix, so only a comparison that
    // looks past those finds the pair. 20 shows give 22 stored entries.
    if (i % 10 === 0) list.push({ collectionId: `_rss:${feedOf(i).slice(8)}`, collectionName: `host${i}`, feedUrl: feedOf(i).replace('https://', 'http://www.') });
  }
  const followedText = JSON.stringify(list);
  localStorage.setItem(FOLLOWED_KEY, followedText);
  const map: Record<string, unknown> = {};
  for (let i = 0; i < states; i++) {
    // The key is spelled exactly like the history's url below, so play i finds state i as long as
    // i is below `states`.
    map[`https://cdn.example/ep/${i}.mp3?token=${'x'.repeat(60)}`] = {
      status: i % 3 ? 'in_progress' : 'played', title: `Episode number ${i} of a long-running show`, podcast: `Show ${i % 50}`,
      updatedAt: new Date(Date.UTC(2026, 0, 1) + i * 60_000).toISOString(), durationSec: 1800 + i,
    };
  }
  // Newest first, one hour apart, and each play also gets its own stored position of 60 + i
  // seconds.
  const history = Array.from({ length: plays }, (_, i) => {
    const url = `https://cdn.example/ep/${i}.mp3?token=${'x'.repeat(60)}`;
    localStorage.setItem(episodePosKey(url), JSON.stringify({ time: 60 + i, ts: Date.now() }));
    return { name: `Show ${i % 50}`, episode: `Episode number ${i} of a long-running show`, date: new Date(Date.UTC(2026, 5, 1) - i * 3_600_000).toISOString(), url, feedUrl: '', artworkUrl: '' };
  });
  localStorage.setItem(HISTORY_KEY, JSON.stringify(history));
  const stateText = JSON.stringify(map);
  localStorage.setItem(EPISODE_STATE_KEY, stateText);
  // Result cards: some followed by id, some by feed text, some not at all.
  results = Array.from({ length: CARDS }, (_, i) => ({
    collectionId: i % 3 === 0 ? 100_000 + i * 7 : 900_000 + i,
    collectionName: `Result ${i}`,
    feedUrl: i % 3 === 1 ? feedOf(i * 11).toUpperCase() : `https://elsewhere.example/${i}.xml`,
  }));
  setSearchResults(results);
  setSearchResultsShown(CARDS);
  return { followedChars: followedText.length, stateChars: stateText.length };
}

function median(xs: number[]): number {
  // Sorts a copy, leaving the caller's samples in order. An even count gives the upper middle:
  // four samples pick index 2, the third smallest.
  const s = [...xs].sort((a, b) => a - b);
  return s[Math.floor(s.length / 2)];
}

function time(runs: number, fn: () => void, before?: () => void): number {
  const xs: number[] = [];
  for (let i = 0; i < runs; i++) {
    // Runs ahead of the clock, so preparing a cold read is not counted in the sample.
    before?.();
    const t0 = performance.now();
    fn();
    xs.push(performance.now() - t0);
  }
  return median(xs);
}

// The followed list is remembered per stored text; an equal text with one more space makes a cold read.
let flip = 0;
function coldFollowed(): void {
  const raw = localStorage.getItem(FOLLOWED_KEY) as string;
  // Adding and removing the space in turn keeps the text from growing with the runs, and
  // JSON.parse ignores it, so the list stays the same.
  localStorage.setItem(FOLLOWED_KEY, flip++ % 2 ? raw.trimEnd() : raw + ' ');
}

const buttons = () => Array.from(document.querySelectorAll('#search-results .follow-btn')).map((b) => b.textContent).join(',');
/**
 * A row without a progress value becomes a dash, which keeps the later rows in their places for
 * the comparison in run.
 */
const bars = () => Array.from(document.querySelectorAll('.fr-recent-row')).map((r) => (r as HTMLElement).dataset.progress ?? '-').join(',');

/**
 * Needs seed to have run first, since it reads the stored texts and the cards made there. The sink
 * takes in results so that the timed work has a use.
 */
export function run(runs: number): Record<string, number | string> {
  let sink = 0;
  const raw = localStorage.getItem(FOLLOWED_KEY) as string;
  const plainFollowed = () => dedupeFollowed(JSON.parse(localStorage.getItem(FOLLOWED_KEY) as string));

  // The page's first read works out every feed's key; later reads know them (timed once, so rough).
  const t0 = performance.now();
  sink += plainFollowed().length;
  const firstRead = performance.now() - t0;

  // (a) Result cards.
  const oneRead = time(runs, () => { sink += plainFollowed().length; });
  // With nothing followed, this times the drawing alone; adding one read of the full list gives
  // the floor. The saved text must go back before the next timing, or the cards would be drawn
  // against an empty list.
  localStorage.setItem(FOLLOWED_KEY, '[]');
  const cardsBare = time(runs, renderSearchResults);
  localStorage.setItem(FOLLOWED_KEY, raw);
  const cardsFloor = oneRead + cardsBare;
  const cards = time(runs, renderSearchResults, coldFollowed);
  const drawn = buttons();
  // Parses and dedupes the whole list again for every card, so 20 times in each run.
  const perCall = time(runs, () => {
    for (const p of results) sink += plainFollowed().some((e) => entryMatches(e, p.collectionId, p)) ? 1 : 0;
  });
  const following = drawn.split(',').filter((b) => b === 'Following').length;

  // (b) The home.
  const homeFloor = time(runs, () => {
    sink += JSON.parse(localStorage.getItem(HISTORY_KEY) as string).length;
    sink += Object.keys(JSON.parse(localStorage.getItem(EPISODE_STATE_KEY) as string)).length;
    sink += JSON.parse(localStorage.getItem(FOLLOWED_KEY) as string).length;
  });
  const home = time(runs, () => renderFirstRunSuggestions({ force: true }), coldFollowed);
  const homeWarm = time(runs, () => renderFirstRunSuggestions({ force: true }));
  const drawnBars = bars();
  // The per-call way: each row asks the state map afresh.
  const perRowBars = Array.from(document.querySelectorAll('.fr-recent-row')).map((r) => {
    const url = (r as HTMLElement).dataset.url as string;
    const pct = progressPercent(loadPosition(url), getEpisodeStateByUrl(url));
    // Only values strictly between 0 and 100 get a bar, held within 2 to 98: 0.4 rounds to 0 and
    // becomes 2, 99.6 rounds to 100 and becomes 98.
    return pct > 0 && pct < 100 ? String(Math.min(98, Math.max(2, Math.round(pct)))) : '-';
  }).join(',');
  const perRowStates = time(runs, () => {
    document.querySelectorAll('.fr-recent-row').forEach((r) => { sink += getEpisodeStateByUrl((r as HTMLElement).dataset.url)?.durationSec ?? 0; });
  });
  // With no rows drawn, both bar strings are empty and rowsSame is still true, so it says
  // something only when rows is above zero.
  return {
    firstReadMs: firstRead, cardsFloorMs: cardsFloor, oneReadMs: oneRead, cardsMs: cards, perCallMs: perCall, following,
    homeFloorMs: homeFloor, homeMs: home, homeWarmMs: homeWarm, perRowStatesMs: perRowStates,
    rowsSame: String(drawnBars === perRowBars), rows: document.querySelectorAll('.fr-recent-row').length,
    tiles: document.querySelectorAll('.fr-tile').length, sink: String(sink > 0),
  };
}

(window as unknown as { __bench: unknown }).__bench = { seed, run };

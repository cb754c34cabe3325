// The page side of the Library benchmark: seeds every store the Library reads, and times in the page a
// drawing and one filter keystroke against one read and parse of those stores plus writing the same markup.
import { AGENT_LIBRARY_SHELVES } from '../agents/library-shelves.ts';
import { saveAgentMixes } from '../agents/mix-store.ts';
import { FOLLOWED_KEY } from '../catalog/follow.ts';
import { buildLibraryShelves } from '../catalog/library-rules.ts';
import { setAgentShelves, setDeviceShelves } from '../catalog/library-sources.ts';
import { readLibraryStores, renderLibraryView, resolveLibraryArtwork } from '../catalog/library.ts';
import { DEVICE_LIBRARY_SHELVES } from '../device/library-shelves.ts';
import { loadPlayQueue } from '../player/queue.ts';
import { median, seed as seedSessions } from './store-bench-page.ts';

/**
 * These keys are written and read here as plain strings, so they must equal the ones the app's own
 * stores use. With a different key the seeding would fill a store that the Library does not read.
 */
const HISTORY_KEY = 'halvex_listen_history';
const QUEUE_KEY = 'sorvane_play_queue_v1';
const DOWNLOADS_KEY = 'sorvane_downloads_v1';
const UPLOADS_KEY = 'sorvane_local_audio_history_v1';
const MIXES_KEY = 'sorvane_agent_mixes_v1';
/**
 * Read twice: seed() sums the lengths of these values, and run() parses them for the floor.
 * Sessions are left out because each has its own key under a prefix, and they are counted and
 * parsed separately.
 */
const STORE_KEYS = [HISTORY_KEY, QUEUE_KEY, DOWNLOADS_KEY, UPLOADS_KEY, MIXES_KEY, FOLLOWED_KEY];
/**
 * This text occurs in many seeded names but not in all: of the 40 queued show names it is in
 * "Queued show 1" and "Queued show 10" to "Queued show 19", 11 in total.
 */
export const KEYSTROKE_FILTER = 'show 1';

// These elements must be in place before the first drawing, since area() casts its lookup without
// a null check.
document.body.insertAdjacentHTML('beforeend', '<input id="search-input" data-mode="library"><div id="search-results"></div><div id="episode-view" class="hidden"></div>');
document.body.setAttribute('data-mobile-tab', 'library');
// As start-up does: the device and agents folders give the Library their shelves.
setDeviceShelves(DEVICE_LIBRARY_SHELVES);
setAgentShelves(AGENT_LIBRARY_SHELVES);

export interface Sizes { sessions: number; plays: number; queued: number; followed: number; downloads: number; collections: number; uploads: number; mixes: number }

/**
 * Has to be called before run(), which measures whatever the stores then hold. The sizes decide
 * how many entries each store gets, and each entry's content follows from its index, so equal
 * sizes give equal stores.
 */
export function seed(n: Sizes): { sessionChars: number; otherChars: number } {
  const sessions = seedSessions(n.sessions, 10, 0);
  // Play 0 is the newest and each later one is an hour older, so the list is in newest-first
  // order. Show names and artwork repeat after 30 plays.
  localStorage.setItem(HISTORY_KEY, JSON.stringify(Array.from({ length: n.plays }, (_, i) => ({
    name: `Played show ${i % 30}`, episode: `Played episode ${i}`, date: new Date(Date.UTC(2026, 5, 1) - i * 3_600_000).toISOString(),
    url: `https://cdn.example/played/${i}.mp3`, feedUrl: '', artworkUrl: `https://img.example/played/${i % 30}.jpg`,
  }))));
  // Up Next entries without artwork, at URLs nothing on the device names: each is looked up everywhere.
  localStorage.setItem(QUEUE_KEY, JSON.stringify(Array.from({ length: n.queued }, (_, i) => ({
    title: `Queued episode ${i}`, url: `https://cdn.example/queued/${i}.mp3?token=${'q'.repeat(40)}`, podcastName: `Queued show ${i % 40}`, podcastArt: '', podcastFeedUrl: '',
  }))));
  // Feed hosts repeat after 400 shows, so of 1,000 followed shows numbers 0, 400 and 800 share a
  // host and differ only in their path.
  localStorage.setItem(FOLLOWED_KEY, JSON.stringify(Array.from({ length: n.followed }, (_, i) => ({
    collectionId: 100_000 + i, collectionName: `Followed show ${i}`, artistName: `Maker ${i}`,
    feedUrl: `https://feeds.host${i % 400}.example/show/${i}/feed.xml`, artworkUrl100: `https://img.example/${i}.jpg`,
  }))));
  // Two in three downloads are filed into the collections, the rest stay loose.
  localStorage.setItem(DOWNLOADS_KEY, JSON.stringify(Array.from({ length: n.downloads }, (_, i) => ({
    url: `https://cdn.example/kept/${i}.mp3`, title: `Kept episode ${i}`, podcast: `Followed show ${i % 90}`, art: `https://img.example/${i % 90}.jpg`,
    feedUrl: `https://feeds.host${i % 400}.example/show/${i % 90}/feed.xml`, downloadedAt: Date.UTC(2026, 0, 1) + i * 60_000, size: 1,
    collection: i % 3 ? `Collection ${i % n.collections}` : null,
  }))));
  // Every fourth upload goes into "Collection 0", a name the downloads use too: of 20 uploads
  // these are 0, 4, 8, 12 and 16.
  localStorage.setItem(UPLOADS_KEY, JSON.stringify(Array.from({ length: n.uploads }, (_, i) => ({
    title: `Upload ${i}`, fileName: `upload-${i}.m4a`, ts: Date.UTC(2026, 0, 1) + i, collection: i % 4 ? null : 'Collection 0', transcribeStatus: 'ready', transcribeError: null,
  }))));
  // Mixes go through the app's own save function instead of a direct write. Each has two segments,
  // and creation times rise by a minute, so mix_0 is the oldest.
  saveAgentMixes(Array.from({ length: n.mixes }, (_, m) => ({
    id: `mix_${m}`, version: 'sorvane.agent_mix.v1', title: `Agent brief: Mix ${m}`, intent: 'Catch me up on memory and markets.', agentName: 'Bench agent',
    createdAt: new Date(Date.UTC(2026, 4, 1) + m * 60_000).toISOString(),
    segments: [0, 1].map((s) => ({ id: `seg_${s + 1}`, podcast: `Show ${s}`, episode: `Episode ${m}-${s}`, title: `Clip ${s + 1}`, audioUrl: `https://cdn.example/mix/${m}-${s}.mp3`, sourceUrl: '', feedUrl: '', artworkUrl: '', startSec: 0, endSec: 30, reason: 'Bench' })),
  })));
  // Must follow the write of the queue key: the queue module was imported before anything was
  // seeded.
  loadPlayQueue();
  // Counts UTF-16 units of the values, without their keys; a store with no value adds 0.
  const otherChars = STORE_KEYS.reduce((sum, k) => sum + (localStorage.getItem(k) ?? '').length, 0);
  return { sessionChars: sessions.chars, otherChars };
}

/**
 * Times each call separately and answers the median, so one slow run hardly shifts it. Only
 * synchronous work counts; layout and paint that the browser puts off until later are not in the
 * figure.
 */
function time(runs: number, fn: () => void): number {
  const xs: number[] = [];
  for (let i = 0; i < runs; i++) {
    const t0 = performance.now();
    fn();
    xs.push(performance.now() - t0);
  }
  return median(xs);
}

const area = () => document.getElementById('search-results') as HTMLElement;

/** The shelves with every artwork asked one entry at a time, as a plain reading of the rules would. */
const perRowShelves = (q: string) => buildLibraryShelves(readLibraryStores(), q, (asks) => asks.map((a) => resolveLibraryArtwork(a.show, a.url)));
/**
 * Passes no artwork lookup, so the Up Next artwork is not comparable here; run() blanks it before
 * comparing and checks the drawn rows instead.
 */
const fastShelves = (q: string) => buildLibraryShelves(readLibraryStores(), q, undefined);

export function run(runs: number): Record<string, number | string> {
  // Every parse adds to this sum and the result reports it, so the engine cannot drop the parsing
  // as unused work.
  let sink = 0;
  const readAll = () => {
    for (let i = 0; i < localStorage.length; i++) {
      const k = localStorage.key(i);
      if (k && k.startsWith('halvex_session_')) sink += JSON.parse(localStorage.getItem(k) as string).reactions.length;
    }
    for (const k of STORE_KEYS) sink += JSON.parse(localStorage.getItem(k) ?? '[]').length;
  };
  const readFloor = time(runs, readAll);

  // Drawn once untimed to get the markup. Writing that same markup back is then the least any
  // drawing has to do in the page.
  renderLibraryView({ filter: '' });
  const drawnHtml = area().innerHTML;
  const draw = time(runs, () => renderLibraryView({ filter: '' }));
  const writeDraw = time(runs, () => { area().innerHTML = drawnHtml; });

  renderLibraryView({ filter: KEYSTROKE_FILTER });
  const keyHtml = area().innerHTML;
  const keystroke = time(runs, () => renderLibraryView({ filter: KEYSTROKE_FILTER }));
  const writeKey = time(runs, () => { area().innerHTML = keyHtml; });
  const perRow = time(runs, () => { sink += perRowShelves('').length; });

  // The same shelves either way, with and without a filter; the fast way's own artwork comes from the drawing.
  const same = ['', KEYSTROKE_FILTER].every((q) => {
    renderLibraryView({ filter: q });
    const drawnArt = [...area().querySelectorAll<HTMLElement>('[data-section="lib_queue"] .fr-recent-row')].map((r) => r.dataset.art ?? '');
    const plain = perRowShelves(q);
    const plainArt = plain.find((s) => s.key === 'lib_queue')?.items.map((i) => i.artworkUrl100) ?? [];
    // Blanks artwork in the Up Next shelf only; every other field and shelf must match, order
    // included, because whole JSON strings are compared.
    const strip = (s: ReturnType<typeof fastShelves>) => JSON.stringify(s.map((x) => ({ ...x, items: x.items.map((i) => ({ ...i, artworkUrl100: x.key === 'lib_queue' ? '' : i.artworkUrl100 })) })));
    return strip(fastShelves(q)) === strip(plain) && JSON.stringify(drawnArt) === JSON.stringify(plainArt);
  });
  renderLibraryView({ filter: '' });
  return {
    readFloorMs: readFloor, drawMs: draw, drawFloorMs: readFloor + writeDraw, keystrokeMs: keystroke, keyFloorMs: readFloor + writeKey,
    perRowMs: perRow, same: String(same), shelves: area().querySelectorAll('.lib-section').length,
    rows: area().querySelectorAll('.fr-recent-row').length, tiles: area().querySelectorAll('.lib-tile').length, sink: String(sink > 0),
  };
}

// Runs after the imports have been evaluated, so it replaces the `__bench` that
// store-bench-page.ts sets for its own benchmark.
(window as unknown as { __bench: unknown }).__bench = { seed, run };

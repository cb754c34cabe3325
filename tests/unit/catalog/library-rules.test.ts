/*
 * Covers the Library from stored data to markup: which shelves appear and in what form, how a
 * filter narrows them, where the artwork of a queued episode comes from, and how rows and the
 * whole view are drawn. Most tests pass a set of stores to buildLibraryShelves, sometimes with a
 * filter text or an artwork lookup, and inspect the shelves it returns. The markup tests hand such
 * shelves on to the HTML functions and parse the result. Limits, counts and filtering interact, so
 * many cases use more entries than a shelf shows.
 */
import { describe, expect, it } from 'vitest';
import type { DownloadEntry } from '../../../device/downloads.ts';
import type { LocalAudioEntry } from '../../../device/local-audio-rules.ts';
import {
  artworkByName, buildLibraryShelves, libraryArtworkFor, matchesLibraryItem, type LibraryShelf, type LibraryStores,
} from '../../../catalog/library-rules.ts';
import { libraryRowHtml, libraryViewHtml } from '../../../catalog/library-tiles.ts';
import type { QueueItem } from '../../../player/types.ts';

/**
 * The picture expected on mix tiles and on collection cards whose downloads bring no artwork.
 */
const ICON = '/assets/pwa-icon-192.png';

/**
 * Describes a signed-out listener with nothing stored; each test overrides just the stores it is
 * about. The arrays are new on every call, so no test can leak entries into another.
 */
function stores(over: Partial<LibraryStores> = {}): LibraryStores {
  return { signedIn: false, imports: [], queue: [], uploads: [], downloads: [], followed: [], mixes: [], playing: null, ...over };
}

/**
 * A null collection means the file is not filed anywhere, which decides whether it appears under
 * uploads or inside a collection card.
 */
const upload = (title: string, collection: string | null = null): LocalAudioEntry =>
  ({ title, fileName: `${title}.wav`, ts: 1, collection, transcribeStatus: 'ready', transcribeError: null });
/**
 * The number runs through the title, address and feed, so a filter text can single out one
 * download. The art is empty unless a test sets it.
 */
const download = (n: number, collection: string | null = null, extra: Partial<DownloadEntry> = {}): DownloadEntry =>
  ({ url: `https://cdn.test/${n}.mp3`, title: `Download ${n}`, podcast: 'Show', art: '', feedUrl: `https://feeds.test/show-${n}.xml`, downloadedAt: n, size: 1, collection, ...extra });
/**
 * The cast admits artwork fields such as artworkUrl and art that a test adds through extra. With
 * podcastArt empty, an entry counts as having no picture of its own.
 */
const episode = (n: number, extra: Record<string, unknown> = {}): QueueItem =>
  ({ title: `Queued ${n}`, url: `https://cdn.test/q${n}.mp3`, podcastName: `Show ${n}`, podcastArt: '', podcastFeedUrl: '', ...extra }) as QueueItem;
const mix = (n: number) => ({ id: `mix_${n}`, title: `Mix ${n}`, intent: `Intent ${n}` });

/** Each shelf as key, sub-line and its items' names. */
const outline = (shelves: LibraryShelf[]) => shelves.map((s) => [s.key, s.subtitle, s.items.map((i) => i.name)]);
/**
 * Gives undefined for a shelf that was left out, which several tests check for directly.
 */
const shelf = (shelves: LibraryShelf[], key: string) => shelves.find((s) => s.key === key);

describe('the shelves of a Library', () => {
  // Queue, downloads and mixes appear even when empty, with calls to action in place of content.
  // The other shelves need entries: uploads, collections, followed shows and imports are absent
  // here.
  it('a new listener sees the always-present shelves with their calls to action', () => {
    const shelves = buildLibraryShelves(stores());
    expect(outline(shelves)).toEqual([
      ['lib_queue', 'Build your queue', ['Add to queue']],
      ['lib_downloads', 'For offline listening', ['Save episodes for offline listening']],
      ['lib_mixes', 'From Experiments', ['+ Request a mix', 'Generate a mix']],
    ]);
    expect(shelves.flatMap((s) => s.items).map((i) => [i.artist, i.ctaAction, i.ctaGlyph, i.isCta])).toEqual([
      ['Tap an episode → Up Next', 'queue-help', 'list', true],
      ['Play one, then tap ⋯ → Download', 'downloads-help', 'tray', true],
      ['Ask your agents', 'mix-request', 'robot', true],
      ['Drawer → Experiments', 'mixes-help', 'robot', true],
    ]);
  });

  // With an episode loaded, the item no longer explains how to download but offers to do it, and
  // its action changes from 'downloads-help' to 'downloads-current'. An empty episode title falls
  // back to a fixed line.
  it.each([
    ['with its title', { url: 'https://cdn.test/now.mp3', episode: 'Now playing' }, 'Now playing'],
    ['without one', { url: 'https://cdn.test/now.mp3', episode: '' }, 'Save for offline'],
  ])('once an episode is loaded the Downloads shelf offers to download it, %s', (_n, playing, line) => {
    const item = shelf(buildLibraryShelves(stores({ playing })), 'lib_downloads')!.items[0];
    expect([item.name, item.artist, item.ctaAction]).toEqual(['Download current episode', line, 'downloads-current']);
  });

  // The numeric id 7 comes out as the string '7', so ids have one type whatever the source sent.
  // "transcript ready" is added just for the import with a signed transcript address, and an empty
  // title or source label gets a general wording. Being signed in is a condition of its own: the
  // same imports give no shelf without it.
  it('pending agent imports show only signed in, labelled by their source', () => {
    const imports = [
      { id: 7, title: 'Deep dive', source_label: 'Research desk', signed_transcript_url: 'https://signed.test/t' },
      { id: 'b', title: '', source_label: '' },
    ];
    expect(shelf(buildLibraryShelves(stores({ imports })), 'lib_agent_imports')).toBeUndefined();
    const shelves = buildLibraryShelves(stores({ signedIn: true, imports }));
    expect(shelves[0].key).toBe('lib_agent_imports');
    expect(shelves[0].title).toBe('Ready from agents');
    expect(shelves[0].subtitle).toBe('2 waiting to download');
    expect(shelves[0].items.map((i) => [i.name, i.artist, i.collection, i.pendingImportId, i.isPendingImport])).toEqual([
      ['Deep dive', 'Research desk · tap to download · transcript ready', 'Research desk', '7', true],
      ['NotebookLM audio', 'Agent import · tap to download', '', 'b', true],
    ]);
    // Typing the source finds its imports.
    expect(outline(buildLibraryShelves(stores({ signedIn: true, imports }), 'research'))).toEqual([['lib_agent_imports', '1 match', ['Deep dive']]]);
  });

  // The filter runs over the whole list, then the result is cut to 12, and the match count is
  // taken after the cut: all 15 entries match "queued", yet the line says 12. The unfiltered line
  // counts before the cut. Each item keeps its position in the full queue, so acting on a filtered
  // row reaches the right entry; "Queued 13" reports 13, not 0.
  it('Up Next counts the whole list and shows 12; a filter matching all says "12 matches"', () => {
    const queue = Array.from({ length: 15 }, (_, i) => episode(i));
    const all = shelf(buildLibraryShelves(stores({ queue })), 'lib_queue')!;
    expect(all.subtitle).toBe('15 queued');
    expect(all.items.map((i) => i.queueIndex)).toEqual([0, 1, 2, 3, 4, 5, 6, 7, 8, 9, 10, 11]);
    expect(shelf(buildLibraryShelves(stores({ queue }), 'queued'), 'lib_queue')!.subtitle).toBe('12 matches');
    // The 14th entry is past the rows shown, yet the filter finds it, with its own position.
    const found = shelf(buildLibraryShelves(stores({ queue }), 'queued 13'), 'lib_queue')!;
    expect(found.items.map((i) => [i.name, i.queueIndex])).toEqual([['Queued 13', 13]]);
  });

  // A mix has clips instead of one audio address, so its url stays undefined. Its second line is
  // built from the number of segments, with the singular for one. Empty titles become "Episode" or
  // "Agent mix", according to the kind.
  it('Up Next entries: an episode carries its show, a mix counts its clips', () => {
    const queue = [
      episode(0, { podcastName: '', title: '' }),
      { type: 'agent_mix', mixId: 'm1', title: '', podcastName: 'Agent Mix', podcastArt: '', segments: [{}] } as QueueItem,
      { type: 'agent_mix', mixId: 'm2', title: 'Two', podcastName: 'Agent Mix', podcastArt: '', segments: [{}, {}] } as QueueItem,
    ];
    const items = shelf(buildLibraryShelves(stores({ queue })), 'lib_queue')!.items;
    expect(items.map((i) => [i.name, i.artist, i.podcast, i.url])).toEqual([
      ['Episode', '', '', 'https://cdn.test/q0.mp3'],
      ['Agent mix', 'Agent Mix · 1 clip', 'Agent Mix', undefined],
      ['Two', 'Agent Mix · 2 clips', 'Agent Mix', undefined],
    ]);
  });

  // The shelf takes the first 24 in stored order, here the ones with the lowest downloadedAt.
  // Filtering has to come before that cut, or downloads 27 and 30 could not be found.
  it('30 downloads: the 24 oldest show and all 30 are counted; a filter still finds the 30th', () => {
    const downloads = Array.from({ length: 30 }, (_, i) => download(i + 1));
    const shown = shelf(buildLibraryShelves(stores({ downloads })), 'lib_downloads')!;
    expect(shown.subtitle).toBe('30 on this device');
    expect(shown.items.map((i) => i.name)).toEqual(downloads.slice(0, 24).map((d) => d.title));
    expect(outline(buildLibraryShelves(stores({ downloads }), 'Download 30'))).toEqual([['lib_downloads', '1 match', ['Download 30']]]);
    // Part of a feed URL finds its download too.
    expect(outline(buildLibraryShelves(stores({ downloads }), 'show-27.xml'))).toEqual([['lib_downloads', '1 match', ['Download 27']]]);
  });

  // The request tile takes one of the 12 places, which leaves 11 for mixes. It is not counted in
  // the subtitle, and it disappears under a filter.
  it('14 mixes: the request tile, then the first 11 in stored order, "14 mixes"; past the 11th the filter finds them', () => {
    const mixes = Array.from({ length: 14 }, (_, i) => mix(i));
    const s = shelf(buildLibraryShelves(stores({ mixes })), 'lib_mixes')!;
    expect(s.subtitle).toBe('14 mixes');
    expect(s.items.map((i) => i.name)).toEqual(['+ Request a mix', ...mixes.slice(0, 11).map((m) => m.title)]);
    // A mix tile has a ctaAction as well, but isCta is not set. That flag, not the action, is what
    // keeps an item out of filter results, so mixes remain findable.
    expect(s.items.slice(1).every((i) => i.ctaAction === 'open-mix' && !i.isCta && i.artworkUrl100 === ICON)).toBe(true);
    // The last of the 12 places is index 11; with the request tile in front, it holds the eleventh
    // mix, whose id is mix_10.
    expect(s.items[12 - 1].mixId).toBe('mix_10');
    expect(outline(buildLibraryShelves(stores({ mixes }), 'mix 13'))).toEqual([['lib_mixes', '1 match', ['Mix 13']]]);
    expect(shelf(buildLibraryShelves(stores({ mixes: [mix(0)] })), 'lib_mixes')!.subtitle).toBe('1 mix');
  });

  // The upload shelf gives just the unfiled entries, so filing the single upload removes the whole
  // shelf and makes a "Talks" card with 1 item instead. "talk 13" lies beyond the 12 shown and is
  // still found, because the filter comes before the cut.
  it('uploads: newest first as stored, 12 of them; one filed into a collection leaves the shelf', () => {
    const uploads = Array.from({ length: 14 }, (_, i) => upload(`Talk ${i}`));
    expect(shelf(buildLibraryShelves(stores({ uploads })), 'lib_uploads')!.items.map((i) => i.name)).toEqual(uploads.slice(0, 12).map((u) => u.title));
    expect(outline(buildLibraryShelves(stores({ uploads }), 'talk 13'))).toEqual([['lib_uploads', '1 match', ['Talk 13']]]);
    const before = buildLibraryShelves(stores({ uploads: [upload('Only')] }));
    expect(shelf(before, 'lib_uploads')!.items[0]).toMatchObject({ name: 'Only', artist: 'Local file', fileName: 'Only.wav', waveform: true });
    const after = buildLibraryShelves(stores({ uploads: [upload('Only', 'Talks')] }));
    expect(shelf(after, 'lib_uploads')).toBeUndefined();
    expect(shelf(after, 'lib_collections')!.items.map((i) => [i.name, i.artist])).toEqual([['Talks', '1 item']]);
  });

  // Uploads and downloads count together: a has two uploads and one download, so 3 items. Its
  // download has no art, which gives the icon; b holds just an upload and gets the waveform; c has
  // two pictures and takes the one of download 2, the first in the list. The input begins with b,
  // so the order a, b, c proves the sorting.
  it('collections: one card per exact name, sorted, counted, pictured by their first download', () => {
    const s = shelf(buildLibraryShelves(stores({
      uploads: [upload('u1', 'b'), upload('u2', 'a'), upload('u3', 'a')],
      downloads: [download(1, 'a'), download(2, 'c', { art: 'https://img.test/2.png' }), download(3, 'c', { art: 'https://img.test/3.png' })],
    })), 'lib_collections')!;
    expect(s.subtitle).toBe('3 collections · tap to open');
    expect(s.items.map((i) => [i.name, i.artist, i.waveform ? 'waveform' : i.artworkUrl100, i.collectionName, i.isCollectionCard])).toEqual([
      ['a', '3 items', ICON, 'a', true],
      ['b', '1 item', 'waveform', 'b', true],
      ['c', '2 items', 'https://img.test/2.png', 'c', true],
    ]);
    expect(shelf(buildLibraryShelves(stores({ uploads: [upload('u', 'x')] })), 'lib_collections')!.subtitle).toBe('1 collection · tap to open');
  });

  // A follow without any details still gets a tile, named "Show" with the other fields empty, and
  // it counts towards the 2 subscriptions.
  it('followed shows in their order, counted as subscriptions', () => {
    const followed = [{ collectionName: 'Alpha', artistName: 'A', feedUrl: 'https://a.test/feed', artworkUrl100: 'https://a.test/a.png' }, { collectionName: '' }];
    const s = shelf(buildLibraryShelves(stores({ followed })), 'lib_followed')!;
    expect(s.subtitle).toBe('2 subscriptions');
    expect(s.items.map((i) => [i.name, i.artist, i.feedUrl, i.artworkUrl100])).toEqual([
      ['Alpha', 'A', 'https://a.test/feed', 'https://a.test/a.png'], ['Show', '', '', ''],
    ]);
    expect(shelf(buildLibraryShelves(stores({ followed: [followed[0]] })), 'lib_followed')!.subtitle).toBe('1 subscription');
  });

  // "queue" and "request" both occur in the texts of calls to action. The empty result shows that
  // a filter skips those items, and that a shelf left without items is dropped, even one that is
  // otherwise present.
  it('a filter that matches nothing drops every shelf; calls to action never match', () => {
    expect(buildLibraryShelves(stores(), 'queue')).toEqual([]);
    expect(buildLibraryShelves(stores(), 'request')).toEqual([]);
    expect(buildLibraryShelves(stores({ downloads: [download(1)] }), 'nothing like it')).toEqual([]);
  });
});

describe('the filter', () => {
  const item = { name: 'Deep Work', artist: 'Cal', artworkUrl100: '', url: 'https://cdn.test/EP.mp3', feedUrl: 'https://feeds.test/x.xml', collection: 'Focus' };
  // The fields are searched as one text joined by spaces: "work cal" runs from the end of the name
  // into the artist. Case and outer spaces are ignored, but inner spaces count, so "deep  work"
  // with two of them fails. A filter of nothing but spaces matches like an empty one.
  it.each([
    ['', true], ['   ', true], ['deep', true], ['  CAL ', true], ['cdn.test/ep', true], ['x.xml', true], ['focus', true],
    ['work cal', true], ['deep  work', false], ['other', false],
  ])('%j → %s', (q, want) => {
    expect(matchesLibraryItem(item, q)).toBe(want);
  });
  it('a call-to-action item never matches a filter', () => {
    expect(matchesLibraryItem({ ...item, isCta: true }, 'deep')).toBe(false);
    expect(matchesLibraryItem({ ...item, isCta: true }, '')).toBe(true);
  });
});

describe('artwork of an Up Next entry', () => {
  // Merges three sources into one lookup by show name, with followed shows before plays and plays
  // before curated rails. Rival pictures are planted to prove that order: "Followed Show" also has
  // a play, and "Played Show" also has a curated entry. An entry without web artwork does not
  // claim its name, so the blank first play and the `javascript:` address both leave room for the
  // next source.
  const byName = artworkByName({
    followed: [{ collectionName: 'Followed Show', artworkUrl100: 'https://img.test/followed.png' }, { trackName: 'Track Named', artworkUrl100: 'https://img.test/track.png' }, { collectionName: 'Bare Follow', artworkUrl100: 'javascript:alert(1)' }],
    history: [
      { name: 'Played Show', date: '', artworkUrl: '' },
      { name: 'Played Show', date: '', artworkUrl: 'https://img.test/played.png' },
      { name: 'Followed Show', date: '', artworkUrl: 'https://img.test/played-too.png' },
      { name: 'Bare Follow', date: '', artworkUrl: 'https://img.test/bare-played.png' },
    ],
    curated: [{ key: 'k', title: 't', subtitle: 's', items: [{ name: 'Curated Show', artist: '', artworkUrl100: 'https://img.test/curated.png' }, { name: 'Played Show', artist: '', artworkUrl100: 'https://img.test/curated-too.png' }] }],
  });
  const attributed = { name: 'Attributed', episode: 'e', artworkUrl: 'https://img.test/attributed.png', feedUrl: '', episodeDate: null };
  // Every case names the show, the attribution found for the URL and the picture expected.
  // Attributed artwork wins even over a followed show. When the entry has no show name, the
  // attribution's name is looked up instead, and an empty string is the answer when all sources
  // fail.
  it.each([
    ['the URL\'s attribution first', 'Followed Show', attributed, 'https://img.test/attributed.png'],
    ['then a followed show of that name, in any case', ' followed show ', null, 'https://img.test/followed.png'],
    ['a followed show named by its track name', 'Track Named', null, 'https://img.test/track.png'],
    ['then the first play with artwork', 'Played Show', null, 'https://img.test/played.png'],
    ['a followed show without web artwork gives way to a play', 'Bare Follow', null, 'https://img.test/bare-played.png'],
    ['then the curated rails', 'Curated Show', null, 'https://img.test/curated.png'],
    ['no show: the attributed show name', '', { ...attributed, artworkUrl: '', name: 'Curated Show' }, 'https://img.test/curated.png'],
    ['nothing known', 'Unknown', null, ''],
    ['no name at all', '', null, ''],
  ])('%s', (_n, show, attribution, want) => {
    expect(libraryArtworkFor(show, attribution, byName)).toBe(want);
  });

  it('the shelf asks once, only for the entries it draws without their own', () => {
    // The first three entries have a picture under podcastArt, artworkUrl and art in turn. The
    // third also has `data:x` in podcastArt, which is not a web address and so must be passed over
    // for art.
    const queue = [
      episode(0, { podcastArt: 'https://img.test/own.png' }), episode(1, { artworkUrl: 'https://img.test/second.png' }),
      episode(2, { podcastArt: 'data:x', art: 'https://img.test/fourth.png' }), ...Array.from({ length: 20 }, (_, i) => episode(i + 3)),
    ];
    const asked: string[][] = [];
    // The lookup receives all requests in one call and answers with an array in the same order, so
    // its result must line up with the requests.
    const items = shelf(buildLibraryShelves(stores({ queue }), '', (asks) => {
      asked.push(asks.map((a) => `${a.show}|${a.url}`));
      return asks.map((a) => (a.show === 'Show 3' ? 'https://img.test/found.png' : ''));
    }), 'lib_queue')!.items;
    // Of 23 entries 12 are drawn, and 3 of those have their own picture, which leaves the 9 from
    // Show 3 to Show 11. Entries past the cut cause no lookup.
    expect(asked).toEqual([Array.from({ length: 9 }, (_, i) => `Show ${i + 3}|https://cdn.test/q${i + 3}.mp3`)]);
    expect(items.slice(0, 5).map((i) => i.artworkUrl100)).toEqual([
      'https://img.test/own.png', 'https://img.test/second.png', 'https://img.test/fourth.png', 'https://img.test/found.png', '',
    ]);
  });
});

describe('the Library\'s markup', () => {
  // Parses the markup in a detached element, so the checks read real attributes and text instead
  // of comparing strings.
  const host = (html: string) => {
    const el = document.createElement('div');
    el.innerHTML = html;
    return el;
  };

  // Position 0 and the empty show must both reach the data attributes although they are falsy;
  // otherwise the first entry would have no usable index. The call-to-action row shows a glyph as
  // svg, with neither a picture nor a Play button.
  it('an Up Next entry hands on its own show, with a space only as its second line', () => {
    const row = host(libraryRowHtml({ name: 'Ep', artist: '', artworkUrl100: '', url: 'https://cdn.test/a.mp3', collection: '', podcast: '', queueIndex: 0 })).firstElementChild as HTMLElement;
    expect(row.querySelector('.fr-recent-meta')?.textContent).toBe(' ');
    expect(['queue-index', 'show', 'title', 'url'].map((a) => row.getAttribute(`data-${a}`))).toEqual(['0', '', 'Ep', 'https://cdn.test/a.mp3']);
    expect([...row.querySelectorAll('.fr-recent-pill')].map((p) => p.textContent)).toEqual(['Play']);
    expect(row.querySelector('.fr-recent-progress')).toBeNull();
    const cta = host(libraryRowHtml(buildLibraryShelves(stores())[0].items[0])).firstElementChild as HTMLElement;
    expect(cta.className).toBe('fr-recent-row fr-recent-row--cta fr-recent-row--no-action');
    expect(cta.dataset.cta).toBe('queue-help');
    expect(cta.querySelector('.fr-recent-pill, img')).toBeNull();
    expect(cta.querySelector('svg')).not.toBeNull();
  });

  it('without a filter the end marker closes the shelves; with one, the status line and "No matches" stand alone', () => {
    const tiles: unknown[] = [];
    // push returns the new length, so subtracting 1 gives the index of the item just stored. The
    // view calls this to register a tile and gets back the number to refer to it.
    const plain = host(libraryViewHtml(buildLibraryShelves(stores()), '', (i) => tiles.push(i) - 1));
    expect(plain.querySelector('.fr-headline')?.textContent).toBe('Library');
    expect(plain.querySelector('#lib-audio-file-picker')?.getAttribute('accept')).toBe('audio/*');
    expect(plain.querySelector('.lib-filter-status')).toBeNull();
    expect([plain.querySelector('.fr-end-mark')?.textContent, plain.querySelector('.fr-end-hint')?.textContent])
      .toEqual(['— the end —', 'Upload a file, download, or follow more shows to grow your library.']);
    // The new listener's shelves hold 4 items, but the queue's is drawn as a row, so the download
    // tile and the two mix tiles make 3.
    expect(tiles).toHaveLength(3);
    expect(plain.querySelectorAll('.lib-tile--dashed')).toHaveLength(3);

    // The filter text contains markup and quotes on purpose. Finding it unchanged as the text of
    // the strong element, with no b element created, shows that it was escaped. The view also
    // trims the spaces around it before showing it.
    const q = '<b>x</b> "y"';
    const none = host(libraryViewHtml(buildLibraryShelves(stores(), q), `  ${q} `, () => 0));
    expect(none.querySelector('.lib-filter-status')?.textContent).toBe(`Filtering library for ${q}`);
    expect(none.querySelector('.lib-filter-status strong')?.textContent).toBe(q);
    expect(none.querySelector('b')).toBeNull();
    expect(none.querySelectorAll('.fr-section')).toHaveLength(0);
    expect([none.querySelector('.fr-end-mark')?.textContent, none.querySelector('.fr-end-hint')?.textContent])
      .toEqual(['No matches', 'Clear the filter to see uploads, followed shows, queue, downloads, and mixes.']);
  });
});

// Pure catalog logic run in Chromium, so URL and XML parsing are the browser's own.
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import type { Browser } from 'playwright-core';
import { launchChromium } from '../../kit/chromium.ts';
import { callIn, closeModuleServer, importModules, openModulePage, type ModulePage } from './module-page.ts';
import { BARE_ROOT, equivalenceFeeds, feed, item, items, NS } from './feed-fixtures.ts';

interface Ep { title: string; url: string; pubDate: string; duration: string; description: string; descriptionFull: string; chaptersUrl: string; chapters: { start: number; title: string }[] | null }
interface Meta { description: string; author: string; image: string; categories: string[] }
interface Parsed { episodes: Ep[]; meta: Meta | null }

let browser: Browser;
let mp: ModulePage;
beforeAll(async () => {
  browser = await launchChromium();
  mp = await openModulePage(browser);
  await importModules(mp.page, {
    key: '/catalog/feed-key.ts', parse: '/catalog/feed-parse.ts', dur: '/app/durations.ts', ch: '/player/chapter-rules.ts',
    decode: '/catalog/feed-decode.ts', feeds: '/catalog/feeds.ts',
  });
});
afterAll(async () => { await mp?.close(); await browser?.close(); await closeModuleServer(); });

const parse = (body: string) => callIn<Parsed>(mp.page, 'parse', 'parseFeed', body);

describe('canonicalFeedKey', () => {
  it.each([
    ['https://WWW.Pod.Test/Feed/?utm_source=x&B=2&a=1', 'pod.test/Feed?a=1&b=2'],
    ['http://pod.test/feed', 'pod.test/feed'],
    ['https://www.pod.test/feed/', 'pod.test/feed'],
    ['https://pod.test/feed///', 'pod.test/feed'],
    ['https://pod.test', 'pod.test/'],
    ['https://user:secret@pod.test:8443/rss#latest', 'pod.test/rss'],
    ['https://pod.test/rss?fbclid=1&GCLID=2&mc_eid=3&MC_CID=4&UTM_medium=5', 'pod.test/rss'],
    ['https://pod.test/rss?k=b&k=a&j=1', 'pod.test/rss?j=1&k=b&k=a'],
    ['https://pod.test/rss?q=a%20b%26c', 'pod.test/rss?q=a b&c'],
    ['https://www.www.pod.test/x', 'www.pod.test/x'],
    ['  https://pod.test/x  ', 'pod.test/x'],
    ['', ''],
    [null, ''],
    ['not a url at all', 'not a url at all'],
    [' x'.repeat(100), ' x'.repeat(90)],
  ])('%j -> %j', async (input, out) => {
    expect(await callIn(mp.page, 'key', 'canonicalFeedKey', input)).toBe(out);
  });
});

describe('durations', () => {
  it.each([
    [5242000, '1h 27m'], [1620000, '27 min'], [59000, '0 min'], [0, '0 min'], [3600000, '1h 0m'],
  ])('fmtDur(%j) -> %j', async (ms, out) => {
    expect(await callIn(mp.page, 'dur', 'fmtDur', ms)).toBe(out);
  });

  it.each([
    ['5242', '1h 27m'], ['1:27:22', '1h 27m'], ['27:22', '27 min'], ['45', '0 min'], ['0', ''], ['', ''],
    ['   ', ''], [null, ''], ['87 min', '87 min'], ['  1 hr ', '1 hr'], [3720, '1h 2m'], ['-:30', '0 min'],
    ['90:00', '1h 30m'], ['1:2:3:4', '0 min'], ['120:1:2:3', '2 min'], ['-5', ''], ['abc1', 'abc1'],
  ])('formatEpisodeDuration(%j) -> %j', async (raw, out) => {
    expect(await callIn(mp.page, 'dur', 'formatEpisodeDuration', raw)).toBe(out);
  });
});

describe('parsePscTime', () => {
  it.each([
    ['1:02:03', 3723], ['02:03', 123], ['2:3', 123], ['00:00:01.5', 1.5], ['00:01.250', 1.25], ['100:00:00', 360000],
    ['', null], ['1:2:3:4', null], ['abc', null], ['1:02:03.1234', null], ['123:45', null], [' 1:00 ', 60],
    ['0', 0], ['01', 1], ['754.5', 754.5], ['-5', null], ['1e3', null], ['.5', null],
  ])('%j -> %j', async (t, out) => {
    expect((await callIn(mp.page, 'ch', 'parsePscTime', t)) ?? null).toBe(out);
  });
});

describe('feed mapping', () => {
  it('maps an item: first title by local name, raw date and duration, notes and preview', async () => {
    const notes = '<p>A paragraph with one <b>bold</b> word.</p>';
    const body = feed(`<item><itunes:title>iTunes title</itunes:title><title>Plain title</title>
      <enclosure url="https://cdn.example.test/a.mp3?x=1&amp;y=2"/><pubDate>Tue, 02 Jun 2026 08:00:00 GMT</pubDate>
      <itunes:duration>1:02:03</itunes:duration><description>short</description>
      <content:encoded><![CDATA[${notes}]]></content:encoded><podcast:chapters url="https://cdn.example.test/a.json" type="application/json+chapters"/></item>`);
    const { episodes } = await parse(body);
    expect(episodes).toEqual([{
      title: 'iTunes title', url: 'https://cdn.example.test/a.mp3?x=1&y=2', pubDate: 'Tue, 02 Jun 2026 08:00:00 GMT',
      duration: '1:02:03', description: 'A paragraph with one bold word.', descriptionFull: notes,
      chaptersUrl: 'https://cdn.example.test/a.json', chapters: null,
    }]);
  });

  it('reads 30 items at most and skips those without an enclosure without replacing them', async () => {
    const { episodes } = await parse(feed(items(40, (i) => ({ url: i === 3 ? null : undefined }))));
    expect(episodes).toHaveLength(29);
    expect(episodes.map((e) => e.title)).not.toContain('Episode 3');
    expect(episodes.at(-1)?.title).toBe('Episode 30');
  });

  it.each([
    ['an empty enclosure url', '<item><title>a</title><enclosure url=""/></item>', []],
    ['no title', '<item><enclosure url="https://x.test/a.mp3"/></item>', ['Untitled']],
    ['an empty title', '<item><title></title><enclosure url="https://x.test/a.mp3"/></item>', ['Untitled']],
  ])('an item with %s', async (_n, inner, titles) => {
    const { episodes } = await parse(feed(inner + '<!-- padding to pass the minimum length -->'));
    expect(episodes.map((e) => e.title)).toEqual(titles);
  });

  it.each([
    ['content:encoded first', `<content:encoded>&lt;p&gt;escaped&lt;/p&gt;</content:encoded><description>d</description>`, '<p>escaped</p>'],
    ['CDATA joined with text', `<content:encoded>one <![CDATA[<i>two</i>]]> three</content:encoded>`, 'one <i>two</i> three'],
    ['content prefix bound elsewhere', `<c:x xmlns:c="urn:c"/><content:encoded xmlns:content="urn:other">other ns</content:encoded><description>d</description>`, 'other ns'],
    ['description when content is empty', `<content:encoded></content:encoded><description>from description</description>`, 'from description'],
    ['itunes summary last', `<itunes:summary>summary</itunes:summary>`, 'summary'],
    ['nothing', ``, ''],
  ])('show notes: %s', async (_n, inner, full) => {
    const { episodes } = await parse(feed(`<item><title>t</title><enclosure url="https://x.test/a.mp3"/>${inner}</item>`));
    expect(episodes[0].descriptionFull).toBe(full);
  });

  it('cuts the preview at 200 characters after removing tags', async () => {
    const long = '<p>' + 'word '.repeat(100) + '</p>';
    const { episodes } = await parse(feed(item(1, { notes: long })));
    expect(episodes[0].description).toBe('word '.repeat(40));
    expect(episodes[0].description).toHaveLength(200);
  });

  it('keeps Podlove chapters with a start time and a title, else null', async () => {
    const withChapters = `<psc:chapters><psc:chapter start="1:02:03" title="Intro"/><psc:chapter start="00:05" title=""/>
      <psc:chapter start="soon" title="Bad"/><psc:chapter start="00:00:07.5" title="Half"/></psc:chapters>`;
    const bad = `<psc:chapters><psc:chapter start="x" title="Bad"/></psc:chapters>`;
    const { episodes } = await parse(feed(item(1, { extra: withChapters }) + item(2, { extra: bad }) + item(3)));
    expect(episodes.map((e) => e.chapters)).toEqual([[{ start: 3723, title: 'Intro' }, { start: 7.5, title: 'Half' }], null, null]);
  });

  it('takes the channel fields from the channel, never from its items, even after the items', async () => {
    const body = feed(items(2, () => ({ extra: '<itunes:author>Item author</itunes:author><itunes:image href="https://img.test/item.jpg"/><itunes:category text="Item cat"/>' }))
      + `<description>Channel description</description><itunes:author>Channel author</itunes:author>
      <itunes:image href="https://img.test/show.jpg"/>
      <itunes:category text="Arts"><itunes:category text="Books"/></itunes:category><itunes:category text=""/>
      <itunes:category text="Tech"/><itunes:category text="News"/><itunes:category text="Music"/><itunes:category text="Comedy"/><itunes:category text="Seventh"/>`);
    const { meta } = await parse(body);
    expect(meta).toEqual({
      description: 'Channel description', author: 'Channel author', image: 'https://img.test/show.jpg',
      categories: ['Arts', 'Books', 'Tech', 'News', 'Music', 'Comedy'],
    });
  });

  it.each([
    ['managingEditor and image/url fallbacks', '<managingEditor>ed@x.test</managingEditor><image><url>https://img.test/rss.jpg</url></image>', { author: 'ed@x.test', image: 'https://img.test/rss.jpg', description: '' }],
    ['content-module description first', '<content:encoded>rich</content:encoded><description>plain</description>', { description: 'rich' }],
    ['itunes summary as the last description', '<itunes:summary>sum</itunes:summary>', { description: 'sum' }],
    ['a description nested elsewhere is not the channel\'s', '<foo><description>nested</description></foo>', { description: '' }],
  ])('channel: %s', async (_n, inner, expected) => {
    const { meta } = await parse(feed(item(1) + inner));
    expect(meta).toMatchObject(expected);
  });

  it.each([
    ['malformed XML', feed(item(1) + '<item><title>broken</item>')],
    ['a body under 50 characters', '<rss><channel><item><enclosure url="u"/></item></channel></rss>'.slice(0, 49)],
    ['an HTML error page', '<!doctype html><html><body><h1>502 Bad Gateway</h1><p>upstream</p></body></html>'],
    ['JSON', JSON.stringify({ error: 'rate limited', detail: 'try again later, this is long enough' })],
  ])('gives no episodes for %s', async (_n, body) => {
    const { episodes } = await parse(body);
    expect(episodes).toEqual([]);
  });

  it('gives no FeedMeta for a document without a channel', async () => {
    const { episodes, meta } = await parse(`<rss xmlns:x="${NS.itunes}">${item(1).replace('itunes:', 'x:').replace('</itunes:', '</x:')}</rss>`.replace(/content:encoded/g, 'notes'));
    expect(episodes).toHaveLength(1);
    expect(meta).toBeNull();
  });
});

describe('a bare ampersand', () => {
  const faulty = (at: number) => feed('<title>Trains & More</title>'
    + items(40, (i) => (i === at ? { title: 'Bridges & Trains', url: `https://cdn.example.test/ep${i}.mp3?a=1&b=2` } : {}))
    + '<description>Tom &amp; Jerry&nbsp;& co</description>');

  it.each([['item 5', 5], ['item 35', 35]])('in %s of 40 still gives 30 episodes, alike by the cut-down and the whole read', async (_n, at) => {
    const body = faulty(at);
    const [fast, full] = await Promise.all([
      callIn<Parsed>(mp.page, 'parse', 'parseFeed', body),
      callIn<Parsed>(mp.page, 'parse', 'parseFeedFull', body),
    ]);
    expect(fast).toEqual(full);
    expect(fast.episodes).toHaveLength(30);
    expect(fast.meta?.description).toBe('Tom & Jerry&nbsp;& co');
    if (at <= 30) expect(fast.episodes[at - 1]).toMatchObject({ title: 'Bridges & Trains', url: `https://cdn.example.test/ep${at}.mp3?a=1&b=2` });
  });

  it('does not mend a feed broken otherwise', async () => {
    const { episodes } = await parse(feed(items(3) + '<item><title>Q & A</item>'));
    expect(episodes).toEqual([]);
  });
});

describe('the cut-down read', () => {
  it('gives exactly what the whole-document read gives', async () => {
    const feeds = equivalenceFeeds();
    let cut = 0;
    for (const [name, body] of Object.entries(feeds)) {
      const [fast, full, reduced] = await Promise.all([
        callIn<Parsed>(mp.page, 'parse', 'parseFeed', body),
        callIn<Parsed>(mp.page, 'parse', 'parseFeedFull', body),
        callIn<string | null>(mp.page, 'parse', 'cutFeedText', body, 30),
      ]);
      expect(fast, name).toEqual(full);
      if (reduced !== null) { cut++; expect(reduced.length, name).toBeLessThan(body.length); }
    }
    // The comparison means something only if most fixtures were in fact cut.
    expect(cut).toBeGreaterThanOrEqual(6);
  });
});

describe('feeds as other podcast readers read them', () => {
  type Row = { text: string } | { bytes: string; contentType: string | null };
  interface Want { episodes?: Partial<Ep>[]; count?: number; meta?: Partial<Meta> }
  const plain = (channelInner: string) => feed(channelInner, BARE_ROOT);
  const one = (extra: string, o: { url?: string; head?: string } = {}) => plain(`${o.head ?? ''}<item><title>One</title>
    <enclosure url="${o.url ?? 'https://cdn.example.test/one.mp3'}" type="audio/mpeg"/>${extra}</item>`);
  const latin1 = (channelInner: string, encoding: string) => feed(channelInner,
    `<?xml version="1.0" encoding="${encoding}"?>\n<rss version="2.0">`);
  const ONE_URL = 'https://cdn.example.test/one.mp3';

  // A byte string: each character one byte, as a feed in a single-byte encoding arrives.
  const bytesOf = (row: Row) => ('bytes' in row ? Array.from(Buffer.from(row.bytes, 'latin1')) : null);

  it.each<[string, Row, Want]>([
    ['itunes: undeclared', { text: one('<itunes:duration>12:34</itunes:duration><itunes:summary>Sum</itunes:summary>',
      { head: '<itunes:author>Ann</itunes:author><itunes:image href="https://img.test/a.jpg"/><itunes:category text="Arts"/>' }) },
    { episodes: [{ url: ONE_URL, duration: '12:34', descriptionFull: 'Sum' }], meta: { author: 'Ann', image: 'https://img.test/a.jpg', categories: ['Arts'] } }],
    ['content: undeclared', { text: one('<content:encoded><![CDATA[<p>Rich</p>]]></content:encoded><description>plain</description>') },
      { episodes: [{ descriptionFull: '<p>Rich</p>', description: 'Rich' }] }],
    ['podcast: undeclared', { text: one('<podcast:chapters url="https://cdn.example.test/one.json" type="application/json+chapters"/>') },
      { episodes: [{ chaptersUrl: 'https://cdn.example.test/one.json' }] }],
    ['psc: undeclared', { text: one('<psc:chapters><psc:chapter start="00:00:00" title="Intro"/><psc:chapter start="1:00" title="Talk"/></psc:chapters>') },
      { episodes: [{ chapters: [{ start: 0, title: 'Intro' }, { start: 60, title: 'Talk' }] }] }],
    ['media:, atom:, dc: and googleplay: undeclared, each under its own vocabulary', { text: one(
      '<media:content url="https://cdn.example.test/one.mp4"/><dc:creator>Dee</dc:creator><googleplay:author>Gee</googleplay:author>',
      { head: '<atom:link href="https://pod.test/feed" rel="self"/><googleplay:author>Gee</googleplay:author><googleplay:image href="https://img.test/g.jpg"/>' }) },
    { episodes: [{ url: ONE_URL, title: 'One' }], meta: { author: '', image: '' } }],
    ['any other prefix undeclared: read, never taken for iTunes', { text: one('<foo:summary>not notes</foo:summary>',
      { head: '<foo:author>Not the author</foo:author><bar:image href="https://img.test/not.jpg"/>' }) },
    { episodes: [{ url: ONE_URL, descriptionFull: '' }], meta: { author: '', image: '' } }],
    ['an undeclared prefix on an attribute', { text: plain('<item><title>One</title><enclosure url="https://cdn.example.test/one.mp3" sx:len="9"/></item>') },
      { episodes: [{ url: ONE_URL }] }],
    ['undeclared prefixes beside a bare ampersand', { text: one('<itunes:duration>61</itunes:duration><description>Q & A</description>',
      { head: '<itunes:author>Ann & Bo</itunes:author>' }) },
    { episodes: [{ duration: '61', descriptionFull: 'Q & A' }], meta: { author: 'Ann & Bo' } }],
    ['an undeclared prefix only in item 35 of 40', { text: plain(items(40, (i) => ({ extra: i === 35 ? '<zz:late>x</zz:late>' : '' }))
      .replace(/itunes:duration/g, 'duration').replace(/content:encoded/g, 'description')) },
    { count: 30 }],
    ['the legacy iTunes URI', { text: feed(`<itunes:author>Old Show</itunes:author><itunes:image href="https://img.test/old.jpg"/>
      <itunes:category text="News"><itunes:category text="Politics"/></itunes:category>
      <item><title>One</title><enclosure url="${ONE_URL}"/><itunes:summary>Old notes</itunes:summary></item>`,
    '<?xml version="1.0"?>\n<rss version="2.0" xmlns:itunes="http://www.itunes.com/DTDs/Podcast-1.0.dtd">') },
    { episodes: [{ descriptionFull: 'Old notes' }], meta: { author: 'Old Show', image: 'https://img.test/old.jpg', categories: ['News', 'Politics'] } }],
    ['chapter starts in plain seconds (mend: Normal Play Time seconds)', { text: feed(item(1, { extra: `<psc:chapters>
      <psc:chapter start="0" title="Introduction"/><psc:chapter start="01" title="Cold open"/><psc:chapter start="754.5" title="Main"/>
      </psc:chapters>` })) },
    { episodes: [{ chapters: [{ start: 0, title: 'Introduction' }, { start: 1, title: 'Cold open' }, { start: 754.5, title: 'Main' }] }] }],
    ['white space around the enclosure, artwork and chapter-file URLs', { text: feed(`<itunes:image href="  https://img.test/a.jpg\t"/>
      <item><title>One</title><enclosure url=" ${ONE_URL} "/><podcast:chapters url="
        https://cdn.example.test/one.json  "/></item>`) },
    { episodes: [{ url: ONE_URL, chaptersUrl: 'https://cdn.example.test/one.json' }], meta: { image: 'https://img.test/a.jpg' } }],
    ['white space around the image element\'s URL', { text: feed(`<image><url>
      https://img.test/rss.jpg
    </url></image>` + item(1)) }, { meta: { image: 'https://img.test/rss.jpg' } }],
    ['an enclosure URL of white space only', { text: feed('<item><title>Blank</title><enclosure url="   "/></item>' + item(2)) },
      { episodes: [{ title: 'Episode 2' }], count: 1 }],
    ['a blank line before the XML declaration', { text: '\n\n' + feed(item(1)) }, { episodes: [{ title: 'Episode 1' }] }],
    ['a byte-order mark and white space before the XML declaration', { text: '\uFEFF \r\n' + feed(item(1)) }, { episodes: [{ title: 'Episode 1' }] }],
    ['ISO-8859-1 named by the Content-Type and the declaration', {
      bytes: latin1('<title>Not\xedcias</title><item><title>Not\xedcias de S\xe3o Paulo</title><enclosure url="https://cdn.example.test/sp.mp3"/></item>', 'ISO-8859-1'),
      contentType: 'application/rss+xml; charset=ISO-8859-1' },
    { episodes: [{ title: 'Notícias de São Paulo' }] }],
    ['windows-1252 named by the declaration alone', {
      bytes: latin1('<item><title>\x93Caf\xe9\x94 \x96 \x80 5</title><enclosure url="https://cdn.example.test/c.mp3"/></item>', 'windows-1252'),
      contentType: 'application/xml' },
    { episodes: [{ title: '“Café” – € 5' }] }],
    ['a Content-Type charset before the declaration (a relay that re-encoded)', {
      bytes: Buffer.from(latin1('<item><title>São Paulo</title><enclosure url="https://cdn.example.test/sp.mp3"/></item>', 'ISO-8859-1'), 'utf8').toString('latin1'),
      contentType: 'text/xml; charset="utf-8"' },
    { episodes: [{ title: 'São Paulo' }] }],
    ['an unknown charset label gives way to the declaration', {
      bytes: latin1('<item><title>S\xe3o Paulo</title><enclosure url="https://cdn.example.test/sp.mp3"/></item>', 'iso-8859-1'),
      contentType: 'text/plain; charset=x-no-such-thing' },
    { episodes: [{ title: 'São Paulo' }] }],
    ['UTF-8 when nothing names an encoding', {
      bytes: Buffer.from(feed('<item><title>São Paulo</title><enclosure url="https://cdn.example.test/sp.mp3"/></item>', BARE_ROOT.replace(/^<\?xml[^>]*>/, '')), 'utf8').toString('latin1'),
      contentType: null },
    { episodes: [{ title: 'São Paulo' }] }],
  ])('%s', async (_name, row, want) => {
    const got = await mp.page.evaluate(([r, bytes]) => {
      const mods = (window as unknown as { __mods: Record<string, Record<string, (...a: unknown[]) => unknown>> }).__mods;
      const text = bytes ? mods.decode.decodeFeedBody(new Uint8Array(bytes), (r as { contentType: string | null }).contentType) : (r as { text: string }).text;
      return { fast: mods.parse.parseFeed(text), full: mods.parse.parseFeedFull(text) };
    }, [row, bytesOf(row)] as const) as { fast: Parsed; full: Parsed };
    // The cut-down read and the whole read agree on every sloppy form.
    expect(got.fast).toEqual(got.full);
    if (want.count !== undefined) expect(got.fast.episodes).toHaveLength(want.count);
    else expect(got.fast.episodes.length).toBeGreaterThanOrEqual(1);
    want.episodes?.forEach((ep, i) => expect(got.fast.episodes[i]).toMatchObject(ep));
    if (want.meta) expect(got.fast.meta).toMatchObject(want.meta);
  });

  it('still refuses a feed broken beyond its prefixes', async () => {
    const { episodes } = await parse(one('<itunes:duration>1</itunes:duration><description>open</item>'));
    expect(episodes).toEqual([]);
  });
});

describe('a feed\'s encoding on every path it takes', () => {
  const FEED_URL = 'https://feeds.example.test/latin.xml';
  const body = (encoding: string) => Buffer.from(feed('<item><title>Not\xedcias de S\xe3o Paulo</title><enclosure url="https://cdn.example.test/sp.mp3"/></item>',
    `<?xml version="1.0" encoding="${encoding}"?>\n<rss version="2.0">`), 'latin1');
  const ok = (contentType: string, enc = 'ISO-8859-1') => ({ status: 200, headers: { 'content-type': contentType, 'access-control-allow-origin': '*' }, body: body(enc) });
  const down = { status: 502, headers: { 'access-control-allow-origin': '*' }, body: 'down' };

  it.each([
    // The backend relay keeps an XML type and its charset; for other types it keeps only the charset.
    ['the backend relay', { proxy: ok('text/plain; charset=ISO-8859-1', 'UTF-8') }, 'sorvane-proxy'],
    ['the feed directly', { proxy: down, direct: ok('application/rss+xml') }, 'direct'],
    ['a public relay', { proxy: down, direct: down, relay: ok('text/xml; charset=iso-8859-1') }, 'relay-a'],
  ])('%s', async (_name, answers: Record<string, { status: number; headers: Record<string, string>; body: Buffer | string } | undefined>, label) => {
    const ctx = mp.page.context();
    const served: string[] = [];
    const handler = (which: string) => (route: import('playwright-core').Route) => {
      served.push(which);
      const a = answers[which];
      return a ? route.fulfill(a) : route.abort();
    };
    await ctx.route(/\/api\/rss-proxy\?/, handler('proxy'));
    await ctx.route(FEED_URL, handler('direct'));
    await ctx.route(/^https:\/\/api\.allorigins\.win\//, handler('relay'));
    try {
      const out = await mp.page.evaluate((url) => (window as unknown as { __mods: Record<string, Record<string, (u: string) => Promise<{ episodes: Ep[] }>>> })
        .__mods.feeds.fetchFromRss(url), FEED_URL);
      expect(out.episodes.map((e) => e.title)).toEqual(['Notícias de São Paulo']);
      expect(served.at(-1)).toBe({ 'sorvane-proxy': 'proxy', direct: 'direct', 'relay-a': 'relay' }[label]);
    } finally {
      await ctx.unrouteAll();
    }
  });
});

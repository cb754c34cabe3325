// Feed documents made for the cases they show; also the long feed of the parse benchmark.

export const NS = {
  content: 'http://purl.org/rss/1.0/modules/content/',
  itunes: 'http://www.itunes.com/dtds/podcast-1.0.dtd',
  podcast: 'https://podcastindex.org/namespace/1.0',
  psc: 'http://podlove.org/simple-chapters',
};

/** A root that declares no namespace prefix, as many hand-made feeds have it. */
export const BARE_ROOT = '<?xml version="1.0" encoding="UTF-8"?>\n<rss version="2.0">';

const ROOT_OPEN = `<?xml version="1.0" encoding="UTF-8"?>\n<rss version="2.0" xmlns:itunes="${NS.itunes}" xmlns:content="${NS.content}" xmlns:podcast="${NS.podcast}" xmlns:psc="${NS.psc}">`;

export function feed(channelInner: string, rootOpen = ROOT_OPEN): string {
  return `${rootOpen}\n<channel>\n${channelInner}\n</channel>\n</rss>\n`;
}

export interface ItemOpts {
  title?: string;
  url?: string | null;
  pubDate?: string;
  duration?: string;
  notes?: string;
  extra?: string;
}

export function item(i: number, o: ItemOpts = {}): string {
  const url = o.url === undefined ? `https://cdn.example.test/ep${i}.mp3` : o.url;
  return `<item>
  <title>${o.title ?? `Episode ${i}`}</title>
  ${url === null ? '' : `<enclosure url="${url}" length="1234" type="audio/mpeg"/>`}
  <pubDate>${o.pubDate ?? `Mon, 0${(i % 9) + 1} Jun 2026 10:00:00 GMT`}</pubDate>
  <itunes:duration>${o.duration ?? String(600 + i)}</itunes:duration>
  <content:encoded><![CDATA[${o.notes ?? `<p>Notes for <b>episode ${i}</b></p>`}]]></content:encoded>
  ${o.extra ?? ''}
</item>`;
}

export function items(n: number, opts: (i: number) => ItemOpts = () => ({})): string {
  return Array.from({ length: n }, (_, k) => item(k + 1, opts(k + 1))).join('\n');
}

/** A long-running show: `count` items with full show notes, about `targetBytes` in all. */
export function longFeed(count: number, targetBytes: number): string {
  const per = Math.max(200, Math.floor(targetBytes / count) - 400);
  const para = '<p>In this episode we talk about listening closely &amp; taking notes. <a href="https://example.test/x?a=1&amp;b=2">Link</a> </p>';
  const notes = para.repeat(Math.ceil(per / para.length)).slice(0, per);
  const head = `<title>Long Show</title><itunes:author>Long Author</itunes:author>`;
  const tail = `<description>The channel description, after the items.</description><itunes:category text="Society &amp; Culture"><itunes:category text="Documentary"/></itunes:category><image><url>https://img.example.test/long.jpg</url></image>`;
  return feed(head + items(count, () => ({ notes: `${notes}]]><![CDATA[ <item>not an item</item>` })) + tail);
}

/** Feeds whose cut-down read must give exactly what the whole-document read gives. */
export function equivalenceFeeds(): Record<string, string> {
  const many = (n: number) => items(n);
  return {
    short: feed('<title>S</title>' + many(3)),
    exactly30: feed('<title>T</title>' + many(30) + '<description>after</description>'),
    long: feed('<title>L</title>' + many(45) + '<description>after the items</description><itunes:author>Late</itunes:author>'),
    fieldsBetweenLateItems: feed(many(31) + '<itunes:summary>between</itunes:summary>' + many(5) + '<managingEditor>ed@example.test</managingEditor>'),
    cdataAndComments: feed('<!-- <item><enclosure url="https://fake.test/c.mp3"/></item> -->'
      + items(35, (i) => ({ notes: i % 2 ? '</item><item> ]] > <![CDATA[' : '<!-- </item> -->', extra: '<!-- </item><item> -->' }))
      + '<![CDATA[ </channel> ]]><description>desc</description>'),
    attributesWithAngles: feed(items(33, (i) => ({ extra: `<psc:chapters><psc:chapter start="00:00:0${i % 10}" title="a > b &lt;item&gt;"/></psc:chapters>` }))
      + '<item title="x>y"><enclosure url="https://cdn.example.test/late.mp3"/></item>'),
    selfClosingAndPrefixed: feed('<item/>' + many(29) + '<item/><item/>' + many(4) + `<x:item xmlns:x="urn:x"><enclosure url="https://cdn.example.test/x.mp3"/></x:item>`),
    nestedAcrossTheCut: feed(many(29) + '<item><title>outer</title><enclosure url="https://cdn.example.test/o.mp3"/><item><title>inner</title><enclosure url="https://cdn.example.test/i.mp3"/></item></item>' + many(3)),
    channelOutsideLater: feed(many(32)).replace('</rss>', '<channel><description>second</description></channel></rss>'),
    doctype: '<?xml version="1.0"?><!DOCTYPE rss>' + feed(many(35)).replace(/^<\?xml[^>]*>/, ''),
    malformedEarly: feed(many(2) + '<item><title>broken</item>' + many(40)),
    undeclaredPrefixes: feed('<itunes:author>A</itunes:author>' + many(40) + '<itunes:category text="Late"/>', BARE_ROOT),
    undeclaredOnlyLate: feed(many(34) + '<item><zz:x>late</zz:x><enclosure url="https://cdn.example.test/z.mp3"/></item>' + many(3)),
    leadingBlankLine: '\n  \n' + feed(many(33)),
  };
}

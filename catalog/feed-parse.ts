// RSS 2.0 to Episode records and the channel's FeedMeta, over the content-module, iTunes, Podcast Index
// and Podlove Simple Chapters vocabularies. Only the first FEED_MAX_ITEMS items matter, so long feeds are
// cut down to those items (and the channel's own fields) before the XML parser sees them. Sloppy feeds
// (bare ampersands, undeclared prefixes) are mended and read again only when the parser refuses them.
import { parsePscTime } from '../player/chapter-rules.ts';
import type { Chapter } from '../player/types.ts';
import type { Episode, FeedMeta } from './types.ts';

export const NS_CONTENT = 'http://purl.org/rss/1.0/modules/content/';
export const NS_ITUNES = 'http://www.itunes.com/dtds/podcast-1.0.dtd';
/** How older feeds write the iTunes vocabulary's URI; the same vocabulary. */
export const NS_ITUNES_LEGACY = 'http://www.itunes.com/DTDs/Podcast-1.0.dtd';
export const NS_PODCAST = 'https://podcastindex.org/namespace/1.0';
export const NS_PSC = 'http://podlove.org/simple-chapters';
export const FEED_MAX_ITEMS = 30;
export const FEED_MIN_BODY_CHARS = 50;
export const PREVIEW_MAX_CHARS = 200;
export const FEED_MAX_CATEGORIES = 6;

const ITUNES = [NS_ITUNES, NS_ITUNES_LEGACY] as const;
type Ns = string | readonly string[];

const PARSER_ERROR_NS = ['http://www.w3.org/1999/xhtml', 'http://www.mozilla.org/newlayout/xml/parsererror.xml'];

export interface FeedParseResult {
  episodes: Episode[];
  /** Null when the document has no channel. */
  meta: FeedMeta | null;
}

export function emptyFeedMeta(): FeedMeta {
  return { description: '', author: '', image: '', categories: [] };
}

const isBlank = (ch: string) => /\s/.test(ch);
// A tag that starts or ends a block, or breaks a line: the words on either side are apart.
const BLOCK_TAG_RE = /^<\/?(?:p|div|br|hr|li|ul|ol|dl|dt|dd|h[1-6]|blockquote|pre|table|tr|td|th|section|article|header|footer|figure|figcaption)\b/i;

/**
 * Show notes as a short plain preview: tag runs removed, first 200 characters. Where a block or a line
 * break ended, one space stays, so paragraphs do not run together. A run never holds another "<", so a
 * run of "<" in hostile text costs linear time, not quadratic.
 */
export function plainPreview(markup: string): string {
  const src = markup || '';
  const tag = /<[^<>]*>/g;
  let out = '';
  let from = 0;
  let apart = false;
  const add = (piece: string) => {
    if (!piece) return;
    if (apart && out && !isBlank(out[out.length - 1]) && !isBlank(piece[0])) out += ' ';
    apart = false;
    out += piece;
  };
  for (let m = tag.exec(src); m && out.length < PREVIEW_MAX_CHARS; m = tag.exec(src)) {
    add(src.slice(from, m.index));
    if (BLOCK_TAG_RE.test(m[0])) apart = true;
    from = tag.lastIndex;
  }
  if (out.length < PREVIEW_MAX_CHARS) add(src.slice(from));
  return out.slice(0, PREVIEW_MAX_CHARS);
}

function text(el: Element | null | undefined): string {
  return el ? el.textContent ?? '' : '';
}

function attr(el: Element | null | undefined, name: string): string {
  return el ? el.getAttribute(name) ?? '' : '';
}

/** Descendants with this local name in the namespace, or in any of the namespaces, in document order. */
function* inNs(root: Element, ns: Ns, local: string): Generator<Element> {
  if (typeof ns === 'string') {
    yield* root.getElementsByTagNameNS(ns, local);
    return;
  }
  for (const el of root.getElementsByTagNameNS('*', local)) if (ns.includes(el.namespaceURI ?? '')) yield el;
}

function first(root: Element, ns: Ns, local: string): Element | null {
  for (const el of inNs(root, ns, local)) return el;
  return null;
}

function insideItem(el: Element, stop: Element): boolean {
  for (let p = el.parentElement; p && p !== stop; p = p.parentElement) {
    if (p.localName === 'item') return true;
  }
  return false;
}

function channelAll(channel: Element, ns: Ns, local: string): Element[] {
  return Array.from(inNs(channel, ns, local)).filter((el) => !insideItem(el, channel));
}

function channelFirst(channel: Element, ns: Ns, local: string): Element | null {
  for (const el of inNs(channel, ns, local)) if (!insideItem(el, channel)) return el;
  return null;
}

function directChild(parent: Element, local: string): Element | null {
  for (const el of parent.children) if (el.localName === local) return el;
  return null;
}

function channelMeta(channel: Element): FeedMeta {
  const description = text(channelFirst(channel, NS_CONTENT, 'encoded'))
    || text(directChild(channel, 'description'))
    || text(channelFirst(channel, ITUNES, 'summary'));
  const author = text(channelFirst(channel, ITUNES, 'author')) || text(directChild(channel, 'managingEditor'));
  const imageChild = directChild(channel, 'image');
  // Addresses are trimmed: a space around one is never part of it.
  const image = attr(channelFirst(channel, ITUNES, 'image'), 'href').trim()
    || text(imageChild && directChild(imageChild, 'url')).trim();
  const categories = channelAll(channel, ITUNES, 'category')
    .map((el) => attr(el, 'text'))
    .filter(Boolean)
    .slice(0, FEED_MAX_CATEGORIES);
  return { description, author, image, categories };
}

function itemChapters(item: Element): Chapter[] | null {
  const out: Chapter[] = [];
  for (const el of item.getElementsByTagNameNS('*', 'chapter')) {
    const start = parsePscTime(el.getAttribute('start'));
    const title = attr(el, 'title');
    if (start != null && title) out.push({ start, title });
  }
  return out.length ? out : null;
}

function itemEpisode(item: Element): Episode | null {
  const url = attr(first(item, '*', 'enclosure'), 'url').trim();
  if (!url) return null;
  const descriptionFull = text(first(item, NS_CONTENT, 'encoded'))
    || text(item.getElementsByTagName('content:encoded')[0])
    || text(first(item, '*', 'description'))
    || text(first(item, ITUNES, 'summary'));
  const chaptersUrl = (attr(first(item, NS_PODCAST, 'chapters'), 'url')
    || attr(item.getElementsByTagName('podcast:chapters')[0], 'url')).trim();
  return {
    title: text(first(item, '*', 'title')) || 'Untitled',
    url,
    pubDate: text(first(item, '*', 'pubDate')),
    duration: text(first(item, '*', 'duration')),
    description: plainPreview(descriptionFull),
    descriptionFull,
    chaptersUrl,
    chapters: itemChapters(item),
  };
}

function hasParserError(doc: Document): boolean {
  return PARSER_ERROR_NS.some((ns) => doc.getElementsByTagNameNS(ns, 'parsererror').length > 0);
}

/** Maps a parsed feed document; items beyond the first FEED_MAX_ITEMS are never read. */
export function mapFeedDocument(doc: Document): FeedParseResult {
  const root = doc.documentElement;
  if (!root || hasParserError(doc)) return { episodes: [], meta: null };
  const channel = doc.getElementsByTagNameNS('*', 'channel')[0] ?? null;
  const items = doc.getElementsByTagNameNS('*', 'item');
  const episodes: Episode[] = [];
  const n = Math.min(items.length, FEED_MAX_ITEMS);
  for (let i = 0; i < n; i++) {
    const ep = itemEpisode(items[i]);
    if (ep) episodes.push(ep);
  }
  return { episodes, meta: channel ? channelMeta(channel) : null };
}

// Sections whose text is never markup, and an ampersand that starts no predefined entity or character
// reference. Each lazy section ends at its terminator or the end of the text, so the scan stays linear.
const BARE_AMP_SCAN_RE = /<!--[\s\S]*?(?:-->|$)|<!\[CDATA\[[\s\S]*?(?:\]\]>|$)|<\?[\s\S]*?(?:\?>|$)|&(?!(?:amp|lt|gt|quot|apos|#[0-9]+|#x[0-9a-fA-F]+);)/g;
const DECLARED_ENTITY_RE = /<!ENTITY\s+([^\s%>"']+)/g;
const NAME_RE = /^[A-Za-z_:][\w.:-]*;/;

/**
 * The text as if every bare "&" had been written "&amp;": outside comments, CDATA sections and processing
 * instructions, an "&" that starts neither one of XML's five predefined entities, a character reference,
 * nor an entity the document's own DOCTYPE declares.
 */
export function escapeBareAmpersands(s: string): string {
  const declared = new Set<string>();
  if (s.includes('<!ENTITY')) for (const m of s.matchAll(DECLARED_ENTITY_RE)) declared.add(m[1] + ';');
  return s.replace(BARE_AMP_SCAN_RE, (m, at: number) => {
    if (m !== '&') return m;
    if (declared.size) {
      const name = NAME_RE.exec(s.slice(at + 1, at + 1 + 256))?.[0];
      if (name && declared.has(name)) return m;
    }
    return '&amp;';
  });
}

/** Vocabularies feeds use, often without declaring their prefix, under their own URIs. */
export const WELL_KNOWN_PREFIXES: ReadonlyMap<string, string> = new Map([
  ['itunes', NS_ITUNES],
  ['content', NS_CONTENT],
  ['podcast', NS_PODCAST],
  ['psc', NS_PSC],
  ['media', 'http://search.yahoo.com/mrss/'],
  ['atom', 'http://www.w3.org/2005/Atom'],
  ['dc', 'http://purl.org/dc/elements/1.1/'],
  ['googleplay', 'http://www.google.com/schemas/play-podcasts/1.0'],
]);
/** Any other undeclared prefix gets a namespace of ours: its elements parse, and no vocabulary rule reads them. */
export const UNDECLARED_PREFIX_NS = 'urn:x-sorvane:undeclared:';

// Sections that hold no names, then a prefixed element name or a prefixed attribute name. A match outside
// a tag only declares a prefix nothing uses, which changes nothing; every alternative ends at its
// terminator, the end of the text or the end of a name, so the scan stays linear.
const PREFIXED_NAME_SCAN_RE = /<!--[\s\S]*?(?:-->|$)|<!\[CDATA\[[\s\S]*?(?:\]\]>|$)|<[?!][^>]*>?|<\/?([A-Za-z_][\w.-]*):|\s([A-Za-z_][\w.-]*):[A-Za-z_][\w.-]*\s*=/g;
const ROOT_DECLARED_RE = /\sxmlns:([^\s=/>]+)\s*=/g;

/** Where the root element's start tag is: its start, the end of its name and its end; null when none. */
function rootTag(s: string): { start: number; nameEnd: number; end: number } | null {
  let pos = 0;
  for (;;) {
    const i = s.indexOf('<', pos);
    if (i < 0) return null;
    if (s.startsWith('<!--', i)) {
      const j = s.indexOf('-->', i + 4);
      if (j < 0) return null;
      pos = j + 3;
    } else if (s.startsWith('<?', i)) {
      const j = s.indexOf('?>', i + 2);
      if (j < 0) return null;
      pos = j + 2;
    } else if (s.startsWith('<!', i)) {
      // A DOCTYPE, whose internal subset may hold ">".
      const close = s.indexOf('>', i);
      const bracket = s.indexOf('[', i);
      const j = bracket >= 0 && bracket < close ? s.indexOf(']', bracket) : close;
      if (j < 0) return null;
      pos = s.indexOf('>', j) + 1;
      if (pos === 0) return null;
    } else {
      OPEN_TAG_RE.lastIndex = i;
      if (!OPEN_TAG_RE.exec(s)) return null;
      let nameEnd = i + 1;
      while (nameEnd < s.length && !/[\s/>]/.test(s[nameEnd])) nameEnd++;
      return { start: i, nameEnd, end: OPEN_TAG_RE.lastIndex };
    }
  }
}

/**
 * The text with every namespace prefix it uses but leaves undeclared at its root declared on the root
 * element: the well-known vocabularies under their own URIs, any other prefix under one of ours.
 * Unchanged when nothing is missing or the text has no root element.
 */
export function declareUndeclaredPrefixes(s: string): string {
  const root = rootTag(s);
  if (!root) return s;
  const declared = new Set(['xml', 'xmlns']);
  for (const m of s.slice(root.start, root.end).matchAll(ROOT_DECLARED_RE)) declared.add(m[1]);
  const missing: string[] = [];
  for (const m of s.matchAll(PREFIXED_NAME_SCAN_RE)) {
    const prefix = m[1] ?? m[2];
    if (prefix && !declared.has(prefix)) {
      declared.add(prefix);
      missing.push(prefix);
    }
  }
  if (!missing.length) return s;
  const decls = missing
    .map((p) => ` xmlns:${p}="${WELL_KNOWN_PREFIXES.get(p) ?? UNDECLARED_PREFIX_NS + p}"`)
    .join('');
  return s.slice(0, root.nameEnd) + decls + s.slice(root.nameEnd);
}

// White space and a byte-order mark before the XML declaration make the parser refuse the document.
const LEADING_JUNK_RE = /^[\uFEFF\s]+/;

function withoutLeadingJunk(body: string): string {
  const c = body.charCodeAt(0);
  // Most feeds start at "<": nothing to scan, nothing copied.
  return c === 60 ? body : body.replace(LEADING_JUNK_RE, '');
}

function parseXml(body: string): FeedParseResult {
  if (!body || body.length < FEED_MIN_BODY_CHARS) return { episodes: [], meta: null };
  const parser = new DOMParser();
  let doc = parser.parseFromString(body, 'application/xml');
  // One bare "&" in a show's notes or one undeclared itunes: prefix must not empty the show; well-formed
  // feeds never pay for this.
  if (hasParserError(doc)) {
    const repaired = declareUndeclaredPrefixes(escapeBareAmpersands(body));
    if (repaired !== body) doc = parser.parseFromString(repaired, 'application/xml');
  }
  return mapFeedDocument(doc);
}

/** The whole document through the XML parser: the reference the cut-down read must match. */
export function parseFeedFull(body: string): FeedParseResult {
  return parseXml(withoutLeadingJunk(body ?? ''));
}

/**
 * Reads a feed body; bodies under FEED_MIN_BODY_CHARS and malformed XML (beyond bare ampersands and
 * undeclared prefixes) give no episodes.
 */
export function parseFeed(body: string): FeedParseResult {
  if (!body || body.length < FEED_MIN_BODY_CHARS) return { episodes: [], meta: null };
  const text = withoutLeadingJunk(body);
  return parseXml(cutFeedText(text, FEED_MAX_ITEMS) ?? text);
}

function localNameAt(s: string, from: number): string {
  let end = from;
  while (end < s.length) {
    const c = s.charCodeAt(end);
    // whitespace, "/", ">"
    if (c === 32 || c === 9 || c === 10 || c === 13 || c === 47 || c === 62) break;
    end++;
  }
  const qname = s.slice(from, end);
  const colon = qname.indexOf(':');
  return colon < 0 ? qname : qname.slice(colon + 1);
}

// An open tag, attribute values may hold ">"; "<" cannot appear inside a tag of well-formed XML.
const OPEN_TAG_RE = /<[^\s/>]+(?:[^>"']|"[^"]*"|'[^']*')*>/y;

/**
 * The feed text without the items that come after the first `maxItems` item elements (whole top-level
 * items are kept or dropped, so nesting and document order stay as they were). Null when nothing needs
 * cutting or the text holds something this scan does not follow (a DOCTYPE, an unterminated section,
 * unbalanced items, a channel inside a dropped item); the caller then parses the whole text.
 */
export function cutFeedText(s: string, maxItems: number): string | null {
  let pos = 0;
  let depth = 0;
  let seen = 0;
  let cut = -1; // end of the top-level item that holds the last kept item
  let dropFrom = -1;
  const pieces: string[] = [];
  let keepFrom = 0;
  for (;;) {
    const i = s.indexOf('<', pos);
    if (i < 0) break;
    const next = s.charCodeAt(i + 1);
    if (next === 33 /* ! */) {
      if (s.startsWith('<!--', i)) {
        const j = s.indexOf('-->', i + 4);
        if (j < 0) return null;
        pos = j + 3;
      } else if (s.startsWith('<![CDATA[', i)) {
        const j = s.indexOf(']]>', i + 9);
        if (j < 0) return null;
        pos = j + 3;
      } else {
        return null; // DOCTYPE (entities could expand to anything) or a stray declaration
      }
      continue;
    }
    if (next === 63 /* ? */) {
      const j = s.indexOf('?>', i + 2);
      if (j < 0) return null;
      pos = j + 2;
      continue;
    }
    if (next === 47 /* / */) {
      const j = s.indexOf('>', i + 2);
      if (j < 0) return null;
      if (localNameAt(s, i + 2) === 'item') {
        depth--;
        if (depth < 0) return null;
        if (depth === 0) {
          if (cut < 0 && seen >= maxItems) cut = j + 1;
          else if (dropFrom >= 0) {
            pieces.push(s.slice(keepFrom, dropFrom));
            keepFrom = j + 1;
            dropFrom = -1;
          }
        }
      }
      pos = j + 1;
      continue;
    }
    const local = localNameAt(s, i + 1);
    if (local === 'channel') {
      if (dropFrom >= 0) return null;
      pos = i + 1;
      continue;
    }
    if (local !== 'item') {
      pos = i + 1;
      continue;
    }
    OPEN_TAG_RE.lastIndex = i;
    if (!OPEN_TAG_RE.exec(s)) return null;
    const end = OPEN_TAG_RE.lastIndex;
    const selfClosing = s.charCodeAt(end - 2) === 47;
    if (depth === 0 && cut >= 0) {
      if (selfClosing) {
        pieces.push(s.slice(keepFrom, i));
        keepFrom = end;
      } else {
        dropFrom = i;
      }
    }
    if (cut < 0) seen++;
    if (selfClosing) {
      if (depth === 0 && cut < 0 && seen >= maxItems) cut = end;
    } else {
      depth++;
    }
    pos = end;
  }
  if (depth !== 0 || dropFrom >= 0) return null;
  if (cut < 0 || (pieces.length === 0 && keepFrom === 0)) return null;
  pieces.push(s.slice(keepFrom));
  return pieces.join('');
}

// Text rules of the feed reader: reading again as if each bare "&" were "&amp;" and each undeclared
// prefix were declared, the cut to the first items, decoding by the declared encoding, and the plain preview.
import { describe, expect, it } from 'vitest';
import { contentTypeCharset, decodeFeedBody, xmlDeclarationEncoding } from '../../../catalog/feed-decode.ts';
import {
  cutFeedText, declareUndeclaredPrefixes, escapeBareAmpersands, NS_ITUNES, NS_PSC, plainPreview, UNDECLARED_PREFIX_NS,
} from '../../../catalog/feed-parse.ts';
import { BARE_ROOT, feed, items } from '../../browser/catalog/feed-fixtures.ts';

describe('bare ampersands', () => {
  // An ampersand stays only when it opens a complete reference: a numeric one with digits and a
  // semicolon, one of the five predefined names, or a name the DOCTYPE declares. XML writes hex
  // references with a lower-case x, so the capital form is escaped; nbsp is an HTML name and
  // counts as text.
  it.each([
    ['a bare & in text', '<title>Bridges & Trains</title>', '<title>Bridges &amp; Trains</title>'],
    ['&amp; stays', '<title>A &amp; B</title>', '<title>A &amp; B</title>'],
    ['a decimal character reference stays', '<title>A &#38; B</title>', '<title>A &#38; B</title>'],
    ['a hex character reference stays', '<title>A &#x26; B &#X26;</title>', '<title>A &#x26; B &amp;#X26;</title>'],
    ['the other predefined entities stay', '&lt;&gt;&quot;&apos;', '&lt;&gt;&quot;&apos;'],
    ['an undeclared &nbsp; is text', '<title>A&nbsp;B</title>', '<title>A&amp;nbsp;B</title>'],
    ['a bare & inside an attribute', '<enclosure url="https://x.test/a.mp3?a=1&b=2&amp;c=3"/>', '<enclosure url="https://x.test/a.mp3?a=1&amp;b=2&amp;c=3"/>'],
    ['CDATA is left as it is', '<d><![CDATA[Q&A & more]]> & </d>', '<d><![CDATA[Q&A & more]]> &amp; </d>'],
    ['comments and processing instructions are left as they are', '<?pi a&b?><!-- a & b --><t>&</t>', '<?pi a&b?><!-- a & b --><t>&amp;</t>'],
    ['an unterminated CDATA section runs to the end', '<t>&</t><![CDATA[ & ', '<t>&amp;</t><![CDATA[ & '],
    ['a reference without its semicolon', '<t>&amp &#38 &#x;</t>', '<t>&amp;amp &amp;#38 &amp;#x;</t>'],
    ['an entity the document declares stays', '<!DOCTYPE rss [<!ENTITY pod "Podcast">]><t>&pod; &nbsp;</t>', '<!DOCTYPE rss [<!ENTITY pod "Podcast">]><t>&pod; &amp;nbsp;</t>'],
  ])('%s', (_label, input, want) => expect(escapeBareAmpersands(input)).toBe(want));

  it('stays linear on a megabyte of the worst characters', () => {
    // Openers that never close are the costly inputs: searching for the end afresh from each one
    // would take quadratic time.
    for (const worst of ['&', '&#', '<!--&', '<![CDATA[&']) {
      const text = worst.repeat(Math.ceil(1_000_000 / worst.length));
      const t0 = performance.now();
      escapeBareAmpersands(text);
      expect(performance.now() - t0, worst).toBeLessThan(1000);
    }
  });
});

describe('the plain preview', () => {
  // An opening bracket starts a tag only if a closing one follows with no other opener between: of
  // three openers before p, two stay as text. A block or line break adds a space only between two
  // pieces of text that have no white space there already, hence none before the first word and
  // just the newline between Title and Body.
  it.each([
    ['<p>One <b>bold</b> word</p>', 'One bold word'],
    ['a < b and c > d', 'a  d'],
    ['<<<p>x', '<< x'],
    ['unclosed <p', 'unclosed <p'],
    // mend: where a block or a line break ended, the words stay apart by one space
    ['<p>…the real enemy.</p><p>Links: <a href="x">Bridge report</a></p>', '…the real enemy. Links: Bridge report'],
    ['one<br>two<BR/>three<br />four', 'one two three four'],
    ['<ul><li>first</li><li>second</li></ul><div>after</div>', 'first second after'],
    ['<h2>Title</h2>\n<p>Body</p>', 'Title\nBody'],
    ['end.</p>  <p>Next', 'end.  Next'],
    ['in<span>line</span> and <param>x', 'inline and x'],
    ['<p></p><p></p>', ''],
  ])('%s', (markup, want) => expect(plainPreview(markup)).toBe(want));

  it('keeps a space at a break that falls at the 200th character, and never goes past 200', () => {
    // The break supplies the 200th character, so the cut falls right behind the space, which is
    // not trimmed.
    expect(plainPreview('a'.repeat(199) + '</p><p>bcd')).toBe('a'.repeat(199) + ' ');
    expect(plainPreview('<p>' + 'x'.repeat(300) + '</p>')).toHaveLength(200);
  });

  it('strips tags from a megabyte of "<", of line breaks or of an open tag in linear time', () => {
    const t0 = performance.now();
    // With no closing bracket the openers are plain text, so the first 200 are the preview. The
    // line breaks have no text before them and add nothing, and the open tag with its spaces is
    // text again. The three calls share one time limit.
    expect(plainPreview('<'.repeat(1_000_000) + 'tail')).toBe('<'.repeat(200));
    expect(plainPreview('<br>'.repeat(250_000) + 'tail')).toBe('tail');
    expect(plainPreview('<p' + ' '.repeat(1_000_000))).toHaveLength(200);
    expect(performance.now() - t0).toBeLessThan(1000);
  });
});

describe('undeclared prefixes', () => {
  // Takes what stands between the root's name and its closing bracket, leading space included,
  // which is why the expected strings start with one.
  const decls = (out: string) => /^[^]*?<rss([^>]*)>/.exec(out)?.[1] ?? '';

  // Missing declarations go in front of the attributes the root already has. A known prefix gets
  // its usual namespace, another one UNDECLARED_PREFIX_NS plus the prefix itself. In the DOCTYPE
  // row the quoted closing bracket must not end the DOCTYPE early, and the prefix inside the
  // comment must not be declared.
  it.each([
    ['itunes and psc in elements', '<rss version="2.0"><channel><itunes:author>A</itunes:author><psc:chapter start="0"/></channel></rss>',
      ` xmlns:itunes="${NS_ITUNES}" xmlns:psc="${NS_PSC}" version="2.0"`],
    ['an unknown prefix, once however often used', '<rss><x:a/><x:b x:c="1"/></rss>', ` xmlns:x="${UNDECLARED_PREFIX_NS}x"`],
    ['a prefix only on an attribute', '<rss><enclosure url="u" sx:len="9"/></rss>', ` xmlns:sx="${UNDECLARED_PREFIX_NS}sx"`],
    ['one the root declares is left alone', `<rss xmlns:itunes="urn:own"><itunes:a/><dc:b/></rss>`, ' xmlns:dc="http://purl.org/dc/elements/1.1/" xmlns:itunes="urn:own"'],
    ['xml: needs no declaration', '<rss><t xml:lang="en"/><googleplay:x/></rss>', ' xmlns:googleplay="http://www.google.com/schemas/play-podcasts/1.0"'],
    ['after a declaration, comment and DOCTYPE', '<?xml version="1.0"?><!-- <a:b/> --><!DOCTYPE rss [<!ENTITY e "x>y">]><rss><media:c/></rss>',
      ' xmlns:media="http://search.yahoo.com/mrss/"'],
    ['names inside CDATA and comments are text', '<rss><d><![CDATA[<q:a/>]]></d><!-- <r:b/> --><atom:link/></rss>', ' xmlns:atom="http://www.w3.org/2005/Atom"'],
    ['a prefixed root declares itself', '<rdf:RDF><rdf:x/></rdf:RDF>', null],
  ])('%s', (_n, input, want) => {
    const out = declareUndeclaredPrefixes(input);
    // decls looks for an rss root, so this row compares the whole text. The declaration sits on
    // the very element whose name uses the prefix, where XML already applies it.
    if (want === null) expect(out).toBe(`<rdf:RDF xmlns:rdf="${UNDECLARED_PREFIX_NS}rdf"><rdf:x/></rdf:RDF>`);
    else expect(decls(out)).toBe(want);
  });

  // A colon in running text makes no prefix, and without a root element there is nowhere to put a
  // declaration.
  it.each([
    ['nothing is missing', `<rss xmlns:itunes="${NS_ITUNES}"><itunes:a/></rss>`],
    ['no prefix at all', '<rss><channel><title>a: b = c</title></channel></rss>'],
    ['no root element', '<?xml version="1.0"?><!-- only a comment -->'],
  ])('leaves the text as it is when %s', (_n, input) => {
    expect(declareUndeclaredPrefixes(input)).toBe(input);
  });

  it('stays linear on a megabyte of the worst characters', () => {
    for (const worst of ['<a:', ' a:b=', '<', '<!', '<!--', ' a'.padEnd(4, 'a')]) {
      // The leading root keeps these inputs out of the case above where no root exists and nothing
      // can be declared.
      const text = '<rss>' + worst.repeat(Math.ceil(1_000_000 / worst.length));
      const t0 = performance.now();
      declareUndeclaredPrefixes(text);
      expect(performance.now() - t0, worst).toBeLessThan(1000);
    }
  });
});

describe('the cut to the first items', () => {
  const count = (s: string) => s.match(/<item>/g)?.length ?? 0;

  it('keeps 30 of 31 items, the 30th included', () => {
    const out = cutFeedText(feed(items(31)), 30);
    expect(out).not.toBeNull();
    expect(count(out as string)).toBe(30);
    expect(out).toContain('ep30.mp3');
    expect(out).not.toContain('ep31.mp3');
  });

  it('has nothing to cut at 30 items, and keeps a feed with undeclared prefixes as it is written', () => {
    expect(cutFeedText(feed(items(30)), 30)).toBeNull();
    const out = cutFeedText(feed(items(32), BARE_ROOT), 30) as string;
    // Cutting adds no declarations; that is the work of declareUndeclaredPrefixes.
    expect(out.startsWith(BARE_ROOT)).toBe(true);
    expect(count(out)).toBe(30);
  });
});

describe('decoding by the declared encoding', () => {
  // Ends in an open title, so whatever a row appends is the rest of the text and can be sliced off
  // whole.
  const decl = (enc: string) => `<?xml version="1.0" encoding="${enc}"?><rss><title>`;
  // Each character one byte (latin1), UTF-8, or UTF-16 little-endian.
  const bytes = (text: string, enc: 'latin1' | 'utf8' | 'utf16le') => {
    if (enc === 'utf8') return new TextEncoder().encode(text);
    // Works only for characters below 256; a larger code would be reduced modulo 256 in the byte
    // array.
    if (enc === 'latin1') return Uint8Array.from(text, (c) => c.charCodeAt(0));
    // Uint16Array uses the machine's byte order, so the result is little-endian only on a
    // little-endian machine.
    return new Uint8Array(Uint16Array.from(text, (c) => c.charCodeAt(0)).buffer);
  };

  // A byte-order mark decides first, then a known Content-Type charset, then the declaration, then
  // UTF-8. The accented letter tells them apart: the single byte E3 is malformed UTF-8 here, while
  // its UTF-8 form C3 A3 would read as two characters in ISO-8859-1. A declared UTF-16 without a
  // mark is passed over, as the text is plainly in single bytes up to the title.
  it.each([
    ['the Content-Type charset', bytes(decl('utf-8') + 'S\xe3o', 'latin1'), 'application/rss+xml; charset=ISO-8859-1', 'São'],
    ['a quoted charset', bytes(decl('utf-8') + 'S\xe3o', 'latin1'), 'text/xml; Charset="iso-8859-1"', 'São'],
    // Node's own windows-1252 decoder maps 0x80-0x9F wrongly; the browser table checks those in Chromium.
    ['the declaration without a charset', bytes(decl('windows-1252') + 'Caf\xe9', 'latin1'), 'application/xml', 'Café'],
    ['the declaration after a blank line', bytes('\n ' + decl('ISO-8859-1') + 'S\xe3o', 'latin1'), null, 'São'],
    ['the declaration past an unknown charset', bytes(decl('latin1') + 'S\xe3o', 'latin1'), 'text/plain; charset=bogus', 'São'],
    ['the Content-Type over the declaration', bytes(decl('ISO-8859-1') + 'São', 'utf8'), 'text/xml; charset=utf-8', 'São'],
    ['UTF-8 when nothing names one', bytes('<rss><title>São', 'utf8'), '', 'São'],
    ['UTF-8 past a declared UTF-16 without a byte-order mark', bytes(decl('UTF-16') + 'São', 'utf8'), null, 'São'],
    ['a UTF-8 byte-order mark over a charset', bytes('\ufeff<rss><title>São', 'utf8'), 'text/xml; charset=iso-8859-1', 'São'],
    ['a UTF-16 byte-order mark', bytes('\ufeff<rss><title>São', 'utf16le'), null, 'São'],
  ])('%s', (_n, body, contentType, title) => {
    const text = decodeFeedBody(body, contentType);
    expect(text.slice(text.indexOf('<title>') + 7)).toBe(title);
    expect(text.charCodeAt(0)).not.toBe(0xfeff);
  });

  // The name comes back as written but without quotes. charset has to be the parameter's own name,
  // so one inside the value of format does not count.
  it.each([
    ['text/html; charset=UTF-8', 'UTF-8'], ['text/xml;charset="koi8-r" ; x=1', 'koi8-r'], ['text/xml', ''], [null, ''],
    ['text/xml; format=charset=x', ''],
  ])('the charset of %j is %j', (ct, want) => expect(contentTypeCharset(ct)).toBe(want));

  it('finds the declared encoding only in a declaration at the start', () => {
    expect(xmlDeclarationEncoding(bytes(`<?xml version='1.0' encoding='ISO-8859-15'?>`, 'latin1'))).toBe('ISO-8859-15');
    expect(xmlDeclarationEncoding(bytes('<rss><?xml version="1.0" encoding="ISO-8859-1"?>', 'latin1'))).toBe('');
    // The search ends with the declaration, so an encoding attribute on the root is not taken for
    // it.
    expect(xmlDeclarationEncoding(bytes('<?xml version="1.0"?><rss encoding="latin1">', 'latin1'))).toBe('');
  });
});

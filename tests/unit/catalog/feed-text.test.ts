// Text rules of the feed reader: reading again as if each bare "&" were "&amp;", and the plain preview.
import { describe, expect, it } from 'vitest';
import { escapeBareAmpersands, plainPreview } from '../../../catalog/feed-parse.ts';

describe('bare ampersands', () => {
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
    for (const worst of ['&', '&#', '<!--&', '<![CDATA[&']) {
      const text = worst.repeat(Math.ceil(1_000_000 / worst.length));
      const t0 = performance.now();
      escapeBareAmpersands(text);
      expect(performance.now() - t0, worst).toBeLessThan(1000);
    }
  });
});

describe('the plain preview', () => {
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
    expect(plainPreview('a'.repeat(199) + '</p><p>bcd')).toBe('a'.repeat(199) + ' ');
    expect(plainPreview('<p>' + 'x'.repeat(300) + '</p>')).toHaveLength(200);
  });

  it('strips tags from a megabyte of "<", of line breaks or of an open tag in linear time', () => {
    const t0 = performance.now();
    expect(plainPreview('<'.repeat(1_000_000) + 'tail')).toBe('<'.repeat(200));
    expect(plainPreview('<br>'.repeat(250_000) + 'tail')).toBe('tail');
    expect(plainPreview('<p' + ' '.repeat(1_000_000))).toHaveLength(200);
    expect(performance.now() - t0).toBeLessThan(1000);
  });
});

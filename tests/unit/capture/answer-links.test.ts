/*
 * Checks that linkifyAnswer turns raw answer text into HTML that can go straight into innerHTML.
 * The table compares exact output strings, and the last test parses the output to see which
 * elements the browser would really build.
 */
import { describe, expect, it } from 'vitest';
import { linkifyAnswer } from '../../../app/html.ts';

describe('answer links', () => {
  it.each([
    ['plain text stays text', 'Paris <b>is</b> "the" capital & more', 'Paris &lt;b&gt;is&lt;/b&gt; &quot;the&quot; capital &amp; more'],
    ['an https link becomes an anchor, the full stop stays outside',
      'See https://example.test/a?b=1&c=2.', 'See <a href="https://example.test/a?b=1&amp;c=2" target="_blank" rel="noopener noreferrer">https://example.test/a?b=1&amp;c=2</a>.'],
    ['a javascript: address is never a link', 'javascript:alert(1) and http://', 'javascript:alert(1) and http://'],
    ['markup around a link cannot break out', '<img src=x onerror=alert(1)>http://x.test/"onmouseover=1',
      '&lt;img src=x onerror=alert(1)&gt;<a href="http://x.test/" target="_blank" rel="noopener noreferrer">http://x.test/</a>&quot;onmouseover=1'],
    ['nothing gives the empty text', null, ''],
  ])('%s', (_n, input, expected) => {
    expect(linkifyAnswer(input)).toBe(expected);
  });

  it('parses to text nodes and http(s) anchors only', () => {
    const div = document.createElement('div');
    div.innerHTML = linkifyAnswer('Read <script>x()</script> https://ok.test/p and data:text/html,<b>x</b>');
    expect(div.querySelector('script')).toBeNull();
    expect(div.querySelector('b')).toBeNull();
    expect([...div.querySelectorAll('a')].map((a) => a.getAttribute('href'))).toEqual(['https://ok.test/p']);
  });
});

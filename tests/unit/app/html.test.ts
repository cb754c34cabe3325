/*
 * Checks the helpers that turn loose values into text for HTML: escaping, link filtering and time
 * formatting, including what they give for null, undefined or malformed input.
 */
import { describe, expect, it } from 'vitest';
import { esc, escUrl, fmtTime } from '../../../app/html.ts';

describe('esc', () => {
  // Falsy input, 0 and false included, gives an empty string. Text that is already escaped is
  // escaped again, so callers must pass raw text.
  it.each([
    [undefined, ''], [null, ''], ['', ''], [0, ''], [false, ''],
    ['plain', 'plain'],
    ['<b>"Tom" & \'Jerry\'</b>', '&lt;b&gt;&quot;Tom&quot; &amp; &#39;Jerry&#39;&lt;/b&gt;'],
    ['a\u00a0b', 'a&nbsp;b'],
    [42, '42'],
    ['&amp;', '&amp;amp;'],
  ])('esc(%j) -> %j', (input, out) => {
    expect(esc(input)).toBe(out);
  });
});

describe('escUrl', () => {
  it.each([
    ['https://example.com/a?b=1&c="2"', 'https://example.com/a?b=1&amp;c=&quot;2&quot;'],
    ['http://x.test/', 'http://x.test/'],
    ['javascript:alert(1)', ''],
    ['data:text/html,hi', ''],
    ['/relative/path', ''],
    ['not a url', ''],
    ['', ''],
    [null, ''],
  ])('escUrl(%j) -> %j', (input, out) => {
    expect(escUrl(input)).toBe(out);
  });
});

describe('fmtTime', () => {
  // Fractions are cut off, not rounded, so 3599.99 stays at 59:59 and does not turn into an hour.
  it.each([
    [undefined, '0:00'], [null, '0:00'], [NaN, '0:00'], [-3, '0:00'],
    [0, '0:00'], [5.9, '0:05'], [65, '1:05'], [599, '9:59'], [3599.99, '59:59'],
    [3600, '1:00:00'], [3725, '1:02:05'], [36000, '10:00:00'], ['90', '1:30'],
  ])('fmtTime(%j) -> %j', (input, out) => {
    expect(fmtTime(input)).toBe(out);
  });
});

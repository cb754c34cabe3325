/*
 * Checks two formatters for text on note cards: fmtClipLen turns a clip length in seconds into a
 * short label, and linkify turns addresses into anchors. linkify works on text that esc has
 * already escaped; the other way round, the anchors themselves would be escaped and shown as text.
 */
import { describe, expect, it } from 'vitest';
import { fmtClipLen } from '../../../notes/card-markup.ts';
import { linkify } from '../../../notes/linkify.ts';
import { esc } from '../../../app/html.ts';

describe('fmtClipLen', () => {
  it.each([
    [30, '+30s'], [60, '+1m'], [90, '+90s'], [120, '+2m'], [45.9, '+45s'], [59.99, '+59s'], [3600, '+60m'],
    [0, ''], [0.5, ''], [-60, ''], [Number.NaN, ''], [Number.POSITIVE_INFINITY, ''], ['60', ''], [undefined, ''], [null, ''],
  ])('%s gives %j', (sec, label) => {
    // Fractions are dropped first, so 59.99 counts as 59 and 0.5 as 0, which has no label. Whole
    // minutes then read as minutes and the rest as seconds: 120 is '+2m', 90 is '+90s'.
    expect(fmtClipLen(sec)).toBe(label);
  });
});

describe('linkify over escaped text', () => {
  const link = (href: string, text = href) => `<a href="${href}" target="_blank" rel="noopener noreferrer">${text}</a>`;
  it.each([
    ['a bare scheme stays plain', 'see https:// now', 'see https:// now'],
    ['a bare http scheme stays plain', 'http://', 'http://'],
    ['a plain address', 'go to https://a.example/x now', `go to ${link('https://a.example/x')} now`],
    ['an ampersand ends the run', 'https://a.example/?a=1&b=2', `${link('https://a.example/?a=1')}&amp;b=2`],
    ['a closing bracket and full stop stay in the link', '(see https://a.example/p).',
      `(see ${link('https://a.example/p).')}`],
    ['two links', 'http://a.example and https://b.example/q',
      `${link('http://a.example')} and ${link('https://b.example/q')}`],
    ['a quote ends the run', 'https://a.example/"onmouseover="x', `${link('https://a.example/')}&quot;onmouseover=&quot;x`],
    ['an address that does not parse stays plain', 'https://:::', 'https://:::'],
    ['other schemes are left alone', 'javascript:alert(1) ftp://a.example', 'javascript:alert(1) ftp://a.example'],
  ])('%s', (_name, raw, expected) => {
    expect(linkify(esc(raw))).toBe(expected);
  });

  it('leaves no live markup from the text itself', () => {
    const out = linkify(esc('<img src=x onerror=alert(1)> https://a.example/<b>'));
    const div = document.createElement('div');
    // Parsing the result as HTML shows which tags are live; comparing strings would not.
    div.innerHTML = out;
    expect(div.querySelector('img,b')).toBeNull();
    expect(div.querySelectorAll('a')).toHaveLength(1);
    expect(div.querySelector('a')!.getAttribute('href')).toBe('https://a.example/');
    expect(div.textContent).toBe('<img src=x onerror=alert(1)> https://a.example/<b>');
  });
});

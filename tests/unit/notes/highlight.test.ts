/*
 * Checks how search matches are wrapped in mark elements inside rendered HTML without altering the
 * text. The helper builds a detached element, runs highlightTextNodes on it and returns the marked
 * pieces and the resulting markup. The last group tests findOccurrences alone, since its offsets
 * have to fit the original string even where lower-casing changes the length.
 */
import { describe, expect, it } from 'vitest';
import { findOccurrences, highlightTextNodes } from '../../../notes/highlight.ts';

function marked(html: string, query: string): { marks: string[]; text: string; html: string } {
  const root = document.createElement('div');
  root.innerHTML = html;
  // Taken before marking, so each case that goes through this helper also proves that no character
  // was lost, added or moved.
  const before = root.textContent;
  highlightTextNodes(root, query);
  expect(root.textContent).toBe(before); // marking never changes the text
  return { marks: [...root.querySelectorAll('mark.search-hl')].map((m) => m.textContent ?? ''), text: root.textContent ?? '', html: root.innerHTML };
}

describe('highlightTextNodes', () => {
  it.each([
    ['overlapping candidates are taken left to right', 'aaaa', 'aa', ['aa', 'aa']],
    ['an odd tail stays plain', 'aaa', 'aa', ['aa']],
    ['letter case of the text is kept', 'Guest and GUEST and guest', 'guest', ['Guest', 'GUEST', 'guest']],
    ['the query is matched literally', 'x a+b y (z [w .*', 'a+b', ['a+b']],
    ['a bracket alone', 'f(x) and g(y)', '(', ['(', '(']],
    ['regex wildcards match only themselves', 'abc .* def', '.*', ['.*']],
    ['no match across elements', '<b>Bob:</b> <i>hello</i>', 'bob: hello', []],
    ['each element is searched on its own', '<b>Bob:</b> <i>bob hello</i>', 'bob', ['Bob', 'bob']],
    ['text fields are skipped', '<textarea>note here</textarea><span>note</span>', 'note', ['note']],
    ['script and style blocks are skipped', '<style>.note{}</style><script>var note</script>note', 'note', ['note']],
    ['markup-looking query is plain text', '&lt;b&gt; tag', '<b>', ['<b>']],
    ['nothing for blank query', 'anything', '   ', []],
  ])('%s', (_name, html, query, expected) => {
    // Matches do not overlap: "aa" in "aaaa" is taken at 0 and 2, not at 1. A match has to lie
    // within one element, so "bob: hello" is not found across the b and i elements.
    expect(marked(html, query).marks).toEqual(expected);
  });

  it('does not mark inside existing marks when run twice', () => {
    const root = document.createElement('div');
    root.textContent = 'note note';
    highlightTextNodes(root, 'note');
    // The second run meets text that already sits inside marks and has to pass over it, or each
    // mark would gain a nested one.
    highlightTextNodes(root, 'note');
    expect(root.querySelectorAll('mark')).toHaveLength(2);
    expect(root.querySelector('mark mark')).toBeNull();
  });

  it('keeps the surrounding text in place', () => {
    expect(marked('<p>one Two three</p>', 'two').html).toBe('<p>one <mark class="search-hl">Two</mark> three</p>');
  });
});

describe('findOccurrences maps offsets back when case folding changes length', () => {
  it('finds the word after a letter that lower-cases to two code units', () => {
    // The first letter lower-cases to two code units, so "guest" starts at 10 in the folded text
    // but at 9 here. Slicing with the folded offsets would give "uest".
    const s = 'İstanbul guest';
    const [[a, b]] = findOccurrences(s, 'guest');
    expect(s.slice(a, b)).toBe('guest');
  });
});

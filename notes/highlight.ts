// Marks every literal, case-blind occurrence of a search text in a subtree, one text node at a time.

export const HIGHLIGHT_CLASS = 'search-hl';
const SKIP_TAGS = new Set(['MARK', 'SCRIPT', 'STYLE', 'TEXTAREA', 'INPUT', 'SELECT', 'OPTION']);

interface Folded {
  text: string;
  /** start offset in the original text of each folded code unit */
  map: number[];
}

// Lower-cases code point by code point so offsets can be mapped back even when a letter changes length.
function fold(s: string): Folded {
  let text = '';
  const map: number[] = [];
  let i = 0;
  for (const ch of s) {
    const lc = ch.toLowerCase();
    for (let k = 0; k < lc.length; k++) map.push(i);
    text += lc;
    i += ch.length;
  }
  map.push(s.length);
  return { text, map };
}

/** [start, end) ranges of the original text, left to right without overlap. */
export function findOccurrences(haystack: string, needle: string): Array<[number, number]> {
  const n = fold(needle).text;
  if (!n) return [];
  const h = fold(haystack);
  const out: Array<[number, number]> = [];
  let from = 0;
  for (;;) {
    const at = h.text.indexOf(n, from);
    if (at < 0) break;
    const start = h.map[at];
    const end = h.map[at + n.length] ?? haystack.length;
    if (end > start) out.push([start, end]);
    from = at + n.length;
  }
  return out;
}

function skipped(node: Node, root: Node): boolean {
  for (let el = node.parentElement; el; el = el.parentElement) {
    if (SKIP_TAGS.has(el.tagName) || (el as HTMLElement).isContentEditable) return true;
    if (el === root) break;
  }
  return false;
}

/** Wraps each occurrence of `text` in a highlight mark; runs across element boundaries are not marked. */
export function highlightTextNodes(root: Node | null | undefined, text: unknown): void {
  const needle = String(text ?? '');
  if (!root || !needle.trim()) return;
  const q = needle.trim();
  const doc = root.ownerDocument ?? (root as Document);
  const walker = doc.createTreeWalker(root, NodeFilter.SHOW_TEXT);
  const found: Array<[Text, Array<[number, number]>]> = [];
  for (let n = walker.nextNode(); n; n = walker.nextNode()) {
    const t = n as Text;
    if (skipped(t, root)) continue;
    const occ = findOccurrences(t.data, q);
    if (occ.length) found.push([t, occ]);
  }
  for (const [node, occ] of found) {
    const frag = doc.createDocumentFragment();
    let pos = 0;
    for (const [s, e] of occ) {
      if (s > pos) frag.appendChild(doc.createTextNode(node.data.slice(pos, s)));
      const mark = doc.createElement('mark');
      mark.className = HIGHLIGHT_CLASS;
      mark.textContent = node.data.slice(s, e);
      frag.appendChild(mark);
      pos = e;
    }
    if (pos < node.data.length) frag.appendChild(doc.createTextNode(node.data.slice(pos)));
    node.parentNode?.replaceChild(frag, node);
  }
}

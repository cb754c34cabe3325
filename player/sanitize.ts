// Show notes come from feeds: untrusted markup. It is parsed inertly (nothing runs, nothing is
// fetched), cut down to an allow-list, and links are built as nodes, never by joining strings.

const ALLOWED_TAGS = new Set([
  'P', 'BR', 'STRONG', 'EM', 'B', 'I', 'U', 'UL', 'OL', 'LI', 'A', 'H2', 'H3', 'H4', 'H5', 'H6',
  'BLOCKQUOTE', 'CODE', 'PRE', 'IMG', 'HR', 'SPAN', 'DIV',
]);
const ALLOWED_ATTRS: Record<string, readonly string[]> = { A: ['href'], IMG: ['src', 'alt'] };
const WEB_URL = /^https?:\/\//i;
const LINK_REL = 'noopener nofollow';
// An address ends in a letter, digit, "-", "_" or "/", so trailing punctuation stays text.
const BARE_ADDRESS = /https?:\/\/[A-Za-z0-9\-._~:/?#[\]@!$()*+,;=%]*[A-Za-z0-9\-_/]/gi;

/**
 * A template in a document made by DOMParser: that document has no browsing context, so its
 * parser runs no script and loads no image, and template contents are inert on top of that.
 */
function inertTemplate(markup: string): HTMLTemplateElement {
  const doc = new DOMParser().parseFromString('', 'text/html');
  const tpl = doc.createElement('template');
  tpl.innerHTML = markup;
  return tpl;
}

function cleanElement(el: Element): void {
  const allowed = ALLOWED_ATTRS[el.tagName] ?? [];
  for (const attr of Array.from(el.attributes)) {
    if (!allowed.includes(attr.name.toLowerCase())) el.removeAttribute(attr.name);
  }
}

function cleanChildren(parent: Node): void {
  for (const node of Array.from(parent.childNodes)) {
    if (node.nodeType === Node.TEXT_NODE) continue;
    if (node.nodeType !== Node.ELEMENT_NODE) {
      node.parentNode?.removeChild(node);
      continue;
    }
    const el = node as Element;
    if (!ALLOWED_TAGS.has(el.tagName)) {
      el.replaceWith(el.ownerDocument.createTextNode(el.textContent ?? ''));
      continue;
    }
    cleanElement(el);
    if (el.tagName === 'A') {
      const href = el.getAttribute('href');
      if (href == null || !WEB_URL.test(href)) {
        el.removeAttribute('href');
      } else {
        el.setAttribute('target', '_blank');
        el.setAttribute('rel', LINK_REL);
      }
    } else if (el.tagName === 'IMG') {
      const src = el.getAttribute('src');
      if (src == null || !WEB_URL.test(src)) {
        el.remove();
        continue;
      }
    }
    cleanChildren(el);
  }
}

/** Safe markup for the show-notes sheet and the show details; empty for empty input. */
export function sanitizeShowNotesHtml(markup: unknown): string {
  const text = typeof markup === 'string' ? markup.trim() : '';
  if (!text) return '';
  const tpl = inertTemplate(text);
  cleanChildren(tpl.content);
  return tpl.innerHTML;
}

function linkifyText(node: Text): void {
  const text = node.data;
  BARE_ADDRESS.lastIndex = 0;
  if (!BARE_ADDRESS.test(text)) return;
  BARE_ADDRESS.lastIndex = 0;
  const doc = node.ownerDocument;
  const parts: Node[] = [];
  let last = 0;
  for (const m of text.matchAll(BARE_ADDRESS)) {
    const at = m.index ?? 0;
    if (at > last) parts.push(doc.createTextNode(text.slice(last, at)));
    const a = doc.createElement('a');
    a.setAttribute('href', m[0]);
    a.setAttribute('target', '_blank');
    a.setAttribute('rel', LINK_REL);
    a.textContent = m[0];
    parts.push(a);
    last = at + m[0].length;
  }
  if (last < text.length) parts.push(doc.createTextNode(text.slice(last)));
  node.replaceWith(...parts);
}

function linkifyChildren(parent: Node): void {
  for (const node of Array.from(parent.childNodes)) {
    if (node.nodeType === Node.TEXT_NODE) linkifyText(node as Text);
    else if (node.nodeType === Node.ELEMENT_NODE && (node as Element).tagName !== 'A') linkifyChildren(node);
  }
}

/** Bare web addresses in the text become links; existing links are left alone. */
export function linkifyShowNotes(markup: string): string {
  try {
    if (!markup) return markup;
    const tpl = inertTemplate(markup);
    linkifyChildren(tpl.content);
    return tpl.innerHTML;
  } catch {
    return markup;
  }
}

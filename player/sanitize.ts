// Show notes reduced to an allow-list: text tags, http(s) links opened in a new tab, http(s) images.
// Parsing happens in an inert document, so nothing in the notes runs or loads while it is read.

const TEXT_TAGS = new Set(['p', 'br', 'b', 'strong', 'i', 'em', 'u', 's', 'ul', 'ol', 'li', 'blockquote', 'h1', 'h2', 'h3', 'h4', 'h5', 'h6', 'pre', 'code', 'hr', 'span', 'div', 'small', 'sub', 'sup']);
const DROP_WITH_CONTENT = new Set(['script', 'style', 'template', 'iframe', 'object', 'embed', 'noscript', 'svg', 'math', 'head', 'title', 'textarea', 'select']);

function httpUrl(raw: string | null): string {
  if (!raw) return '';
  try {
    const u = new URL(raw.trim());
    return u.protocol === 'http:' || u.protocol === 'https:' ? u.href : '';
  } catch {
    return '';
  }
}

function clean(node: Node, out: Node, doc: Document): void {
  for (const child of Array.from(node.childNodes)) {
    if (child.nodeType === Node.TEXT_NODE) {
      out.appendChild(doc.createTextNode(child.textContent ?? ''));
      continue;
    }
    if (child.nodeType !== Node.ELEMENT_NODE) continue; // comments and the rest go
    const el = child as Element;
    const tag = el.localName;
    if (DROP_WITH_CONTENT.has(tag)) continue;
    if (tag === 'a') {
      const href = httpUrl(el.getAttribute('href'));
      if (href) {
        const a = doc.createElement('a');
        a.setAttribute('href', href);
        a.setAttribute('target', '_blank');
        a.setAttribute('rel', 'noopener noreferrer');
        clean(el, a, doc);
        out.appendChild(a);
      } else {
        clean(el, out, doc);
      }
      continue;
    }
    if (tag === 'img') {
      const src = httpUrl(el.getAttribute('src'));
      if (src) {
        const img = doc.createElement('img');
        img.setAttribute('src', src);
        img.setAttribute('alt', el.getAttribute('alt') ?? '');
        img.setAttribute('loading', 'lazy');
        out.appendChild(img);
      }
      continue;
    }
    if (TEXT_TAGS.has(tag)) {
      const copy = doc.createElement(tag);
      clean(el, copy, doc);
      out.appendChild(copy);
      continue;
    }
    clean(el, out, doc); // unknown wrapper: keep its text
  }
}

export function sanitizeShowNotesHtml(markup: unknown): string {
  if (!markup) return '';
  const src = new DOMParser().parseFromString(String(markup), 'text/html');
  const doc = document.implementation.createHTMLDocument('');
  const box = doc.createElement('div');
  clean(src.body, box, doc);
  return box.innerHTML;
}

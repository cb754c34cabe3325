// What the search field's text asks for: a direct audio file, a feed, some other URL, or a search.

export type SearchRoute =
  | { kind: 'empty' }
  | { kind: 'audio'; title: string }
  | { kind: 'feed' }
  | { kind: 'url' }
  | { kind: 'search' };

const AUDIO_RE = /\.(mp3|wav|m4a|ogg|aac|flac|opus)(?:$|\?)/i;
const FEED_EXT_RE = /\.(rss|xml)(?:$|\?)/i;
const FEED_PATH_RE = /\/(feed|rss|feed\/podcast)\/?$/i;

/** The title of a pasted audio address: its last path piece without extension, "_"/"-" as spaces. */
export function audioTitleFromText(text: string): string {
  let name = text.slice(text.lastIndexOf('/') + 1);
  const dot = name.lastIndexOf('.');
  if (dot >= 0) name = name.slice(0, dot);
  name = name.replace(/[_-]/g, ' ');
  try { name = decodeURIComponent(name); } catch { /* malformed escape: keep as written */ }
  return name || 'Audio';
}

export function looksLikeFeedUrl(text: string): boolean {
  if (FEED_EXT_RE.test(text)) return true;
  let u: URL;
  try { u = new URL(text); } catch { return false; }
  return /^feeds?\./i.test(u.hostname) || FEED_PATH_RE.test(u.pathname);
}

export function routeSearchText(raw: string): SearchRoute {
  const text = raw.trim();
  if (!text) return { kind: 'empty' };
  if (AUDIO_RE.test(text)) return { kind: 'audio', title: audioTitleFromText(text) };
  if (/^https?:\/\//i.test(text)) return looksLikeFeedUrl(text) ? { kind: 'feed' } : { kind: 'url' };
  return { kind: 'search' };
}

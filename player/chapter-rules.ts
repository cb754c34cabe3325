// Chapter parsing and address rules: chapter times, chapter-file entries, timestamp lines in show
// notes, and which chapter-file addresses may be fetched. No DOM, no storage.
import type { Chapter } from './types.ts';

export const SHOWNOTES_TITLE_MAX_CHARS = 80;
export const SHOWNOTES_TITLE_MIN_CHARS = 2;
/** A show-notes timestamp may lie this far past the known end and still count. */
export const SHOWNOTES_END_SLACK_SEC = 5;

// [h:]mm:ss or plain seconds ("0", "01", "754"), either with an optional .fff
const PSC_TIME_RE = /^(?:(?:(\d+):)?(\d{1,2}):(\d{1,2})|(\d+))(?:\.(\d{1,3}))?$/;

/**
 * Normal Play Time as chapter elements and chapter files write it: [h:]mm:ss[.fff], or plain seconds
 * with an optional fraction, as feeds in the wild write their first chapter ("0", "01") → seconds, or null.
 */
export function parsePscTime(text: unknown): number | null {
  if (text == null || text === '') return null;
  const m = PSC_TIME_RE.exec(String(text).trim());
  if (!m) return null;
  const fraction = m[5] ? Number('0.' + m[5]) : 0;
  if (m[4] !== undefined) return Number(m[4]) + fraction;
  const hours = m[1] ? Number(m[1]) : 0;
  return hours * 3600 + Number(m[2]) * 60 + Number(m[3]) + fraction;
}

/** The time of one chapter-file entry: startTime, else start, else time; unreadable gives 0. */
function entryStart(entry: Record<string, unknown>): number {
  const raw = entry.startTime ?? entry.start ?? entry.time ?? 0;
  const n = typeof raw === 'string' ? parsePscTime(raw) : Number(raw);
  return typeof n === 'number' && Number.isFinite(n) ? n : 0;
}

/** The chapters of a chapter-file body (the JSON chapters format); entries without a title are dropped. */
export function chaptersFromFile(body: unknown): Chapter[] {
  const list = body && typeof body === 'object' ? (body as { chapters?: unknown }).chapters : undefined;
  const out: Chapter[] = [];
  for (const entry of Array.isArray(list) ? list : []) {
    if (!entry || typeof entry !== 'object') continue;
    const e = entry as Record<string, unknown>;
    const title = e.title == null ? '' : String(e.title).trim();
    if (!title) continue;
    out.push({
      start: entryStart(e),
      title,
      img: typeof e.img === 'string' ? e.img : '',
      url: typeof e.url === 'string' ? e.url : '',
    });
  }
  return out.sort((a, b) => a.start - b.start);
}

const BREAK_TAG_RE = /<br\s*\/?>/gi;
const BLOCK_END_RE = /<\/(?:p|div|li|h[1-6]|tr|ul|ol)\s*>/gi;
// A run never holds another "<": linear on hostile runs of "<".
const ANY_TAG_RE = /<[^<>]*>/g;
const SEP = '\\-\u2013\u2014:\u2022|.\u00b7';
const SHOWNOTES_LINE_RE = new RegExp(
  `^\\s*[(\\[]?\\s*((?:\\d{1,2}:)?\\d{1,2}:\\d{2})(?!\\d)\\s*[)\\]]?\\s*[${SEP}]*\\s*(.+)$`,
);
const LEADING_SEP_RE = new RegExp(`^[${SEP}\\s]+`);

/** Show-notes markup as lines of text; `decode` turns character references into characters. */
export function showNotesLines(markup: string, decode: (text: string) => string = (t) => t): string[] {
  let text = String(markup ?? '')
    .replace(BREAK_TAG_RE, '\n')
    .replace(BLOCK_END_RE, '\n')
    .replace(ANY_TAG_RE, ' ');
  try {
    text = decode(text);
  } catch { /* undecoded text still has its time stamps */ }
  return text.split(/\n+/).map((l) => l.replace(/\s+/g, ' ').trim()).filter(Boolean);
}

/** One show-notes line as a chapter start and title, or null when the line does not qualify. */
export function parseShowNotesLine(line: string): { start: number; title: string } | null {
  const m = SHOWNOTES_LINE_RE.exec(line);
  if (!m) return null;
  const start = parsePscTime(m[1]);
  if (start == null) return null;
  const title = m[2].trim().replace(LEADING_SEP_RE, '').slice(0, SHOWNOTES_TITLE_MAX_CHARS);
  if (title.length < SHOWNOTES_TITLE_MIN_CHARS) return null;
  return { start, title };
}

/** Timestamp lines of show notes as chapters, sorted, one per start time. */
export function parseShowNotesChapters(markup: unknown, durationSec?: number, decode?: (text: string) => string): Chapter[] {
  if (!markup) return [];
  const len = typeof durationSec === 'number' && durationSec > 0 ? durationSec : 0;
  const found: Chapter[] = [];
  for (const line of showNotesLines(String(markup), decode)) {
    const hit = parseShowNotesLine(line);
    if (!hit) continue;
    if (len && hit.start > len + SHOWNOTES_END_SLACK_SEC) continue;
    found.push({ start: Math.floor(hit.start), title: hit.title, source: 'shownotes', type: 'publisher_notes', confidence: 0.95 });
  }
  found.sort((a, b) => a.start - b.start);
  return found.filter((c, i) => i === 0 || c.start !== found[i - 1].start);
}

/** Whether a chapter-file address may be fetched: public http(s) hosts only. */
export function isPublicHttpUrl(url: unknown): boolean {
  let u: URL;
  try {
    u = new URL(String(url ?? ''));
  } catch {
    return false;
  }
  if (u.protocol !== 'http:' && u.protocol !== 'https:') return false;
  // A trailing dot names the same host ("localhost." is localhost).
  const host = u.hostname.toLowerCase().replace(/\.$/, '');
  if (!host || host.startsWith('[')) return false;
  if (/^\d+\.\d+\.\d+\.\d+$/.test(host)) return false;
  if (host === 'localhost' || host.endsWith('.localhost')) return false;
  if (host.endsWith('.local') || host.endsWith('.internal')) return false;
  return host.includes('.');
}

/** Chapter skips look this far ahead and behind, so a tap just after a start walks back a chapter. */
export const CHAPTER_SKIP_SLACK_SEC = 2;

const startOf = (c: Chapter | undefined) => (typeof c?.start === 'number' && Number.isFinite(c.start) ? c.start : 0);

/** Index of the last chapter starting at or before `t`, or 0 when none does. */
export function currentChapterIndex(chapters: readonly Chapter[], t: number): number {
  let idx = 0;
  chapters.forEach((c, i) => {
    if (startOf(c) <= t) idx = i;
  });
  return idx;
}

/** The first chapter (in list order) more than 2 s ahead of `t`; -1 when there is none. */
export function nextChapterIndex(chapters: readonly Chapter[], t: number): number {
  return chapters.findIndex((c) => startOf(c) > t + CHAPTER_SKIP_SLACK_SEC);
}

/** The last chapter more than 2 s behind `t`, else the first chapter; -1 for an empty list. */
export function previousChapterIndex(chapters: readonly Chapter[], t: number): number {
  if (!chapters.length) return -1;
  let idx = -1;
  chapters.forEach((c, i) => {
    if (startOf(c) < t - CHAPTER_SKIP_SLACK_SEC) idx = i;
  });
  return idx < 0 ? 0 : idx;
}

/** Indexes of the chapters that get a tick: after 0 s and, with a known length, before its end. */
export function visibleChapterIndexes(chapters: readonly Chapter[], duration: number): number[] {
  const known = Number.isFinite(duration);
  const out: number[] = [];
  chapters.forEach((c, i) => {
    const s = startOf(c);
    if (s > 0 && (!known || s < duration)) out.push(i);
  });
  return out;
}

/** Title and time, with the summary on a second line when there is one. */
export function chapterTooltip(c: Chapter, fmt: (sec: number) => string): string {
  const summary = typeof c.summary === 'string' ? c.summary.trim() : '';
  return `${c.title} — ${fmt(startOf(c))}` + (summary ? '\n' + summary : '');
}

export function chapterToastText(c: Chapter): string {
  const summary = typeof c.summary === 'string' ? c.summary.trim() : '';
  return summary ? `${c.title} — ${summary}` : c.title;
}

/** Which tick style a chapter takes: its own source first, else the list's. */
export function tickKind(c: Chapter, listSource: string): 'publisher' | 'transcript' {
  if (c.source === 'transcript') return 'transcript';
  if (!c.source && listSource === 'transcript') return 'transcript';
  return 'publisher';
}

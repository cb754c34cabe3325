// Note-card markup as a pure function of one note. Every outside text goes through esc/escUrl.
import { esc, fmtTime } from '../app/html.ts';
import { isUnfiledCloudNote } from '../app/note-rules.ts';
import { reactionKind, RTYPE_V2 } from '../capture/classify.ts';
import type { Reaction } from '../app/note-types.ts';
import { stripAgentBriefPrefix } from '../agents/mix-format.ts';
import { linkify } from './linkify.ts';
import { takenText } from './cloud-notes-rules.ts';

export interface TypeDisplay {
  emoji: string;
  color: string;
  label: string;
}

/** Older display table keyed by classifier type; exports and the webhook read its emoji and label. */
export const RTYPE: Record<string, TypeDisplay> = {
  DECISION: { emoji: '⚡', color: '#f59e0b', label: 'Decision' },
  QUESTION: { emoji: '?', color: '#4fc3f7', label: 'Question' },
  TASK: { emoji: '✅', color: '#22c55e', label: 'Task' },
  IDEA: { emoji: '💡', color: '#f4845f', label: 'Idea' },
  OBSERVATION: { emoji: '👁', color: '#6b7280', label: 'Note' },
};

/**
 * The own-property check keeps a stored type such as "constructor" from finding an inherited
 * member; unknown types are shown as a plain note.
 */
export function rtypeFor(type: unknown): TypeDisplay {
  const key = typeof type === 'string' ? type : '';
  return Object.prototype.hasOwnProperty.call(RTYPE, key) ? RTYPE[key] : RTYPE.OBSERVATION;
}

/** "+30s", "+1m", "+90s"; '' for zero, negative or non-numbers. */
export function fmtClipLen(seconds: unknown): string {
  // Fractions are dropped before the test, so 0.5 gives no label. Only whole minutes switch unit:
  // 120 becomes "+2m", while 90 stays in seconds.
  const n = typeof seconds === 'number' && Number.isFinite(seconds) ? Math.floor(seconds) : 0;
  if (n <= 0) return '';
  return n % 60 === 0 ? `+${n / 60}m` : `+${n}s`;
}

/** Stored text fields may hold anything; only strings and numbers are shown. */
export function textOf(value: unknown): string {
  // A stored 0 becomes "0", which is truthy, so callers that test the result treat it as text.
  if (typeof value === 'string') return value;
  if (typeof value === 'number' && Number.isFinite(value)) return String(value);
  return '';
}

/**
 * The type set on the note wins over the inferred one, and a note with neither counts as an
 * observation.
 */
export function noteType(note: Partial<Reaction>): string {
  return textOf(note.reactionType) || textOf(note.reactionTypeInferred) || 'OBSERVATION';
}

/**
 * A name starts with a capital A to Z, has at most 41 characters and ends at the first colon,
 * which a space must follow. "Ana: see: this" gives the name "Ana" and the words "see: this";
 * "10:30 start" has no speaker.
 */
const SPEAKER_RE = /^([A-Z][A-Za-z0-9 _'-]{0,40}): +(.+)$/;

/** The excerpt: one line per non-empty piece; "Name: words" pieces show the name in bold. */
export function excerptHtml(raw: string): string {
  // Pieces are trimmed before the empty ones are dropped, so lines of blanks vanish too. "Ana:
  // hi", a blank line and "ok" give two lines: Ana in bold with her words, then "ok" in quotes.
  return raw
    .split(/[\r\n]+/)
    .map((p) => p.trim())
    .filter(Boolean)
    .map((p) => {
      const m = SPEAKER_RE.exec(p);
      if (m) return `<div class="ctx-line"><b>${esc(m[1])}:</b> <i>${esc(m[2])}</i></div>`;
      return `<div class="ctx-line"><i>"${esc(p)}"</i></div>`;
    })
    .join('');
}

const SCISSORS_SVG =
  '<svg class="clip-icon" viewBox="0 0 24 24" width="12" height="12" fill="none" stroke="currentColor" stroke-width="2" ' +
  'stroke-linecap="round" stroke-linejoin="round" aria-hidden="true"><circle cx="6" cy="6" r="3"/><circle cx="6" cy="18" r="3"/>' +
  '<path d="M20 4 8.1 15.9M14.5 14.5 20 20M8.1 8.1 12 12"/></svg>';

export function isClip(note: Partial<Reaction>): boolean {
  return reactionKind(note) === 'snip';
}

/**
 * Loading earns any note a block, but a failed or idle excerpt shows only on a clip, where the
 * block says that the audio was kept. Other notes without text then get no block.
 */
export function hasExcerptBlock(note: Partial<Reaction>): boolean {
  const raw = textOf(note.rawTranscript);
  const ctx = textOf(note.context);
  if (raw || ctx || note.contextStatus === 'loading') return true;
  return isClip(note) && (note.contextStatus === 'failed' || note.contextStatus === 'idle');
}

function excerptBlockHtml(note: Partial<Reaction>): string {
  if (!hasExcerptBlock(note)) return '';
  const raw = textOf(note.rawTranscript);
  const ctx = textOf(note.context);
  let body: string;
  // The raw transcript wins over the context text. Past the clip case only a loading note can
  // remain, because hasExcerptBlock has turned the others away.
  if (raw) body = excerptHtml(raw);
  else if (ctx) body = `<div class="ctx-line">${esc(ctx)}</div>`;
  else if (isClip(note)) body = '<div class="ctx-line">Audio saved — transcript will appear when available.</div>';
  else body = '<div class="ctx-line"><i>Working on it…</i></div>';
  return (
    '<div class="ctx-block">' +
    '<button type="button" class="ctx-header" data-card-action="toggle-ctx" aria-expanded="false">' +
    '<span class="ctx-title">🗣️ Excerpt</span> <span class="block-arrow">▶</span></button>' +
    `<div class="ctx-body" hidden>${body}</div></div>`
  );
}

/**
 * The note's type picks the block: a task shows its action, an observation nothing, and other
 * types their research or its state. A task without an action, or research that is idle with no
 * text, gives no block.
 */
function lowerBlockHtml(note: Partial<Reaction>): string {
  const type = noteType(note);
  const action = textOf(note.action);
  if (type === 'TASK') {
    if (!action) return '';
    return (
      '<div class="todo-block"><label class="todo-label"><input type="checkbox" class="todo-check"> To-do</label>' +
      ` <span class="todo-text">${esc(action)}</span></div>`
    );
  }
  if (type === 'OBSERVATION') return '';
  const research = textOf(note.research);
  const status = note.researchStatus;
  if (!research && status !== 'loading' && status !== 'failed') return '';
  let body: string;
  // Escaping must come first, since linkify's result goes in as markup; escaping afterwards would
  // turn its links into visible text. A stored answer is shown whatever the status says.
  if (research) body = `<div class="extra-text">${linkify(esc(research))}</div>`;
  else if (status === 'failed') {
    // Only "timeout" has its own wording; any other stored error reads as unavailable.
    const msg = note.researchError === 'timeout' ? 'The answer service timed out.' : 'The answer service is unavailable.';
    body = `<div class="extra-text">${msg} <button type="button" class="retry-btn" data-card-action="retry">Retry</button></div>`;
  } else body = '<div class="extra-text"><i>Working on it…</i></div>';
  const heading = type === 'QUESTION' ? 'Answer' : 'Research';
  return (
    `<div class="extra-block" style="--answer-accent:${rtypeFor(type).color}">` +
    '<button type="button" class="extra-header" data-card-action="toggle-extra" aria-expanded="true">' +
    `<span class="extra-title">${heading}</span> <span class="block-arrow">▼</span></button>` +
    `<div class="extra-body">${body}</div></div>`
  );
}

/**
 * Returns plain text, which reactionCardHtml escapes; a mix without an id gives no line.
 */
export function agentMixLine(note: Partial<Reaction>): string {
  const mix = note.agentMix;
  if (!mix || typeof mix !== 'object' || !mix.id) return '';
  let line = 'via ' + (stripAgentBriefPrefix(mix.title) || 'Agent Mix');
  // The index counts from zero and the text from one: index 2 of 7 reads "segment 3/7". The
  // integer test lets index 0 through, which a plain truth test would drop. A missing or zero
  // count leaves out the slash part.
  if (Number.isInteger(mix.segmentIndex)) {
    line += ' · segment ' + (mix.segmentIndex + 1);
    if (mix.segmentCount) line += '/' + mix.segmentCount;
  }
  return line;
}

function kindBadgeHtml(note: Partial<Reaction>): string {
  const kind = reactionKind(note);
  const d = RTYPE_V2[kind];
  const inner = kind === 'snip' ? `${SCISSORS_SVG} ${d.label}` : `${d.symbol} ${d.label}`;
  // The "20" appended to the colour is a hex alpha of 32 out of 255, a faint tint of the text
  // colour. This needs RTYPE_V2 colours written as six hex digits.
  return `<span class="kind-badge rc-kind" style="background:${d.color}20;color:${d.color}">${inner}</span>`;
}

/**
 * The first word of each pair becomes data-card-action and must match a case in onListClick, or
 * the item does nothing.
 */
const MENU_ITEMS: ReadonlyArray<[string, string]> = [
  ['edit', 'Edit'], ['copy', 'Copy'], ['share', 'Share'], ['delete', 'Delete'],
];

/** A voice take kept while the backend was away has no words yet (or had none); the card says so. */
export const KEPT_TAKE_CARD_TEXT = '🎙 Voice note — waiting to be transcribed';
export const WORDLESS_TAKE_CARD_TEXT = '🎙 Voice note — no words were heard';

/**
 * Only the two voice modes get a placeholder when there are no words; other notes without text
 * show an empty line.
 */
function cardText(note: Partial<Reaction>): string {
  const text = textOf(note.transcript);
  if (text || (note.mode !== 'manual' && note.mode !== 'always-listening')) return text;
  return note.transcriptPending ? KEPT_TAKE_CARD_TEXT : WORDLESS_TAKE_CARD_TEXT;
}

/**
 * The note's time in its episode, a link that plays it from there. A note another device sent names
 * no episode here, so its time is plain text after when it was taken: a link would seek whatever plays.
 */
function timeHtml(note: Partial<Reaction>): string {
  const time = esc(textOf(note.podcastTimestampFormatted) || fmtTime(note.podcastTimestamp));
  if (!isUnfiledCloudNote(note as Reaction)) return `<button type="button" class="ts-link rc-time" data-card-action="jump">${time}</button>`;
  const taken = takenText(note);
  return `<span class="rc-time rc-time-plain">${taken ? esc(taken) + ' · ' : ''}${time}</span>`;
}

/** One card with its swipe backdrops; the note's id is the only handle its controls carry. */
export function reactionCardHtml(note: Partial<Reaction>): string {
  // Escaped for use inside an attribute; the browser undoes this on reading, so onListClick gets
  // the original id back.
  const id = esc(textOf(note.id));
  const kind = reactionKind(note);
  const color = RTYPE_V2[kind].color;
  const clipLen = note.snipWindowSec ? fmtClipLen(note.snipWindowSec) : '';
  const mix = agentMixLine(note);
  // toggleOverflow and onMenuKeys find the items by role="menuitem", so the role drives the
  // keyboard handling as well.
  const menu = MENU_ITEMS.map(
    ([action, label]) => `<button type="button" role="menuitem" class="overflow-item" data-card-action="${action}">${label}</button>`,
  ).join('');
  // The helpers for time, badge and blocks return finished markup and go in as they are, while the
  // card text and the mix line are plain and are escaped here. The menu and the excerpt start
  // closed, so aria-expanded must start as false to agree with the hidden attribute.
  return (
    `<div class="r-card-wrap" data-reaction-id="${id}">` +
    '<div class="swipe-backdrop swipe-backdrop-left" aria-hidden="true"><span>🗑️ Delete</span></div>' +
    '<div class="swipe-backdrop swipe-backdrop-right" aria-hidden="true"><span>↪ Share</span></div>' +
    `<div class="r-card reaction-card ${kind === 'snip' ? 'r-card-clip' : 'r-card-note'}" data-reaction-id="${id}" ` +
    `style="border-left-color:${color}">` +
    '<div class="reaction-head">' +
    timeHtml(note) +
    (clipLen ? `<span class="clip-len">${clipLen}</span>` : '') +
    kindBadgeHtml(note) +
    '</div>' +
    `<div class="reaction-text rc-transcript${note.transcriptPending ? ' pending' : ''}">${esc(cardText(note))}</div>` +
    (mix ? `<div class="mix-line">${esc(mix)}</div>` : '') +
    '<div class="overflow-wrap">' +
    '<button type="button" class="overflow-btn" data-card-action="menu" aria-label="Actions" aria-haspopup="menu" aria-expanded="false">⋯</button>' +
    `<div class="overflow-menu" role="menu" hidden>${menu}</div></div>` +
    excerptBlockHtml(note) +
    lowerBlockHtml(note) +
    '</div></div>'
  );
}

/**
 * Both arguments go in unescaped, so the caller must escape any outside text first.
 */
export function emptyStateHtml(icon: string, escapedText: string): string {
  return `<div class="empty-state"><div class="empty-icon">${icon}</div><div class="empty-text">${escapedText}</div></div>`;
}

// The three exports of a session as pure functions: the JSON text, the Markdown file and the printable
// page. The printable page is written into a window of the app's own origin, so every text in it is
// escaped and its first element is a policy that forbids script.
import { esc, escUrl, fmtTime } from '../app/html.ts';
import type { SessionDoc } from '../app/types.ts';
import type { Reaction } from '../app/note-types.ts';
import { rtypeFor, textOf } from './card-markup.ts';
import { linkify } from './linkify.ts';

/** "halvex-session-2026-04-20.json": the day of the export in UTC. */
export function exportFileName(now: Date, ext: 'json' | 'md'): string {
  return `halvex-session-${now.toISOString().slice(0, 10)}.${ext}`;
}

export function sessionJson(doc: SessionDoc, notes: readonly Reaction[]): string {
  return JSON.stringify({ ...doc, reactions: notes }, null, 2);
}

function timeText(n: Partial<Reaction>): string {
  return textOf(n.podcastTimestampFormatted) || fmtTime(n.podcastTimestamp);
}

/** The Markdown file; texts go in as they are. `dateText` is the session's date as the device shows it. */
export function sessionMarkdown(doc: SessionDoc, notes: readonly Partial<Reaction>[], dateText: string): string {
  const p = doc.podcast ?? {};
  const lines = [
    '# Sorvane Session', '',
    `**Podcast:** ${textOf(p.name) || 'Unknown'}`,
    `**Episode:** ${textOf(p.episode) || 'Unknown'}`,
    `**Date:** ${dateText}`,
    `**Notes:** ${notes.length}`, '',
    '---', '',
  ];
  for (const n of notes) {
    const t = rtypeFor(n.reactionType);
    lines.push(`### ${t.emoji} ${t.label} @ ${textOf(n.podcastTimestampFormatted)}`, '', `> "${textOf(n.transcript)}"`, '');
    const todo = textOf(n.action);
    if (todo) lines.push(`**To-do:** ${todo}`, '');
    const research = textOf(n.research);
    if (research) lines.push(`**Research:** ${research}`, '');
    lines.push('---', '');
  }
  return lines.map((l) => l + '\n').join('');
}

export interface PrintableNote {
  note: Partial<Reaction>;
  /** Where the note's time link points. */
  timeHref: string;
}

export interface PrintableInput {
  show: string;
  episode: string;
  /** The in-house episode's date for such an episode, else ''. */
  recorded: string;
  notesTaken: string;
  openHref: string;
  notes: readonly PrintableNote[];
}

// Written first, so nothing later in the page can run or load from elsewhere.
export const PRINT_PAGE_POLICY = "default-src 'none'; style-src 'unsafe-inline'; img-src data:; base-uri 'none'; form-action 'none'";

const PRINT_STYLE = [
  'body{font-family:system-ui,-apple-system,"Segoe UI",Roboto,sans-serif;max-width:700px;margin:32px auto;padding:0 16px;color:#111827;line-height:1.5}',
  'h1{margin:0 0 8px;font-size:26px}',
  '.meta{color:#4b5563;font-size:14px;margin-bottom:16px}',
  '.note{margin:20px 0;page-break-inside:avoid}',
  '.note h3{color:#0284c7;font-size:16px;margin:0 0 8px}',
  '.note h3 a{color:inherit}',
  'blockquote{margin:8px 0;padding:4px 12px;border-left:3px solid #0284c7;font-style:italic;color:#1f2937}',
  '.box{border-radius:8px;padding:8px 12px;margin:8px 0;font-size:14px}',
  '.ctx{background:#f1f5f9;font-style:italic}',
  '.research{background:#eff6ff}',
  '.todo{background:#f0fdf4}',
  'footer{text-align:center;color:#6b7280;font-size:12px;margin-top:24px}',
].join('');

function box(cls: string, label: string, innerHtml: string): string {
  return `<div class="box ${cls}"><b>${label}</b> ${innerHtml}</div>`;
}

function printableNote({ note, timeHref }: PrintableNote): string {
  const t = rtypeFor(note.reactionType);
  const href = escUrl(timeHref);
  const time = esc(timeText(note));
  let html = `<div class="note"><h3>${esc(t.emoji)} ${esc(t.label)} @ ${href ? `<a href="${href}" target="_blank" rel="noopener noreferrer">${time}</a>` : time}</h3>`;
  const context = textOf(note.context);
  if (context) html += box('ctx', 'Context:', esc(context));
  html += `<blockquote>${esc(textOf(note.transcript))}</blockquote>`;
  const research = textOf(note.research);
  if (research) html += box('research', 'Research:', linkify(esc(research)));
  const todo = textOf(note.action);
  if (todo) html += box('todo', 'To-do:', esc(todo));
  return html + '</div>';
}

export function printablePage(input: PrintableInput): string {
  const show = input.show || 'Unknown Podcast';
  const n = input.notes.length;
  const open = escUrl(input.openHref);
  const meta = [
    `<b>${esc(input.episode)}</b>`,
    input.recorded ? `Recorded: ${esc(input.recorded)}` : '',
    `Notes taken: ${esc(input.notesTaken)}`,
    `${n} note${n === 1 ? '' : 's'}`,
    open ? `<a href="${open}" target="_blank" rel="noopener noreferrer">Open in Sorvane</a>` : '',
  ].filter(Boolean).join('<br>');
  return '<!DOCTYPE html><html><head>'
    + `<meta http-equiv="Content-Security-Policy" content="${PRINT_PAGE_POLICY}">`
    + '<meta charset="utf-8">'
    + `<title>${esc('Sorvane — ' + show)}</title><style>${PRINT_STYLE}</style></head><body>`
    + `<h1>${esc(show)}</h1><div class="meta">${meta}</div><hr>`
    + input.notes.map(printableNote).join('')
    + '<hr><footer><small>Generated by Sorvane</small></footer></body></html>';
}

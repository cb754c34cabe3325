// The plain texts a listener passes on: one note, a session's notes, or the playing moment, with the
// subjects and file names that go with them. Pure: every input a text depends on comes in as an argument.
import { fmtTime } from '../app/html.ts';
import { reactionKind } from '../capture/classify.ts';
import type { Reaction } from '../app/note-types.ts';
import { noteType, textOf } from './card-markup.ts';

export const NOTE_PREVIEW_UNITS = 240;
export const SHEET_PREVIEW_UNITS = 320;
export const SESSION_SLUG_MAX_CHARS = 40;
const ELLIPSIS = '…';
const FOOTER = '— Captured via Sorvane';
const EPISODE_FOOTER = '— Shared via Sorvane';

/** The first `max` UTF-16 units, one fewer where the cut would split a surrogate pair. */
export function cutUnits(text: string, max: number): string {
  if (text.length <= max) return text;
  let end = Math.max(0, max);
  const code = text.charCodeAt(end - 1);
  if (end > 0 && code >= 0xd800 && code <= 0xdbff) end -= 1;
  return text.slice(0, end);
}

/** The start of a text for a sheet's preview, with "…" when something was cut. */
export function previewOf(text: string, max: number): string {
  return text.length > max ? cutUnits(text, max) + ELLIPSIS : text;
}

/** The non-empty of show and episode joined with " — "; '' when both are empty. */
export function titleLine(show: string, episode: string): string {
  return [show, episode].filter(Boolean).join(' — ');
}

function timeLabel(note: Partial<Reaction>): string {
  return textOf(note.podcastTimestampFormatted) || fmtTime(note.podcastTimestamp);
}

/** What the note text needs beyond the note: the pane's session and what plays, the link, the origin. */
export interface NoteTextContext {
  paneShow?: string;
  paneEpisode?: string;
  playingShow?: string;
  playingEpisode?: string;
  /** The session link of the note, '' when the pane's session cannot be opened from a link. */
  sessionLink: string;
  webOrigin: string;
}

export interface NoteShareText {
  /** The whole text: body, link paragraph when there is one, footer. */
  text: string;
  /** The body alone (no link, no footer), for a device share that carries the link apart. */
  body: string;
  link: string;
}

const trimmed = (v: unknown): string => textOf(v).trim();

export function noteShareText(note: Partial<Reaction>, ctx: NoteTextContext): NoteShareText {
  const show = trimmed(note.podcast) || trimmed(ctx.paneShow) || trimmed(ctx.playingShow);
  const episode = trimmed(note.episode) || trimmed(ctx.paneEpisode) || trimmed(ctx.playingEpisode);
  const lines: string[] = [];
  if (show || episode) lines.push('🎙 ' + titleLine(show, episode));
  lines.push((reactionKind(note) === 'snip' ? 'Clip @ ' : 'Note @ ') + timeLabel(note));
  lines.push('', `"${textOf(note.transcript)}"`);
  const type = noteType(note);
  const research = textOf(note.research);
  if (research) lines.push('', (type === 'QUESTION' ? 'Answer: ' : 'Research: ') + research);
  const action = textOf(note.action);
  if (action && type === 'TASK') lines.push('', 'Action: ' + action);
  const raw = textOf(note.rawTranscript);
  const context = textOf(note.context);
  if (raw) lines.push('', 'Excerpt: ' + raw);
  else if (context) lines.push('', 'Context: ' + context);
  const body = lines.join('\n');
  const link = ctx.sessionLink;
  const tail = link ? ['', link, '', FOOTER] : ['', `${FOOTER} · ${ctx.webOrigin}`];
  return { text: [body, ...tail].join('\n'), body: body.trim(), link };
}

/** The session text: a title line, the count, one line per note, the footer. */
export function buildEpisodeShareText(show: string, episode: string, notes: readonly Partial<Reaction>[]): string {
  const lines: string[] = [];
  const head = titleLine(textOf(show), textOf(episode));
  if (head) lines.push('🎙 ' + head);
  lines.push(`${notes.length} ${notes.length === 1 ? 'note' : 'notes'} captured`, '');
  for (const n of notes) {
    lines.push(`${reactionKind(n) === 'snip' ? '✂' : '📝'} ${timeLabel(n)} — ${textOf(n.transcript)}`);
  }
  lines.push('', FOOTER);
  return lines.join('\n');
}

export interface EpisodeShareText {
  text: string;
  /** Without the link and the footer, for a device share that carries the link apart. */
  body: string;
}

export function episodeShareText(show: string, episode: string, timeSec: number, link: string): EpisodeShareText {
  const lines: string[] = [];
  const head = titleLine(textOf(show), textOf(episode));
  if (head) lines.push('🎙 ' + head);
  const whole = Number.isFinite(timeSec) ? Math.floor(timeSec) : 0;
  if (whole > 0) lines.push('⏱ ' + fmtTime(whole));
  const body = lines.join('\n');
  return { text: [...lines, '', link, '', EPISODE_FOOTER].join('\n'), body: body.trim() };
}

/** "Sorvane clip: Show — Episode", from the note's own show and episode. */
export function noteMailSubject(note: Partial<Reaction>): string {
  const episode = trimmed(note.episode);
  const prefix = reactionKind(note) === 'snip' ? 'Sorvane clip: ' : 'Sorvane note: ';
  return (prefix + trimmed(note.podcast) + (episode ? ' — ' + episode : '')).trim();
}

/** sorvane-snip-1-02-03.txt: the kind and the time with ":" as "-". */
export function noteFileName(note: Partial<Reaction>): string {
  return `sorvane-${reactionKind(note)}-${timeLabel(note).replace(/:/g, '-')}.txt`;
}

/** The episode title, else the show, else "session", in letters, digits and single hyphens, at most 40. */
export function sessionSlug(show: string, episode: string): string {
  const source = textOf(episode) || textOf(show) || 'session';
  return source.replace(/[^A-Za-z0-9]+/g, '-').slice(0, SESSION_SLUG_MAX_CHARS);
}

export function sessionFileName(show: string, episode: string): string {
  return `sorvane-${sessionSlug(show, episode)}.txt`;
}

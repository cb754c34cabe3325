// Session export: the session the pane holds (the live one, or the one in view) as a JSON file, a
// Markdown file or a printable page for the print dialog.
import { getReactions, getSessionDoc } from '../app/session-store.ts';
import { toast } from '../app/toasts.ts';
import type { Reaction } from '../app/note-types.ts';
import { TOVRIK_PODCASTS } from '../catalog/in-house.ts';
import { sessionDeepLink } from './deep-link-rules.ts';
import { linkableSessionId } from './deep-links.ts';
import { CLOUD_GROUP_NAME } from './cloud-notes-rules.ts';
import { isViewingCloudNotes } from './historical-view.ts';
import { exportFileName, printablePage, sessionJson, sessionMarkdown } from './export-rules.ts';
import { downloadTextFile } from './file-download.ts';

function localDateTime(value: unknown): string {
  const t = typeof value === 'string' || typeof value === 'number' ? new Date(value).getTime() : Number.NaN;
  return Number.isFinite(t) ? new Date(t).toLocaleString() : '';
}

/** The show a file names: the held session's, or the group's name for the notes of other devices. */
function showOf(doc: ReturnType<typeof getSessionDoc>): string {
  if (isViewingCloudNotes()) return CLOUD_GROUP_NAME;
  return typeof doc.podcast?.name === 'string' ? doc.podcast.name : '';
}

/** 'json' downloads the document, anything else the Markdown file. */
export function _exportSessionRaw(format: string): void {
  const notes = getReactions();
  if (!notes.length) {
    toast('No notes to export');
    return;
  }
  const doc = getSessionDoc();
  const now = new Date();
  if (format === 'json') {
    downloadTextFile(exportFileName(now, 'json'), sessionJson(doc, notes), 'application/json');
    toast('Exported as JSON');
    return;
  }
  const named = { ...doc, podcast: { ...doc.podcast, name: showOf(doc) } };
  downloadTextFile(exportFileName(now, 'md'), sessionMarkdown(named, notes, localDateTime(doc.date)), 'text/markdown');
  toast('Exported as MD');
}

function printSession(): void {
  const doc = getSessionDoc();
  const notes = getReactions();
  const here = location.href.split('#')[0];
  const sessionId = linkableSessionId(doc.id);
  // A time link opens the note at its moment where the session is stored; otherwise just the app.
  const timeHref = (note: Reaction): string => {
    if (sessionId) return sessionDeepLink(here, { sessionId, reactionId: note.id, timestampSec: note.podcastTimestamp });
    const t = typeof note.podcastTimestamp === 'number' && Number.isFinite(note.podcastTimestamp) ? note.podcastTimestamp : 0;
    return `${here}#t=${Math.max(0, Math.floor(t))}`;
  };
  const episode = typeof doc.podcast?.episode === 'string' ? doc.podcast.episode : '';
  const html = printablePage({
    show: showOf(doc),
    episode,
    recorded: (episode && TOVRIK_PODCASTS.find((e) => e.title === episode)?.date) || '',
    notesTaken: localDateTime(doc.date),
    openHref: here,
    notes: notes.map((note) => ({ note, timeHref: timeHref(note) })),
  });
  const win = window.open('', '_blank');
  if (!win) {
    toast('Could not open the print page — allow pop-ups', { kind: 'error' });
    return;
  }
  win.document.open();
  win.document.write(html);
  win.document.close();
  // The page needs nothing of this window; its links open the app afresh.
  try { win.opener = null; } catch { /* already apart */ }
  win.focus();
  win.print();
  toast('Print/PDF dialog opened');
}

/** 'pdf' opens the printable page; any other format is a file download. */
export function exportSession(format: string): void {
  if (format === 'pdf') printSession();
  else _exportSessionRaw(format);
}

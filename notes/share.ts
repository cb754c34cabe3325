// The three share sheets: one note, the pane's session, the playing moment. Each hands its text on to
// the device's share sheet, a new mail, a new document, the clipboard or a text file.
import { NEW_DOCUMENT_URL, publicWebOrigin } from '../app/config.ts';
import { writeClipboard } from '../app/clipboard.ts';
import { getReactions, getSessionDoc } from '../app/session-store.ts';
import { toast } from '../app/toasts.ts';
import { reactionKind } from '../capture/classify.ts';
import type { Reaction } from '../app/note-types.ts';
import { closePlayerMoreMenu } from '../player/more-menu.ts';
import { getAudioElement, getCurrentlyPlaying } from '../player/state.ts';
import { buildEpisodeDeepLink, buildShareDeepLink, linkableSessionId } from './deep-links.ts';
import { downloadTextFile } from './file-download.ts';
import { openSheetOverlay } from './sheet-overlay.ts';
import {
  buildEpisodeShareText, episodeShareText, NOTE_PREVIEW_UNITS, noteFileName, noteMailSubject, noteShareText,
  previewOf, sessionFileName, SHEET_PREVIEW_UNITS, titleLine, type NoteShareText,
} from './share-texts.ts';

/**
 * Wraps the given path markup in one shared 24-unit frame drawn at 18 px. The stroke takes the
 * button's text colour, and the drawing is hidden from screen readers because each button carries
 * a written label beside it.
 */
const icon = (paths: string) =>
  '<svg viewBox="0 0 24 24" width="18" height="18" fill="none" stroke="currentColor" stroke-width="1.8" '
  + `stroke-linecap="round" stroke-linejoin="round" aria-hidden="true">${paths}</svg>`;

/** The sheets' line icons. */
export const SHARE_ICONS = {
  share: icon('<circle cx="18" cy="5" r="2.5"/><circle cx="6" cy="12" r="2.5"/><circle cx="18" cy="19" r="2.5"/>'
    + '<path d="M8.2 10.8 15.8 6.2M8.2 13.2l7.6 4.6"/>'),
  email: icon('<rect x="3" y="5" width="18" height="14" rx="2"/><path d="m3.5 6.5 8.5 6.5 8.5-6.5"/>'),
  copy: icon('<rect x="8" y="8" width="12" height="12" rx="2"/><path d="M16 8V6a2 2 0 0 0-2-2H6a2 2 0 0 0-2 2v8a2 2 0 0 0 2 2h2"/>'),
  link: icon('<path d="M10 14a4.5 4.5 0 0 0 6.4 0l3-3a4.5 4.5 0 0 0-6.4-6.4l-1 1"/>'
    + '<path d="M14 10a4.5 4.5 0 0 0-6.4 0l-3 3a4.5 4.5 0 0 0 6.4 6.4l1-1"/>'),
  download: icon('<path d="M12 4v11M7.5 10.5 12 15l4.5-4.5M4 15v3a2 2 0 0 0 2 2h12a2 2 0 0 0 2-2v-3"/>'),
  gdrive: icon('<path d="M14 3H7a2 2 0 0 0-2 2v14a2 2 0 0 0 2 2h10a2 2 0 0 0 2-2V8z"/><path d="M14 3v5h5M9 13h6M9 17h6"/>'),
} as const;

/**
 * Derived from the icon table, so an action naming an icon that is not drawn there fails type
 * checking.
 */
type IconName = keyof typeof SHARE_ICONS;

interface SheetAction {
  label: string;
  icon: IconName;
  /**
   * May return a promise or nothing; the click handler awaits either, so the sheet stays open
   * until the work has settled.
   */
  run: () => unknown;
}

interface SheetSpec {
  title: string;
  label: string;
  text: string;
  /**
   * Limits the preview only, in UTF-16 units; the actions work on texts of their own and are not
   * shortened by it.
   */
  previewUnits: number;
  actions: SheetAction[];
}

/**
 * Builds the sheet shared by all three share paths: a shortened preview, then one button per
 * action in the order given. Callers differ only in the spec they pass.
 */
function openShareSheet(spec: SheetSpec): void {
  const sheet = openSheetOverlay({ title: spec.title, label: spec.label });
  const preview = document.createElement('div');
  preview.className = 'share-modal-preview';
  // Set as text, so markup inside a transcript shows literally. With a limit of 240, a 300-unit
  // text shows its first 240 units and "…", or 239 when the cut would fall inside a surrogate
  // pair.
  preview.textContent = previewOf(spec.text, spec.previewUnits);
  const list = document.createElement('div');
  list.className = 'share-modal-actions';
  for (const action of spec.actions) {
    const btn = document.createElement('button');
    btn.type = 'button';
    btn.className = 'share-action';
    // The icon must go in before the label is appended, since assigning innerHTML replaces
    // everything the button holds.
    btn.innerHTML = SHARE_ICONS[action.icon];
    const label = document.createElement('span');
    label.textContent = action.label;
    btn.append(label);
    btn.addEventListener('click', async () => {
      if (btn.disabled) return;
      // Stops a second press from starting the action twice while the first is pending. It is
      // never enabled again because the sheet closes once the action ends.
      btn.disabled = true;
      try {
        await action.run();
      } catch (err) {
        console.warn('[share]', err);
      }
      // Reached after success and failure alike. If the listener already dismissed the sheet
      // during a slow action, close() finds the overlay detached and does nothing.
      sheet.close();
    });
    list.append(btn);
  }
  sheet.body.append(preview, list);
}

// The platform's share sheet; a cancel, or any refusal, ends quietly.
async function shareToDevice(data: ShareData): Promise<void> {
  try {
    // Browsers allow this call only in response to a user gesture; it runs straight from the
    // click, with nothing awaited before it.
    await navigator.share(data);
  } catch { /* cancelled or refused: nothing to say */ }
}

const hasDeviceShare = (): boolean => typeof navigator.share === 'function';

/**
 * Handles its own failure with a toast and does not rethrow, so the click handler sees a normal
 * end either way.
 */
async function copy(text: string, done = 'Copied!'): Promise<void> {
  try {
    await writeClipboard(text);
    toast(done, { kind: 'success' });
  } catch {
    toast('Copy failed', { kind: 'error' });
  }
}

function mail(subject: string, body: string): void {
  // Both parts are encoded so that "&", "#" or line breaks in a title or note cannot end a field
  // early: "A & B" becomes "A%20%26%20B".
  location.href = `mailto:?subject=${encodeURIComponent(subject)}&body=${encodeURIComponent(body)}`;
}

async function toNewDocument(text: string): Promise<void> {
  let copied = true;
  try {
    await writeClipboard(text);
  } catch {
    copied = false;
  }
  toast(copied ? 'Copied — paste into your new Drive doc' : 'Copy failed', { kind: copied ? 'success' : 'error' });
  // Opens even when the copy failed; the toast before it tells the listener which of the two
  // happened.
  window.open(NEW_DOCUMENT_URL, '_blank', 'noopener,noreferrer');
}

const download = (name: string, text: string) => downloadTextFile(name, text, 'text/plain');

/**
 * Gives a list of one or none, so callers can spread it in as the first action and the button is
 * simply absent where the browser has no share function. The data is built on the click, not when
 * the sheet opens.
 */
function deviceAction(data: () => ShareData): SheetAction[] {
  return hasDeviceShare() ? [{ label: 'Share to device', icon: 'share', run: () => shareToDevice(data()) }] : [];
}

function noteText(note: Partial<Reaction>): NoteShareText {
  const doc = getSessionDoc();
  const playing = getCurrentlyPlaying();
  // A session id that cannot be linked leads to an empty sessionLink below, and noteShareText then
  // ends with the web origin in the footer instead of a link paragraph.
  const sessionId = linkableSessionId(doc.id);
  return noteShareText(note, {
    paneShow: doc.podcast?.name,
    paneEpisode: doc.podcast?.episode,
    playingShow: playing?.name,
    playingEpisode: playing?.episode,
    sessionLink: sessionId ? buildShareDeepLink({ sessionId, reactionId: note.id, timestampSec: note.podcastTimestamp }) : '',
    webOrigin: publicWebOrigin(),
  });
}

/** The note's share text; '' for a missing note. */
export function buildReactionShareText(note: Partial<Reaction> | null | undefined): string {
  return note ? noteText(note).text : '';
}

/** The note sheet for a note of the live list. */
export function shareReactionById(id: string): void {
  const note = getReactions().find((n) => n && n.id === id);
  if (!note) {
    toast('Reaction not found');
    return;
  }
  // The full text goes to mail, document, clipboard and file; the device share gets the body, with
  // the address in its own field so it does not appear twice.
  const { text, body, link } = noteText(note);
  const clip = reactionKind(note) === 'snip';
  openShareSheet({
    title: clip ? 'Share this clip' : 'Share this note',
    label: 'Share note',
    text,
    previewUnits: NOTE_PREVIEW_UNITS,
    actions: [
      ...deviceAction(() => ({ title: clip ? 'Sorvane clip' : 'Sorvane note', text: body, url: link || publicWebOrigin() })),
      { label: 'Email', icon: 'email', run: () => mail(noteMailSubject(note), text) },
      { label: 'Google Drive', icon: 'gdrive', run: () => toNewDocument(text) },
      { label: 'Copy', icon: 'copy', run: () => copy(text) },
      { label: 'Download', icon: 'download', run: () => download(noteFileName(note), text) },
    ],
  });
}

/** The session sheet for the session the pane holds. */
export function openShareModal(): void {
  const doc = getSessionDoc();
  if (!doc.id) {
    toast('No session to share yet');
    return;
  }
  const show = typeof doc.podcast?.name === 'string' ? doc.podcast.name : '';
  const episode = typeof doc.podcast?.episode === 'string' ? doc.podcast.episode : '';
  // Falls back to the live list when the held session has no notes array or an empty one. The
  // sheet's title and the count in the text both come from this choice.
  const notes = Array.isArray(doc.reactions) && doc.reactions.length ? doc.reactions : getReactions();
  const text = buildEpisodeShareText(show, episode, notes);
  // A view put together from several sessions is stored nowhere, so no link could open it.
  const sessionId = linkableSessionId(doc.id);
  const link = sessionId ? buildShareDeepLink({ sessionId }) : '';
  // The link is added only here, so the device share can send the text without it and pass the
  // link separately.
  const full = link ? `${text}\n\n${link}` : text;
  const head = titleLine(show, episode) || 'Session';
  openShareSheet({
    title: notes.length === 1 ? 'Share 1 note' : `Share ${notes.length} notes`,
    label: 'Share session',
    text: full,
    previewUnits: SHEET_PREVIEW_UNITS,
    actions: [
      ...deviceAction(() => ({ title: 'Sorvane — ' + head, text, ...(link ? { url: link } : {}) })),
      { label: 'Email', icon: 'email', run: () => mail('Sorvane session: ' + head, full) },
      { label: 'Google Drive', icon: 'gdrive', run: () => toNewDocument(full) },
      ...(link ? [{ label: 'Copy link', icon: 'link' as const, run: () => copy(link, 'Link copied!') }] : []),
      { label: 'Copy text', icon: 'copy', run: () => copy(full) },
      { label: 'Download', icon: 'download', run: () => download(sessionFileName(show, episode), full) },
    ],
  });
}

/** The episode sheet for what plays, at this second. */
export function shareCurrentEpisode(): void {
  // Runs before the check below, so the menu closes even when nothing is playing.
  closePlayerMoreMenu();
  const cp = getCurrentlyPlaying();
  if (!cp?.url) {
    toast('No episode playing');
    return;
  }
  // A missing audio element or a NaN position counts as 0. At 83.7 seconds both link and text use
  // 83; at 0 the text leaves out its time line.
  const t = Math.floor(getAudioElement()?.currentTime || 0);
  const link = buildEpisodeDeepLink({
    audioUrl: cp.url, timestampSec: t, podcastName: cp.name, episodeTitle: cp.episode, artworkUrl: cp.artworkUrl, feedUrl: cp.feedUrl,
  });
  const { text, body } = episodeShareText(cp.name ?? '', cp.episode ?? '', t, link);
  const head = titleLine(cp.name ?? '', cp.episode ?? '') || 'Episode';
  openShareSheet({
    title: 'Share episode',
    label: 'Share episode',
    text,
    previewUnits: SHEET_PREVIEW_UNITS,
    actions: [
      ...deviceAction(() => ({ title: 'Sorvane — ' + head, text: body, url: link })),
      { label: 'Email', icon: 'email', run: () => mail('Listen: ' + head, text) },
      { label: 'Copy link', icon: 'link', run: () => copy(link, 'Link copied!') },
      { label: 'Copy text', icon: 'copy', run: () => copy(text) },
    ],
  });
}

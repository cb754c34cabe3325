// Adding media: the "Add to your library" sheet behind the search bar's "+", the My Media Add
// button, and audio files or links dropped on the window (desktop only).
import { toast } from '../app/toasts.ts';
import { loadAndPlay } from '../player/load.ts';
import { isMobileDevice } from '../app/device-tests.ts';
import { onAudioFilePicked, playDroppedFile } from './local-audio.ts';
import { AUDIO_FILE_EXT_RE, dropGuard, droppedUrlTitle, firstUriListLink } from './local-audio-rules.ts';
import { loadMediaUrl, MEDIA_URL_INPUT_ID } from './media-urls.ts';
import { transcribeUploadedFile } from './upload-transcripts.ts';
import { handleIncomingUrl } from './incoming-url.ts';

/**
 * Takes audio in from a picked file, a typed link or a drop on the window, and hands it to the
 * player and link modules. Opening the sheet builds it in the page and closing it removes it, so
 * the page itself records whether it is open. Its buttons lead to a file input or to a link form,
 * whose text goes to handleIncomingUrl. Drops work once installDesktopAudioDrop has run: its
 * listeners share one drag counter that drives the overlay, and handleDrop chooses what to do with
 * the data.
 */
export const ADD_MEDIA_OVERLAY_ID = 'add-media-modal-overlay';
export const LIB_PICKER_ID = 'lib-audio-file-picker';
export const DROP_OVERLAY_ID = 'drop-overlay';
const URL_FORM_FOCUS_DELAY_MS = 60;

const ICON_UPLOAD = '<svg viewBox="0 0 24 24" width="24" height="24" aria-hidden="true"><path d="M12 16V4m0 0-5 5m5-5 5 5M4 16v4h16v-4" fill="none" stroke="currentColor" stroke-width="2" stroke-linecap="round" stroke-linejoin="round"/></svg>';
const ICON_LINK = '<svg viewBox="0 0 24 24" width="24" height="24" aria-hidden="true"><path d="M10 14a4 4 0 0 0 5.7 0l3-3a4 4 0 0 0-5.7-5.7l-1 1M14 10a4 4 0 0 0-5.7 0l-3 3a4 4 0 0 0 5.7 5.7l1-1" fill="none" stroke="currentColor" stroke-width="2" stroke-linecap="round"/></svg>';

/**
 * Kept because removeEventListener needs the same function object that was added; null while no
 * sheet has its listener installed.
 */
let escListener: ((e: KeyboardEvent) => void) | null = null;

function sheet(): HTMLElement | null {
  return document.getElementById(ADD_MEDIA_OVERLAY_ID);
}

function dropEscListener(): void {
  // Clearing the reference afterwards makes a second close harmless.
  if (escListener) document.removeEventListener('keydown', escListener);
  escListener = null;
}

export function closeAddMediaModal(): void {
  dropEscListener();
  sheet()?.remove();
}

/**
 * The texts go into the markup unescaped, so callers pass fixed strings. `act` must match a case
 * in the overlay's click listener.
 */
function option(act: string, icon: string, title: string, help: string): string {
  return `<button type="button" class="am-option" data-act="${act}"><span class="am-option-icon">${icon}</span>`
    + `<span class="am-option-text"><span class="am-option-title">${title}</span><span class="am-option-help">${help}</span></span></button>`;
}

/** Builds the sheet afresh (so its link form starts hidden and empty); any sheet already open goes first. */
export function openAddMediaModal(): void {
  // Without this, a second opening would overwrite escListener, leaving the earlier listener on
  // the document with no way to remove it, and two elements would share one id.
  closeAddMediaModal();
  const overlay = document.createElement('div');
  overlay.id = ADD_MEDIA_OVERLAY_ID;
  // Of the share sheets' kind: the app-wide Escape that closes those closes this one too.
  overlay.className = 'share-modal-overlay am-overlay';
  overlay.innerHTML = '<div class="am-sheet" role="dialog" aria-modal="true" aria-label="Add media to your library">'
    + '<div class="am-head"><h2 class="am-title">Add to your library</h2>'
    + '<button type="button" class="am-close" data-act="am-close" aria-label="Close">×</button></div>'
    + '<div class="am-options">'
    + option('am-file', ICON_UPLOAD, 'Upload from this device', 'MP3, M4A, or other podcast file already saved on your phone.')
    + option('am-url', ICON_LINK, 'Add by URL', 'Paste a podcast feed, episode link, or audio URL hosted online.')
    + '</div>'
    + '<form class="am-url-form hidden" novalidate>'
    + '<input class="am-url-input" type="url" inputmode="url" autocomplete="off" autocapitalize="off" autocorrect="off" spellcheck="false"'
    + ' aria-label="Paste a podcast URL or RSS feed" placeholder="https://example.com/feed.xml or episode link">'
    + '<button type="submit" class="am-url-add">Add</button></form></div>';
  overlay.addEventListener('click', (e) => {
    // The target is the overlay itself only for a click on the backdrop; clicks inside the sheet
    // have a deeper target.
    if (e.target === overlay) { closeAddMediaModal(); return; }
    // A click often lands on an icon's path or a text span, so the button carrying the action is
    // looked up from there.
    const t = (e.target as Element).closest('[data-act]') as HTMLElement | null;
    if (t?.dataset.act === 'am-close') closeAddMediaModal();
    else if (t?.dataset.act === 'am-file') addMediaPickFile();
    else if (t?.dataset.act === 'am-url') addMediaShowUrlForm();
  });
  overlay.querySelector('form')?.addEventListener('submit', (e) => {
    // The browser would otherwise submit the form and load a new page.
    e.preventDefault();
    void addMediaSubmitUrl();
  });
  document.body.appendChild(overlay);
  escListener = (e: KeyboardEvent) => {
    if (e.key !== 'Escape') return;
    closeAddMediaModal();
  };
  document.addEventListener('keydown', escListener);
}

export function openAddMediaFromSearch(): void {
  openAddMediaModal();
}

export function addMediaShowUrlForm(): void {
  const el = sheet();
  if (!el) return;
  el.querySelector('.am-url-form')?.classList.remove('hidden');
  el.querySelector('.am-options')?.classList.add('hidden');
  // The timer keeps this sheet's element, so if the sheet is closed within the delay, focusing the
  // detached field does nothing.
  setTimeout(() => (el.querySelector('.am-url-input') as HTMLInputElement | null)?.focus(), URL_FORM_FOCUS_DELAY_MS);
}

/** The Library's picker, or a hidden one made for the page when the Library has not drawn one. */
function libraryPicker(): HTMLInputElement {
  // An input made here takes the shared id and stays in the page, so later calls find it and its
  // change listener is attached once.
  let picker = document.getElementById(LIB_PICKER_ID) as HTMLInputElement | null;
  if (!picker) {
    picker = document.createElement('input');
    picker.type = 'file';
    picker.id = LIB_PICKER_ID;
    picker.accept = 'audio/*';
    picker.className = 'hidden';
    picker.addEventListener('change', onAudioFilePicked);
    document.body.appendChild(picker);
  }
  return picker;
}

export function addMediaPickFile(): void {
  libraryPicker().click();
  closeAddMediaModal();
}

export async function addMediaSubmitUrl(): Promise<void> {
  const field = sheet()?.querySelector('.am-url-input') as HTMLInputElement | null;
  // A missing sheet or field reads as empty text and ends in the same toast as a blank field.
  const text = (field?.value ?? '').trim();
  if (!text) {
    toast('Paste a URL first', { kind: 'error' });
    field?.focus();
    return;
  }
  try {
    const result = await handleIncomingUrl(text, { source: 'paste' });
    // Anything but an explicit success leaves the sheet open with the typed text in place, so it
    // can be corrected and sent again.
    if (result?.success === true) {
      if (field) field.value = '';
      closeAddMediaModal();
    }
  } catch (err) {
    console.error('Add media submit failed:', err);
  }
}

/** My Media's Add: the typed URL, or the file picker when the field is empty. */
export function addMediaUnified(): void {
  const input = document.getElementById(MEDIA_URL_INPUT_ID) as HTMLInputElement | null;
  if ((input?.value ?? '').trim()) loadMediaUrl();
  else (document.getElementById('drawer-audio-file-picker') as HTMLInputElement | null)?.click();
}

/** Enter in the My Media URL field adds, as the button does. */
export function onMediaUrlKeydown(event: KeyboardEvent): void {
  if (event.key !== 'Enter') return;
  event.preventDefault();
  addMediaUnified();
}

// Drops on the window.

let _dragCounter = 0;

export function getDragCounter(): number {
  return _dragCounter;
}

export function shouldHandleDesktopAudioDrop(event: DragEvent): boolean {
  // Null stands for an event without a data transfer; the guard gets it apart from an empty list
  // of types.
  const types = event?.dataTransfer ? Array.from(event.dataTransfer.types ?? []) : null;
  return dropGuard(isMobileDevice(), types);
}

function showDropOverlay(show: boolean): void {
  document.getElementById(DROP_OVERLAY_ID)?.classList.toggle('hidden', !show);
}

function takeInFile(file: File): void {
  // Playback is started first and transcription runs on its own: its rejection is swallowed, so it
  // does not disturb the playing file.
  playDroppedFile(file);
  transcribeUploadedFile(file, file.name).catch(() => {});
}

/** What a handled drop does, first match wins: an audio file, a link, a file named like audio. */
export function handleDrop(dt: DataTransfer): void {
  // Only the first dropped file is considered. The transfer's data is readable only during the
  // drop event, so all reads here stay synchronous.
  const file = dt.files?.[0];
  if (file && /^audio\//i.test(file.type)) { takeInFile(file); return; }
  let text = '';
  try {
    // The URI list is consulted only when the plain text is empty.
    text = (dt.getData('text/plain') || firstUriListLink(dt.getData('text/uri-list') || '')).trim();
  } catch { text = ''; }
  if (/^https?:\/\//i.test(text)) {
    loadAndPlay(text, droppedUrlTitle(text), 'Dropped URL', '');
    toast('Playing dropped URL');
    return;
  }
  // Reached by a file whose type is empty or not audio, after the link test has failed; now its
  // name decides.
  if (file && AUDIO_FILE_EXT_RE.test(file.name)) { takeInFile(file); return; }
  toast('Drop an audio file or URL');
}

/** The four drag listeners on the document; each leaves a drag it does not handle to the platform. */
export function installDesktopAudioDrop(): void {
  document.addEventListener('dragenter', (e) => {
    if (!shouldHandleDesktopAudioDrop(e)) return;
    e.preventDefault();
    // Moving onto a child element fires its dragenter before the parent's dragleave. Entering the
    // page gives 1, entering a child 2, leaving the parent 1, so the overlay stays; leaving the
    // child for outside gives 0 and hides it.
    _dragCounter += 1;
    if (_dragCounter === 1) showDropOverlay(true);
  });
  document.addEventListener('dragleave', (e) => {
    if (!shouldHandleDesktopAudioDrop(e)) return;
    e.preventDefault();
    _dragCounter -= 1;
    if (_dragCounter <= 0) {
      // Clamped so that an unmatched leave cannot push the count below zero, which would keep the
      // next enter from reaching 1.
      _dragCounter = 0;
      showDropOverlay(false);
    }
  });
  document.addEventListener('dragover', (e) => {
    // A drop event fires only where dragover was cancelled.
    if (shouldHandleDesktopAudioDrop(e)) e.preventDefault();
  });
  document.addEventListener('drop', (e) => {
    if (!shouldHandleDesktopAudioDrop(e)) return;
    e.preventDefault();
    // A drop ends the drag without a final dragleave. A count left at 1 would make the next drag
    // start at 2, and the overlay would not appear.
    _dragCounter = 0;
    showDropOverlay(false);
    if (e.dataTransfer) handleDrop(e.dataTransfer);
  });
}

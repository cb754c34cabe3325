// The My Media URL field: a direct audio address is checked, played under "From URL" and remembered.
import { publicWebOrigin } from '../app/config.ts';
import { closeDrawer } from '../app/drawer.ts';
import { toast } from '../app/toasts.ts';
import { loadAndPlay } from '../player/load.ts';
import { rememberLocalAudio } from './local-audio.ts';
import { mediaUrlTitle } from './local-audio-rules.ts';
import { classifyMediaUrl } from './media-url-rules.ts';

export const MEDIA_URL_INPUT_ID = 'media-url-input';
export const TRYING_URL_TEXT = 'Trying URL — if it doesn’t play, the source may not expose direct audio.';

/** The host of the app's public web origin; empty when it cannot be read. */
export function appPublicHost(): string {
  try {
    return new URL(publicWebOrigin()).hostname;
  } catch {
    return '';
  }
}

export function loadMediaUrl(): void {
  const input = document.getElementById(MEDIA_URL_INPUT_ID) as HTMLInputElement | null;
  const text = (input?.value ?? '').trim();
  if (!text) {
    toast('Paste an audio URL first');
    return;
  }
  const verdict = classifyMediaUrl(text, appPublicHost());
  if (!verdict.ok) {
    toast(verdict.message ?? '');
    return;
  }
  if (verdict.hint === 'no-ext-warn') toast(TRYING_URL_TEXT);
  const derived = mediaUrlTitle(text);
  const title = derived || 'Audio';
  loadAndPlay(text, title, 'From URL', '');
  rememberLocalAudio(title, text);
  closeDrawer();
  if (verdict.hint === 'audio-ext') toast('Loading: ' + (derived || 'audio'));
}

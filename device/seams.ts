// Least versions of the local-audio shelf, the local-file registry and stored local transcripts:
// nothing playable is stored yet.
import type { TranscriptWord } from '../capture/types.ts';

export interface LocalAudioTranscript {
  transcript?: string;
  text?: string;
  words?: TranscriptWord[];
  hasTimings?: boolean;
  source?: string;
}

const LOCAL_TRANSCRIPTS_KEY = 'sorvane_local_audio_transcripts_v1';

/** Local file name → blob URL that plays it, for the page's life. */
const _localFileBlobs = new Map<string, string>();

export function renderLocalAudio(): void {
  document.getElementById('local-audio-section')?.classList.add('hidden');
  document.getElementById('local-audio-list')?.replaceChildren();
}

export function getLocalFileBlobs(): Map<string, string> {
  return _localFileBlobs;
}

export function getLocalAudioTranscript(fileName: string): LocalAudioTranscript | null {
  if (!fileName) return null;
  try {
    const all = JSON.parse(localStorage.getItem(LOCAL_TRANSCRIPTS_KEY) ?? 'null');
    const entry = all && typeof all === 'object' ? all[fileName] : null;
    return entry && typeof entry === 'object' ? entry : null;
  } catch {
    return null;
  }
}

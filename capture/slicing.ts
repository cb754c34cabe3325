// The live podcast buffer that transcript slicing reads (least form: the slicers come with the
// transcript-slicing work).

const LIVE_BUFFER_KEEP_MS = 120_000;

export interface LiveTranscriptEntry {
  time: number;
  text: string;
  ts: number;
}

/** What the on-device recogniser heard of the podcast, oldest first, about the last two minutes. */
export const podcastTranscriptBuffer: LiveTranscriptEntry[] = [];

/** Appends one recogniser result and prunes what was delivered two minutes ago or earlier. */
export function addPodcastTranscriptEntry(time: number, text: string, now = Date.now()): void {
  podcastTranscriptBuffer.push({ time, text: String(text ?? '').trim(), ts: now });
  while (podcastTranscriptBuffer.length && now - podcastTranscriptBuffer[0].ts >= LIVE_BUFFER_KEEP_MS) podcastTranscriptBuffer.shift();
}

// Episode transcripts for tests: timed words made of sentences that come round again over the episode,
// and a way to hand one to the local backend as a transcript it made itself.
import { mkdirSync, writeFileSync } from 'node:fs';
import { dirname } from 'node:path';
import { transcriptFileFor } from '../../backend/get-transcript.ts';

/** Topics that come round again, so the passage of any window has sentences more central than its first. */
export const TOWN_TALK_SENTENCES = [
  'Our guest grew up on a farm near the river delta.',
  'The bridge budget was never approved by the council.',
  'Engineers warned that the bridge budget would double without approval.',
  'Meanwhile the mayor talked about parking downtown.',
  'Everyone agreed the bridge budget needs a vote next spring.',
  'A listener wrote in about the old ferry schedule.',
] as const;

export interface FixtureChapter { start: number; title: string }

/** Words of `sentences` in turn, one every `wordSec`, until `totalSec`; the chapters complete, so nothing is backfilled. */
export function timedTranscript(url: string, sentences: readonly string[], totalSec: number, chapters: FixtureChapter[], wordSec = 0.5) {
  const words: { word: string; start: number; end: number }[] = [];
  for (let i = 0, t = 0; t < totalSec; i++) {
    for (const w of sentences[i % sentences.length].split(' ')) {
      words.push({ word: w, start: t, end: t + wordSec * 0.8 });
      t += wordSec;
    }
  }
  return {
    url, transcript: words.map((w) => w.word).join(' '), words, hasTimings: true, duration: totalSec,
    timeOffsetSec: 0, calibrationConfidence: 'high', source: 'local:fixture',
    llmChapters: chapters.map((c) => ({ ...c, summary: '', type: 'llm_chapter' })),
  };
}

/** Writes the transcript where the backend of `dataDir` keeps the ones it made. */
export function storeTranscript(dataDir: string, transcript: { url: string }): void {
  const file = transcriptFileFor(dataDir, transcript.url);
  mkdirSync(dirname(file), { recursive: true });
  writeFileSync(file, JSON.stringify(transcript));
}

/*
 * Checks how a stretch of transcript is picked for a moment in the audio, through tiers that give
 * way to one another: timed words, a share of the text in proportion to the duration, a phrase
 * search, then the live buffer. The player is replaced by a small mutable object, so a test sets
 * the URL or duration before it calls the slicing code. Word fixtures carry their own start
 * second, which lets a result be read back as a window. The transcript maps and the live buffer
 * are shared with the code under test and emptied after each test.
 */
import { afterEach, describe, expect, it, vi } from 'vitest';
import type { EpisodeTranscript, TranscriptWord } from '../../../capture/types.ts';

/**
 * Hoisted because vi.mock factories run before ordinary declarations. The getters read it on each
 * call, so a later change to it takes effect. NaN stands for a duration that is not known.
 */
const player = vi.hoisted(() => ({ url: null as string | null, duration: NaN }));
vi.mock('../../../player/state.ts', () => ({
  getCurrentEpisodeUrl: () => player.url,
  getCurrentlyPlaying: () => null,
  getAudioElement: () => ({ duration: player.duration, currentTime: 0 }),
}));

const {
  sliceCachedTranscript, transcriptTimeOffsetSec, transcriptIsCalibrated, extractLongestClause, fuzzyFind,
  getEpisodeTranscriptSlice, getRecentTranscript, _localAudioTranscriptSliceForBlob, podcastTranscriptBuffer,
  addPodcastTranscriptEntry, sliceTimedTranscriptWords, setLocalFileTranscripts,
} = await import('../../../capture/slicing.ts');
// As at start-up: the device code's stored transcripts of the listener's files.
setLocalFileTranscripts((await import('../../../device/upload-transcripts.ts')).getLocalAudioTranscript);
const { _epTranscriptMem } = await import('../../../capture/episode-transcripts.ts');
const _localFileBlobs = (await import('../../../player/local-files.ts')).getLocalFileBlobs();

/** One word per second from `from` to `to`, each word naming its own start: "w-5", "w0", ... */
function wordsEvery(from: number, to: number): TranscriptWord[] {
  // Each word lasts half a second, so one that starts a second before a window has already ended
  // when the window opens, and the expected bounds are whole seconds.
  const out: TranscriptWord[] = [];
  for (let t = from; t <= to; t++) out.push({ word: `w${t}`, start: t, end: t + 0.5 });
  return out;
}

function entry(over: Partial<EpisodeTranscript>): EpisodeTranscript {
  return {
    url: 'https://ex.test/ep.mp3', transcript: '', words: [], hasTimings: true, timeOffsetSec: 0,
    calibrationConfidence: 'none', calibration: null, breakpoints: [], llmChapters: [], source: 'unknown', fetchedAt: 0, ...over,
  };
}

/**
 * Drops the leading "w" of each word and returns the first and last start, so "w-5 w-4 w-3" gives
 * [-5, -3].
 */
function boundsOf(slice: string): [number, number] {
  const starts = slice.split(' ').map((w) => Number(w.slice(1)));
  return [starts[0], starts[starts.length - 1]];
}

// The buffer is emptied in place because the slicing module holds the same array.
afterEach(() => {
  podcastTranscriptBuffer.length = 0;
  _epTranscriptMem.clear();
  _localFileBlobs.clear();
  player.url = null;
  player.duration = NaN;
});

describe('timed tier', () => {
  // With calibration the offset is added to the audio time: 75 - 60 = 15, and a 20 s window runs
  // from 15 - 20 = -5 to 15 + 2 = 17. Without it the end moves to 15 s after the time, and rss and
  // YouTube sources reach back 90 s even when 20 s is asked for: 300 gives 210 to 315.
  it.each([
    ['calibrated, offset -60, audio 75 s, 20 s window', { calibrationConfidence: 'medium', timeOffsetSec: -60 }, 75, 20, [-5, 17]],
    ['uncalibrated rss source, 20 s window, 300 s', { source: 'rss:publisher' }, 300, 20, [210, 315]],
    ['uncalibrated YouTube source in capitals', { source: 'YOUTUBE:abc' }, 300, 20, [210, 315]],
    ['uncalibrated other source, 30 s window, 300 s', { source: 'deepgram' }, 300, 30, [270, 315]],
    ['two calibration samples count as calibrated', { calibration: { sampleCount: 2 } }, 300, 30, [270, 302]],
    ['an offset of 4000 s counts as 0', { calibrationConfidence: 'high', timeOffsetSec: 4000 }, 300, 20, [280, 302]],
    ['a non-numeric offset counts as 0', { calibrationConfidence: 'high', timeOffsetSec: 'soon' as unknown as number }, 300, 20, [280, 302]],
  ])('%s', (_n, over, time, W, expected) => {
    // Words start at -100 so that a window reaching below zero still finds some.
    const e = entry({ words: wordsEvery(-100, 1000), ...over });
    expect(boundsOf(sliceCachedTranscript(e, time, W))).toEqual(expected);
  });

  // An empty confidence gives way to the one in the calibration record, whose case does not
  // matter. A single sample is not enough to count as calibrated.
  it('reads the offset from older fields and the calibration record', () => {
    expect(transcriptTimeOffsetSec(entry({ timeOffsetSec: undefined as unknown as number, offsetSec: -12 }))).toBe(-12);
    expect(transcriptTimeOffsetSec(entry({ timeOffsetSec: undefined as unknown as number, calibration: { timeOffsetSec: 7 } }))).toBe(7);
    expect(transcriptIsCalibrated(entry({ calibrationConfidence: '', calibration: { confidence: 'HIGH' } }))).toBe(true);
    expect(transcriptIsCalibrated(entry({ calibrationConfidence: 'low', calibration: { sampleCount: 1 } }))).toBe(false);
  });

  // The string '2' would fall inside the window if it were converted, so its absence shows that
  // starts are not coerced.
  it('skips words whose start is not a number', () => {
    const words = [{ word: 'a', start: 1, end: 2 }, { word: 'bad', start: '2' as unknown as number, end: 3 }, { word: 'c', start: 3, end: 4 }];
    expect(sliceTimedTranscriptWords(words, 0, 10)).toBe('a c');
  });
});

describe('text tiers', () => {
  const text54k = Array.from({ length: 54000 }, (_, i) => String.fromCharCode(97 + (i % 26))).join('');

  // 54,000 characters over 3,600 s is 15 per second, so 1,800 s lands on character 27,000. The
  // slice takes 60 s before it (900 characters) and 20 s after it (300).
  it('timed words all outside the window fall through to the proportional tier', () => {
    const e = entry({ words: wordsEvery(0, 10), transcript: text54k, duration: 3600 });
    expect(sliceCachedTranscript(e, 1800, 60)).toBe(text54k.slice(26100, 27300));
  });

  it('takes the audio duration when the entry has none, and nothing without any duration', () => {
    const e = entry({ transcript: text54k });
    expect(sliceCachedTranscript(e, 1800, 60)).toBe('');
    player.duration = 3600;
    expect(sliceCachedTranscript(e, 1800, 60)).toBe(text54k.slice(26100, 27300));
  });

  it.each([
    ['a phrase of 12 characters is searched for', 'hello worlds', true],
    ['a phrase of 11 characters is not', 'hello world', false],
  ])('%s', (_n, phrase, found) => {
    // The padding on both sides is longer than 900 characters, so the cut around the match reaches
    // neither end of the text. The phrase comes from the live buffer, and a duration of 0 rules
    // out the proportional tier.
    const before = 'x'.repeat(2000);
    const transcript = `${before} ${phrase.toUpperCase()} and then the rest ${'y'.repeat(2000)}`;
    addPodcastTranscriptEntry(100, phrase);
    const out = sliceCachedTranscript(entry({ transcript, duration: 0 }), 100, 20);
    if (found) {
      const i = fuzzyFind(transcript, phrase);
      expect(out).toBe(transcript.slice(i - 900, i + 900).trim());
    } else {
      expect(out).toBe('');
    }
  });

  // Of two clauses of equal length the first wins. The index from fuzzyFind counts in the original
  // text, punctuation included, and an empty needle gives -1 rather than 0.
  it('longest clause and fuzzy find behave as documented', () => {
    expect(extractLongestClause('ab, abcd; abce. x')).toBe('abcd');
    expect(extractLongestClause('')).toBe('');
    expect(fuzzyFind('Well, the Quick brown fox!', 'quick brown')).toBe(10);
    expect(fuzzyFind('abc', '')).toBe(-1);
    expect(fuzzyFind('abc', 'zzz')).toBe(-1);
  });
});

describe('local files', () => {
  const blob = 'blob:http://app.test/1234';
  // The file name ties the two stores together: the blob URL leads to the name, and the name to
  // the stored transcript.
  function seedLocal(stored: object) {
    _localFileBlobs.set('talk.mp3', blob);
    localStorage.setItem('sorvane_local_audio_transcripts_v1', JSON.stringify({ 'talk.mp3': stored }));
  }
  const text6000 = Array.from({ length: 6000 }, (_, i) => String(i % 10)).join('');

  // 6,000 characters over 600 s is 10 per second, so 300 s is character 3,000. A 30 s window would
  // be 300 characters each way, which the minimum raises to 400: 2,600 to 3,400.
  it('proportional with the 400-character minimum half width', () => {
    seedLocal({ transcript: text6000, source: 'deepgram:upload' });
    player.duration = 600;
    expect(_localAudioTranscriptSliceForBlob(blob, 300, 30)).toEqual({ text: text6000.slice(2600, 3400), source: 'deepgram:upload:proportional' });
  });

  // The text sits under `text` instead of `transcript` here, and both field names are read.
  it('head without a known duration, under the default source name', () => {
    seedLocal({ text: text6000 });
    expect(_localAudioTranscriptSliceForBlob(blob, 300, 30)).toEqual({ text: text6000.slice(0, 2000), source: 'local_audio:head' });
  });

  // Timed words win over the plain text, and the window ends 2 s after the time: 40 to 52.
  it('timed words over the window before the time', () => {
    seedLocal({ transcript: 'x'.repeat(20), words: wordsEvery(0, 100), hasTimings: true, source: 'agent:import' });
    const got = _localAudioTranscriptSliceForBlob(blob, 50, 10);
    expect(got?.source).toBe('agent:import:words');
    expect(boundsOf(got!.text)).toEqual([40, 52]);
  });

  it('gives nothing for other URLs, unknown blobs and short texts', () => {
    seedLocal({ transcript: 'too short' });
    expect(_localAudioTranscriptSliceForBlob('https://x.test/a.mp3', 1, 30)).toBeNull();
    expect(_localAudioTranscriptSliceForBlob('blob:other', 1, 30)).toBeNull();
    expect(_localAudioTranscriptSliceForBlob(blob, 1, 30)).toBeNull();
  });
});

describe('getEpisodeTranscriptSlice and getRecentTranscript', () => {
  // The word at 10 s lies inside the window both times, so its length alone decides. The live
  // buffer is empty, hence 'none'.
  it('a slice of exactly 10 characters counts as no text; 11 does', () => {
    const url = 'https://ex.test/ep.mp3';
    _epTranscriptMem.set(url, entry({ calibrationConfidence: 'high', words: [{ word: '0123456789', start: 10, end: 11 }] }));
    expect(getEpisodeTranscriptSlice(10, 20, url)).toEqual({ text: '', source: 'none' });
    _epTranscriptMem.set(url, entry({ calibrationConfidence: 'high', words: [{ word: '0123456789a', start: 10, end: 11 }] }));
    expect(getEpisodeTranscriptSlice(10, 20, url)).toEqual({ text: '0123456789a', source: 'episode_preload' });
  });

  // The entry at 80 s lies after the requested 50 s and is left out of the fallback text.
  it('defaults to the current episode and falls back to the live buffer', () => {
    const url = 'https://ex.test/ep.mp3';
    player.url = url;
    _epTranscriptMem.set(url, entry({ calibrationConfidence: 'high', words: wordsEvery(0, 100) }));
    expect(getEpisodeTranscriptSlice(50).source).toBe('episode_preload');
    _epTranscriptMem.clear();
    addPodcastTranscriptEntry(45, 'the host said something');
    addPodcastTranscriptEntry(80, 'much later');
    expect(getEpisodeTranscriptSlice(50)).toEqual({ text: 'the host said something', source: 'web_speech' });
    expect(getRecentTranscript(50)).toBe('the host said something');
  });
});

describe('live buffer', () => {
  // The third argument is the delivery time. Old entries are dropped when another arrives, by
  // delivery age and not by their position in the episode.
  it('keeps an entry delivered 119 s ago and drops one delivered 120 s ago when the next arrives', () => {
    const now = 1_000_000;
    addPodcastTranscriptEntry(1, 'old', now - 120_000);
    addPodcastTranscriptEntry(2, 'kept', now - 119_000);
    addPodcastTranscriptEntry(3, 'new', now);
    expect(podcastTranscriptBuffer.map((e) => e.text)).toEqual(['kept', 'new']);
  });
});

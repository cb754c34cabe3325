// POST /api/get-transcript: answers only from transcripts this backend made itself and keeps on disk.
// For an episode it has none of, it starts transcribing the audio in the background with the offline
// recogniser and answers 404 until the result is ready. It fetches nothing but http(s) audio, through
// the shared relay guard.
import { createHash } from 'node:crypto';
import { mkdirSync, mkdtempSync, readFileSync, renameSync, rmSync, writeFileSync } from 'node:fs';
import type { IncomingMessage, ServerResponse } from 'node:http';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { Transform } from 'node:stream';
import { readJsonObject } from './body.ts';
import type { BackendLimits } from './limits.ts';
import { sendJson } from './json.ts';
import { parseRelayTarget, relayGet, type RelayPolicy } from './relay.ts';
import type { RouteContext } from './route.ts';
import { parseTimedWords, SPEECH_MODEL } from './speech.ts';
import { runTool } from './tools.ts';

/**
 * Serves a transcript from disk when one is stored, and otherwise sets a job going without making
 * the request wait for it. The job streams the download through a size check into ffmpeg, passes
 * the WAV to pocketsphinx_continuous and writes a JSON record that a later request reads back. The
 * URL string as the client sent it is the key throughout: it is hashed into the file name and
 * indexes both maps. Those maps live in memory, so a restart forgets running jobs and recent
 * failures, while finished transcripts stay on disk.
 */
const MAX_AUDIO_BYTES = 400 * 1024 * 1024;
const RECOGNISE_JOB_TIMEOUT_MS = 60 * 60 * 1000;
const FAILED_RETRY_AFTER_MS = 10 * 60 * 1000;
/**
 * Matched as a prefix, so a type with parameters such as "audio/mpeg; charset=binary" still
 * passes.
 */
const AUDIO_TYPE_RE = /^(audio\/|application\/octet-stream|video\/mp4|application\/ogg)/i;

export interface TimedWord { word: string; start: number; end: number }

/**
 * Holds a URL only while its job runs, so the map's size is also the number of running jobs that
 * startJob compares with episodeJobs.
 */
const _jobs = new Map<string, Promise<void>>();
const _failedAt = new Map<string, number>();

/**
 * Hashing gives a name of fixed length with no slashes or query characters, whatever the URL
 * holds. URLs that differ by one character get separate files.
 */
export function transcriptFileFor(dataDir: string, episodeUrl: string): string {
  return join(dataDir, 'transcripts', `${createHash('sha256').update(episodeUrl).digest('hex')}.json`);
}

export function readStoredTranscript(dataDir: string, episodeUrl: string): Record<string, unknown> | null {
  try {
    const v = JSON.parse(readFileSync(transcriptFileFor(dataDir, episodeUrl), 'utf8'));
    // The record must name the URL asked for; a missing, unparsable or mismatched file counts as
    // no transcript.
    return v && typeof v === 'object' && v.url === episodeUrl ? v : null;
  } catch {
    return null;
  }
}

/** The stored record, in the answer's own shape: the words are timed on the very audio, so no offset. */
export function transcriptRecord(episodeUrl: string, words: TimedWord[], now = Date.now()): Record<string, unknown> {
  // With no words recognised, last is undefined and JSON.stringify drops duration; the record is
  // still stored, with hasTimings false.
  const last = words[words.length - 1];
  return {
    url: episodeUrl,
    transcript: words.map((w) => w.word).join(' '),
    words,
    hasTimings: words.length > 0,
    duration: last ? last.end : undefined,
    timeOffsetSec: 0,
    calibrationConfidence: 'high',
    calibration: { confidence: 'high', timeOffsetSec: 0, sampleCount: 0 },
    breakpoints: [],
    llmChapters: [],
    source: 'local:pocketsphinx',
    model: SPEECH_MODEL,
    madeAt: new Date(now).toISOString(),
  };
}

/** Counts the body against its declared length and the size cap; a body that ends short is a failure. */
function sizeCheck(declared: number | null): Transform {
  let seen = 0;
  return new Transform({
    transform(chunk: Buffer, _enc, cb) {
      seen += chunk.length;
      cb(seen > MAX_AUDIO_BYTES ? new Error('audio too large') : null, chunk);
    },
    flush(cb) {
      // Runs once the input has ended: with 1000 bytes declared and 900 seen, the stream fails, so
      // a partial download doesn't become the stored transcript. Without a declared length there
      // is nothing to compare.
      cb(declared !== null && seen < declared ? new Error(`audio cut off at ${seen} of ${declared} bytes`) : null);
    },
  });
}

async function transcribeEpisode(dataDir: string, episodeUrl: string, target: URL, policy: RelayPolicy, limits: BackendLimits): Promise<void> {
  const up = await relayGet(target, {}, policy);
  const type = String(up.headers['content-type'] ?? '');
  if (up.status !== 200 || !AUDIO_TYPE_RE.test(type)) {
    // The body is still an open stream here; destroying it ends the download instead of leaving it
    // unread.
    up.body.destroy();
    throw new Error(`not audio (${up.status} ${type})`);
  }
  const declaredHeader = up.headers['content-length'];
  const declared = declaredHeader !== undefined && /^\d+$/.test(declaredHeader) ? Number(declaredHeader) : null;
  if (declared !== null && declared > MAX_AUDIO_BYTES) { up.body.destroy(); throw new Error('audio too large'); }
  const work = mkdtempSync(join(tmpdir(), 'sorvane-ep-'));
  try {
    const wav = join(work, 'episode16k.wav');
    await runTool('ffmpeg', ['-hide_banner', '-loglevel', 'error', '-i', 'pipe:0', '-ar', '16000', '-ac', '1', '-f', 'wav', wav], {
      input: up.body, through: [sizeCheck(declared)], inputIdleMs: limits.downloadIdleMs, timeoutMs: limits.downloadMaxMs, graceMs: limits.killGraceMs,
    });
    const output = await runTool('pocketsphinx_continuous', ['-infile', wav, '-time', 'yes', '-logfn', '/dev/null'], {
      timeoutMs: RECOGNISE_JOB_TIMEOUT_MS, graceMs: limits.killGraceMs,
    });
    const words = parseTimedWords(output).map(({ word, start, end }) => ({ word, start, end }));
    const file = transcriptFileFor(dataDir, episodeUrl);
    mkdirSync(join(dataDir, 'transcripts'), { recursive: true });
    // Written beside its final name and then renamed, so a request reading meanwhile finds either
    // no file or a whole one, not half a record.
    writeFileSync(`${file}.part`, JSON.stringify(transcriptRecord(episodeUrl, words)));
    renameSync(`${file}.part`, file);
  } finally {
    up.body.destroy();
    rmSync(work, { recursive: true, force: true });
  }
}

function startJob(dataDir: string, key: string, target: URL, policy: RelayPolicy, limits: BackendLimits): void {
  // A full pool drops the request rather than queueing it; the client gets the same 404 and a
  // later request tries again.
  if (_jobs.has(key) || _jobs.size >= limits.episodeJobs) return;
  const failed = _failedAt.get(key);
  if (failed && Date.now() - failed < FAILED_RETRY_AFTER_MS) return;
  const job = transcribeEpisode(dataDir, key, target, policy, limits)
    .then(() => { _failedAt.delete(key); })
    .catch((err: Error) => {
      _failedAt.set(key, Date.now());
      console.warn('[get-transcript] could not transcribe', target.host, err.message);
    })
    .finally(() => { _jobs.delete(key); });
  // Promise callbacks run only after the current synchronous code, so this entry is in place
  // before finally can delete it. The catch above keeps the stored promise from rejecting.
  _jobs.set(key, job);
}

/** Waits for the background job of a URL, if one runs (tests and tools). */
export function transcriptionJob(episodeUrl: string): Promise<void> | undefined {
  return _jobs.get(episodeUrl);
}

export async function handleGetTranscript(req: IncomingMessage, res: ServerResponse, ctx: RouteContext): Promise<void> {
  const { dataDir, policy, limits } = ctx;
  const body = await readJsonObject(req);
  const target = parseRelayTarget(typeof body.episodeUrl === 'string' ? body.episodeUrl : '');
  if (!target) {
    sendJson(res, 400, { error: 'episodeUrl must be an http(s) URL' });
    return;
  }
  // The key is the string as sent, not the parsed target, so lookup, job and stored record all
  // agree on it.
  const episodeUrl = String(body.episodeUrl);
  const stored = readStoredTranscript(dataDir, episodeUrl);
  if (stored) {
    sendJson(res, 200, stored);
    return;
  }
  // Not awaited: the 404 below goes out while the job runs.
  if (ctx.transcribeEpisodes) startJob(dataDir, episodeUrl, target, policy, limits);
  sendJson(res, 404, { error: 'no transcript for this episode yet' });
}

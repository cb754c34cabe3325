// POST /api/get-transcript: answers only from transcripts this backend made itself and keeps on disk.
// For an episode it has none of, it starts transcribing the audio in the background with the offline
// recogniser and answers 404 until the result is ready. It fetches nothing but http(s) audio, through
// the shared relay guard.
import { spawn } from 'node:child_process';
import { createHash } from 'node:crypto';
import { mkdirSync, mkdtempSync, readFileSync, renameSync, rmSync, writeFileSync } from 'node:fs';
import type { IncomingMessage, ServerResponse } from 'node:http';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { readJsonBody, sendBodyError, sendJson } from './json.ts';
import { parseRelayTarget, relayGet, type RelayPolicy } from './relay.ts';
import { parseTimedWords, SPEECH_MODEL } from './speech.ts';

const MAX_AUDIO_BYTES = 400 * 1024 * 1024;
const TRANSCRIBE_JOB_TIMEOUT_MS = 60 * 60 * 1000;
const MAX_PARALLEL_JOBS = 2;
const FAILED_RETRY_AFTER_MS = 10 * 60 * 1000;
const AUDIO_TYPE_RE = /^(audio\/|application\/octet-stream|video\/mp4|application\/ogg)/i;

export interface TimedWord { word: string; start: number; end: number }

const _jobs = new Map<string, Promise<void>>();
const _failedAt = new Map<string, number>();

export function transcriptFileFor(dataDir: string, episodeUrl: string): string {
  return join(dataDir, 'transcripts', `${createHash('sha256').update(episodeUrl).digest('hex')}.json`);
}

export function readStoredTranscript(dataDir: string, episodeUrl: string): Record<string, unknown> | null {
  try {
    const v = JSON.parse(readFileSync(transcriptFileFor(dataDir, episodeUrl), 'utf8'));
    return v && typeof v === 'object' && v.url === episodeUrl ? v : null;
  } catch {
    return null;
  }
}

/** The stored record, in the answer's own shape: the words are timed on the very audio, so no offset. */
export function transcriptRecord(episodeUrl: string, words: TimedWord[], now = Date.now()): Record<string, unknown> {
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

function run(cmd: string, args: string[], input?: NodeJS.ReadableStream): Promise<string> {
  return new Promise((resolve, reject) => {
    const child = spawn(cmd, args, { stdio: [input ? 'pipe' : 'ignore', 'pipe', 'ignore'] });
    let out = '';
    const timer = setTimeout(() => child.kill('SIGKILL'), TRANSCRIBE_JOB_TIMEOUT_MS);
    child.stdout?.setEncoding('utf8').on('data', (d: string) => { out += d; });
    child.on('error', (e) => { clearTimeout(timer); reject(e); });
    child.on('close', (code) => { clearTimeout(timer); if (code === 0) resolve(out); else reject(new Error(`${cmd} exited ${code}`)); });
    if (input && child.stdin) {
      child.stdin.on('error', () => { /* the decoder may stop reading early */ });
      input.pipe(child.stdin);
    }
  });
}

async function transcribeEpisode(dataDir: string, episodeUrl: string, target: URL, policy: RelayPolicy): Promise<void> {
  const up = await relayGet(target, {}, policy);
  const type = String(up.headers['content-type'] ?? '');
  if (up.status !== 200 || !AUDIO_TYPE_RE.test(type)) {
    up.body.destroy();
    throw new Error(`not audio (${up.status} ${type})`);
  }
  const declared = Number(up.headers['content-length']);
  if (Number.isFinite(declared) && declared > MAX_AUDIO_BYTES) { up.body.destroy(); throw new Error('audio too large'); }
  let seen = 0;
  up.body.on('data', (c: Buffer) => {
    seen += c.length;
    if (seen > MAX_AUDIO_BYTES) up.body.destroy(new Error('audio too large'));
  });
  const work = mkdtempSync(join(tmpdir(), 'sorvane-ep-'));
  try {
    const wav = join(work, 'episode16k.wav');
    await run('ffmpeg', ['-hide_banner', '-loglevel', 'error', '-i', 'pipe:0', '-ar', '16000', '-ac', '1', '-f', 'wav', wav], up.body);
    const output = await run('pocketsphinx_continuous', ['-infile', wav, '-time', 'yes', '-logfn', '/dev/null']);
    const words = parseTimedWords(output).map(({ word, start, end }) => ({ word, start, end }));
    const file = transcriptFileFor(dataDir, episodeUrl);
    mkdirSync(join(dataDir, 'transcripts'), { recursive: true });
    writeFileSync(`${file}.part`, JSON.stringify(transcriptRecord(episodeUrl, words)));
    renameSync(`${file}.part`, file);
  } finally {
    rmSync(work, { recursive: true, force: true });
  }
}

function startJob(dataDir: string, key: string, target: URL, policy: RelayPolicy): void {
  if (_jobs.has(key) || _jobs.size >= MAX_PARALLEL_JOBS) return;
  const failed = _failedAt.get(key);
  if (failed && Date.now() - failed < FAILED_RETRY_AFTER_MS) return;
  const job = transcribeEpisode(dataDir, key, target, policy)
    .then(() => { _failedAt.delete(key); })
    .catch((err: Error) => {
      _failedAt.set(key, Date.now());
      console.warn('[get-transcript] could not transcribe', target.host, err.message);
    })
    .finally(() => { _jobs.delete(key); });
  _jobs.set(key, job);
}

/** Waits for the background job of a URL, if one runs (tests and tools). */
export function transcriptionJob(episodeUrl: string): Promise<void> | undefined {
  return _jobs.get(episodeUrl);
}

export async function handleGetTranscript(
  req: IncomingMessage, res: ServerResponse, dataDir: string, policy: RelayPolicy, transcribe = true,
): Promise<void> {
  let body: Record<string, unknown>;
  try { body = await readJsonBody(req); } catch (err) { if (sendBodyError(res, err)) return; throw err; }
  const target = parseRelayTarget(typeof body.episodeUrl === 'string' ? body.episodeUrl : '');
  if (!target) {
    sendJson(res, 400, { error: 'episodeUrl must be an http(s) URL' });
    return;
  }
  const episodeUrl = String(body.episodeUrl);
  const stored = readStoredTranscript(dataDir, episodeUrl);
  if (stored) {
    sendJson(res, 200, stored);
    return;
  }
  if (transcribe) startJob(dataDir, episodeUrl, target, policy);
  sendJson(res, 404, { error: 'no transcript for this episode yet' });
}

// Offline speech recognition: any audio the decoder reads, as 16 kHz mono, through pocketsphinx with word times.
import { execFile } from 'node:child_process';
import { mkdtemp, rm, writeFile } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { runTool } from './tools.ts';

export const SPEECH_MODEL = 'pocketsphinx-en-us';
const DECODE_TIMEOUT_MS = 20_000;
const RECOGNISE_TIMEOUT_MS = 60_000;
const TOOL_OUTPUT_MAX_BYTES = 8 * 1024 * 1024;
const KILL_GRACE_MS = 2_000;

/** Filler tokens the recogniser emits between words. */
const NON_WORDS = new Set(['<s>', '</s>', '<sil>', '[noise]', '[laugh]', '[breath]', '[cough]', '[um]', '[uh]', '++noise++']);

export interface SpeechWord {
  word: string;
  start: number;
  end: number;
  confidence: number;
}

export interface SpeechResult {
  transcript: string;
  words: SpeechWord[];
  confidence: number | null;
  model: string;
}

export interface SpeechTools {
  decoder: string;
  recogniser: string;
}

export const DEFAULT_TOOLS: SpeechTools = { decoder: 'ffmpeg', recogniser: 'pocketsphinx_continuous' };

/** Parses the recogniser's "word start end confidence" lines; alternates like "that(2)" lose their suffix. */
export function parseTimedWords(stdout: string): SpeechWord[] {
  const out: SpeechWord[] = [];
  for (const line of stdout.split(/\r?\n/)) {
    const m = /^(\S+)\s+(-?\d+(?:\.\d+)?)\s+(-?\d+(?:\.\d+)?)\s+(-?\d+(?:\.\d+)?)\s*$/.exec(line.trim());
    if (!m) continue;
    const word = m[1].replace(/\(\d+\)$/, '');
    if (!word || NON_WORDS.has(word.toLowerCase()) || /^[[<+]/.test(word)) continue;
    out.push({ word, start: Number(m[2]), end: Number(m[3]), confidence: Number(m[4]) });
  }
  return out;
}

let availability: Promise<boolean> | null = null;

/** Whether both tools can be started here; asked once per process. */
export function speechAvailable(tools: SpeechTools = DEFAULT_TOOLS): Promise<boolean> {
  if (tools !== DEFAULT_TOOLS) return probe(tools);
  availability ??= probe(tools);
  return availability;
}

async function probe(tools: SpeechTools): Promise<boolean> {
  const starts = (cmd: string, args: string[]) => new Promise<boolean>((resolve) => {
    execFile(cmd, args, { timeout: 10_000 }, (err) => resolve(!err || typeof (err as { code?: unknown }).code === 'number'));
  });
  const [dec, rec] = await Promise.all([starts(tools.decoder, ['-version']), starts(tools.recogniser, ['-h'])]);
  return dec && rec;
}

/** The recording could not be written for the tools (a full or read-only temporary folder). */
export const SPEECH_STORAGE_FAILED = 'speech_storage_failed';

export interface RecogniseOptions {
  graceMs?: number;
  /** Ends the decoder or recogniser at once when it fires (the client left). */
  signal?: AbortSignal;
}

export async function recogniseSpeech(audio: Buffer, tools: SpeechTools = DEFAULT_TOOLS, opts: RecogniseOptions = {}): Promise<SpeechResult> {
  const { graceMs = KILL_GRACE_MS, signal } = opts;
  const run = (cmd: string, args: string[], timeoutMs: number) => runTool(cmd, args, { timeoutMs, graceMs, maxOutputBytes: TOOL_OUTPUT_MAX_BYTES, signal });
  const stored = (err: unknown) => Object.assign(err as Error, { speechCode: SPEECH_STORAGE_FAILED });
  const dir = await mkdtemp(join(tmpdir(), 'sorvane-stt-')).catch((err) => { throw stored(err); });
  try {
    const input = join(dir, 'input');
    const wav = join(dir, 'speech16k.wav');
    await writeFile(input, audio).catch((err) => { throw stored(err); });
    await run(tools.decoder, ['-nostdin', '-hide_banner', '-loglevel', 'error', '-i', input, '-ar', '16000', '-ac', '1', '-c:a', 'pcm_s16le', '-f', 'wav', wav], DECODE_TIMEOUT_MS);
    const stdout = await run(tools.recogniser, ['-infile', wav, '-time', 'yes', '-logfn', '/dev/null'], RECOGNISE_TIMEOUT_MS);
    const words = parseTimedWords(stdout);
    const confidence = words.length ? words.reduce((s, w) => s + w.confidence, 0) / words.length : null;
    return { transcript: words.map((w) => w.word).join(' '), words, confidence, model: SPEECH_MODEL };
  } finally {
    await rm(dir, { recursive: true, force: true });
  }
}

// Audio fixtures made on the fly: WAV tones and silence in pure code, speech via espeak-ng + sox.
import { execFileSync } from 'node:child_process';
import { mkdtempSync, readFileSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';

export function wavBytes(samples: Float32Array, sampleRate: number): Buffer {
  const buf = Buffer.alloc(44 + samples.length * 2);
  buf.write('RIFF', 0); buf.writeUInt32LE(36 + samples.length * 2, 4); buf.write('WAVE', 8);
  buf.write('fmt ', 12); buf.writeUInt32LE(16, 16); buf.writeUInt16LE(1, 20); buf.writeUInt16LE(1, 22);
  buf.writeUInt32LE(sampleRate, 24); buf.writeUInt32LE(sampleRate * 2, 28); buf.writeUInt16LE(2, 32); buf.writeUInt16LE(16, 34);
  buf.write('data', 36); buf.writeUInt32LE(samples.length * 2, 40);
  for (let i = 0; i < samples.length; i++) {
    const s = Math.max(-1, Math.min(1, samples[i]));
    buf.writeInt16LE(Math.round(s * 32767), 44 + i * 2);
  }
  return buf;
}

/** A sine tone (amplitude 0 gives silence), mono 16-bit. */
export function toneWav(seconds: number, opts: { hz?: number; amplitude?: number; sampleRate?: number } = {}): Buffer {
  const sr = opts.sampleRate ?? 48_000;
  const amp = opts.amplitude ?? 0.3;
  const hz = opts.hz ?? 440;
  const n = Math.round(seconds * sr);
  const s = new Float32Array(n);
  for (let i = 0; i < n; i++) s[i] = amp * Math.sin((2 * Math.PI * hz * i) / sr);
  return wavBytes(s, sr);
}

export function writeTempFile(name: string, bytes: Buffer): string {
  const dir = mkdtempSync(join(tmpdir(), 'sorvane-fixture-'));
  const p = join(dir, name);
  writeFileSync(p, bytes);
  return p;
}

/** Spoken text as a 48 kHz mono WAV, padded with silence (1 s before and 3 s after unless told). */
export function speechWav(text: string, pad: { beforeSec?: number; afterSec?: number } = {}): string {
  const dir = mkdtempSync(join(tmpdir(), 'sorvane-speech-'));
  const raw = join(dir, 'raw.wav');
  const out = join(dir, 'speech.wav');
  execFileSync('espeak-ng', ['-w', raw, text]);
  const before = String(pad.beforeSec ?? 1);
  const after = String(pad.afterSec ?? 3);
  execFileSync('sox', [raw, '-r', '48000', '-c', '1', '-b', '16', '-e', 'signed-integer', out, 'pad', before, after]);
  return out;
}

/** A fixture reply that serves `bytes` with single byte-range answers (206), as audio hosts do. */
export function rangedAudio(bytes: Buffer, contentType = 'audio/wav') {
  return (req: { headers: Record<string, string | string[] | undefined> }) => {
    const range = typeof req.headers.range === 'string' ? /^bytes=(\d*)-(\d*)$/.exec(req.headers.range) : null;
    const base = { 'content-type': contentType, 'accept-ranges': 'bytes' };
    if (!range) return { status: 200, headers: { ...base, 'content-length': String(bytes.length) }, body: bytes };
    const start = range[1] ? Number(range[1]) : Math.max(0, bytes.length - Number(range[2]));
    const end = range[1] && range[2] ? Math.min(Number(range[2]), bytes.length - 1) : bytes.length - 1;
    if (start >= bytes.length || start > end) return { status: 416, headers: { ...base, 'content-range': `bytes */${bytes.length}` } };
    return {
      status: 206,
      headers: { ...base, 'content-range': `bytes ${start}-${end}/${bytes.length}`, 'content-length': String(end - start + 1) },
      body: bytes.subarray(start, end + 1),
    };
  };
}

export interface PlacedSentence {
  text: string;
  atSec: number;
}

export interface PlacedSpeech {
  /** 16 kHz mono WAV bytes of the whole source. */
  wav: Buffer;
  /** Each sentence's words, spread evenly over its spoken length from its offset. */
  words: { word: string; start: number; end: number }[];
}

/**
 * A source of `totalSec` seconds with each sentence spoken (espeak-ng) from its offset, mixed with sox;
 * the timed words are what a transcript of it says, for seeding the backend.
 */
export function speechAtOffsets(sentences: PlacedSentence[], totalSec: number): PlacedSpeech {
  const dir = mkdtempSync(join(tmpdir(), 'sorvane-placed-'));
  const placed: string[] = [];
  const words: PlacedSpeech['words'] = [];
  sentences.forEach((s, i) => {
    const raw = join(dir, `raw${i}.wav`);
    const out = join(dir, `placed${i}.wav`);
    execFileSync('espeak-ng', ['-w', raw, s.text]);
    const spoken = Number(execFileSync('sox', ['--i', '-D', raw]).toString().trim());
    execFileSync('sox', [raw, '-r', '16000', '-c', '1', '-b', '16', '-e', 'signed-integer', out, 'pad', String(s.atSec), String(totalSec)]);
    placed.push(out);
    const list = s.text.split(/\s+/).filter(Boolean);
    const step = spoken / list.length;
    list.forEach((w, k) => words.push({ word: w, start: s.atSec + k * step, end: s.atSec + (k + 0.9) * step }));
  });
  const mixed = join(dir, 'mixed.wav');
  const inputs = placed.length > 1 ? ['-m', ...placed] : placed;
  execFileSync('sox', [...inputs, mixed, 'trim', '0', String(totalSec)]);
  return { wav: readFileSync(mixed), words };
}

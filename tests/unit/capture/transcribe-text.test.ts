/*
 * Covers two separate jobs: dropping repeated words from a transcript, and packing float samples
 * into 16-bit mono WAV data. The transcript cases compare whole strings, while the WAV cases read
 * header fields and samples back through a DataView. They share no state, so the tests can run in
 * any order.
 */
import { describe, expect, it } from 'vitest';
import { f32ToWavBytes, f32ToWavBlob, sanitizeTranscript } from '../../../capture/transcribe.ts';

describe('sanitizeTranscript', () => {
  // A repeat counts only when its copies stand side by side and are at most six words long, so six
  // letters collapse and seven do not. Case is ignored and the first copy is kept, but punctuation
  // is part of a word.
  it.each([
    ['why why why did why did it', 'why did it'],
    ['I think I think it works', 'I think it works'],
    ['bye bye', 'bye'],
    ['It was Great great fun', 'It was Great fun'],
    ['go, go now', 'go, go now'],
    ['  spaced   out \n words ', 'spaced out words'],
    ['a b c d e f a b c d e f end', 'a b c d e f end'],
    ['a b c d e f g a b c d e f g', 'a b c d e f g a b c d e f g'],
    ['single', 'single'],
    ['   ', ''],
    ['', ''],
  ])('%j becomes %j', (input, output) => {
    expect(sanitizeTranscript(input)).toBe(output);
  });

  it('stops after 200 passes, one removal each', () => {
    const loop = Array.from({ length: 1300 }, () => 'again').join(' ');
    // each pass drops one six-word copy: 200 passes leave 1300 - 1200 words
    expect((sanitizeTranscript(loop) as string).split(' ')).toHaveLength(100);
  });

  it('returns a value that is not text unchanged', () => {
    const obj = { a: 1 };
    expect(sanitizeTranscript(obj)).toBe(obj);
    expect(sanitizeTranscript(null)).toBe(null);
  });

  it('only trims a transcript longer than 1500 words', () => {
    const distinct = (n: number) => Array.from({ length: n }, (_, i) => `w${i}`);
    // 1499 distinct words plus two make 1501, one over the limit, so the repeated end stays; the
    // next list has exactly 1500.
    const long = ' ' + [...distinct(1499), 'end', 'end'].join(' ') + ' ';
    expect(sanitizeTranscript(long)).toBe(long.trim());
    const limit = [...distinct(1498), 'end', 'end'].join(' ');
    expect(sanitizeTranscript(limit)).toBe([...distinct(1498), 'end'].join(' '));
  });
});

describe('f32ToWavBlob', () => {
  it('writes the 44-byte PCM header', async () => {
    const blob = f32ToWavBlob(new Float32Array(3), 16000);
    expect(blob.type).toBe('audio/wav');
    const v = new DataView(await blob.arrayBuffer());
    const ascii = (at: number) => String.fromCharCode(...[0, 1, 2, 3].map((i) => v.getUint8(at + i)));
    expect(v.byteLength).toBe(50);
    expect([ascii(0), ascii(8), ascii(12), ascii(36)]).toEqual(['RIFF', 'WAVE', 'fmt ', 'data']);
    expect(v.getUint32(4, true)).toBe(36 + 6);
    expect(v.getUint32(16, true)).toBe(16);
    expect(v.getUint16(20, true)).toBe(1);
    expect(v.getUint16(22, true)).toBe(1);
    expect(v.getUint32(24, true)).toBe(16000);
    expect(v.getUint32(28, true)).toBe(32000);
    expect(v.getUint16(32, true)).toBe(2);
    expect(v.getUint16(34, true)).toBe(16);
    expect(v.getUint32(40, true)).toBe(6);
  });

  it('scales, clamps and truncates samples', () => {
    const input = [1.0, -1.0, 0.5, -0.5, 2.0, -3.0, 0, 0.99999, -0.00001];
    // Positive samples scale by 32767 and negative ones by 32768, then the fraction is dropped:
    // 0.5 gives 16383.5, stored as 16383. Without the clamp, setInt16 would wrap 2.0 * 32767 =
    // 65534 to -2.
    const v = new DataView(f32ToWavBytes(input, 48000));
    const samples = input.map((_, i) => v.getInt16(44 + i * 2, true));
    expect(samples).toEqual([32767, -32768, 16383, -16384, 32767, -32768, 0, 32766, 0]);
    expect(v.getUint32(24, true)).toBe(48000);
  });
});

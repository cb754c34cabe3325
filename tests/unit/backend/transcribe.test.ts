// @vitest-environment node
import { mkdtempSync, readFileSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { startServer, type RunningServer } from '../../../backend/server.ts';
import { parseTimedWords } from '../../../backend/speech.ts';
import { speechWav } from '../../kit/audio.ts';

describe('parseTimedWords', () => {
  it('keeps timed words, drops fillers and alternate markers, ignores the hypothesis line', () => {
    // The first line is the bare hypothesis, which carries no times. The rest read word, start,
    // end, confidence, and 'use(2)' must come out as 'use' because the number in brackets only
    // marks an alternate.
    const out = [
      'why use the card you',
      '<s> 0.880 1.020 0.999200',
      'why 1.030 1.380 0.414285',
      '<sil> 1.390 1.480 0.551414',
      'use(2) 1.490 1.720 0.120062',
      '[NOISE] 1.730 1.800 0.990940',
      "don't 1.810 2.000 0.5",
      '</s> 3.310 3.770 1.000000',
    ].join('\n');
    expect(parseTimedWords(out)).toEqual([
      { word: 'why', start: 1.03, end: 1.38, confidence: 0.414285 },
      { word: 'use', start: 1.49, end: 1.72, confidence: 0.120062 },
      { word: "don't", start: 1.81, end: 2, confidence: 0.5 },
    ]);
  });
});

describe('POST /api/transcribe', () => {
  let app: RunningServer;
  // Port 0 lets the system pick a free port, so requests go to app.url and test files can run side
  // by side.
  beforeAll(async () => { app = await startServer({ port: 0 }); });
  afterAll(async () => { await app?.close(); });

  // The inner copy gives the Blob exactly the viewed bytes in an ArrayBuffer of their own, since a
  // Buffer from readFileSync is only a view.
  const post = (body: Uint8Array, type = 'audio/wav') =>
    fetch(`${app.url}/api/transcribe`, { method: 'POST', headers: { 'content-type': type }, body: new Blob([new Uint8Array(body)]) });

  it('transcribes spoken audio with word times and the latency header', async () => {
    const wav = readFileSync(speechWav('what is the capital of France'));
    const res = await post(wav);
    expect(res.status).toBe(200);
    const body = await res.json();
    // Recognition is not exact, so one expected word is enough here. The checks that follow bear
    // on the shape and times of the answer rather than on the whole sentence.
    expect(body.transcript.split(' ')).toContain('what');
    expect(body.model).toBe('pocketsphinx-en-us');
    expect(body.words.length).toBeGreaterThan(1);
    for (const w of body.words) {
      expect(w.word).toBe(w.punctuated_word);
      expect(w.end).toBeGreaterThanOrEqual(w.start);
    }
    // padded with 1 s of silence, the first word starts after it
    expect(body.words[0].start).toBeGreaterThan(0.8);
    expect(Number(res.headers.get('x-sorvane-transcribe-latency-ms'))).toBeGreaterThan(0);
    // Header and body must report the same latency figure, not two separate measurements.
    expect(body.latency_ms).toBe(Number(res.headers.get('x-sorvane-transcribe-latency-ms')));
  }, 30_000);

  it.each([
    ['an empty body', new Uint8Array(0), 400, 'empty_audio'],
    ['bytes that are no audio', new TextEncoder().encode('hello, not audio at all'), 422, 'audio_unreadable'],
  ])('refuses %s', async (_l, body, status, error) => {
    const res = await post(body);
    expect(res.status).toBe(status);
    expect(await res.json()).toEqual({ error });
  });

  it('answers 507 when the recording cannot be stored for the recogniser, not that the audio is unreadable', async () => {
    const wav = readFileSync(speechWav('hello there'));
    const dir = mkdtempSync(join(tmpdir(), 'sorvane-tmp-'));
    // A regular file stands where TMPDIR needs a directory, so nothing can be created below it.
    // That fails even for a user whom file permissions would not stop.
    writeFileSync(join(dir, 'file'), '');
    const saved = process.env.TMPDIR;
    // The server runs in this process, so changing the environment here reaches the request that
    // follows without a restart.
    process.env.TMPDIR = join(dir, 'file', 'tmp');
    try {
      const res = await post(wav);
      expect([res.status, await res.json()]).toEqual([507, { error: 'storage_unavailable' }]);
    } finally {
      // Assigning undefined to an environment variable would store the text 'undefined', so a
      // variable that was unset has to be deleted. Restoring in finally keeps the broken path from
      // later tests.
      if (saved === undefined) delete process.env.TMPDIR;
      else process.env.TMPDIR = saved;
    }
  });

  it('answers 503 with an error where the recogniser is not installed', async () => {
    const without = await startServer({ port: 0, speechTools: { decoder: 'ffmpeg', recogniser: '/nonexistent/pocketsphinx_continuous' } });
    try {
      // Three bytes are no readable audio either, yet 503 is expected and not 422: the absent
      // recogniser decides the answer before the content does.
      const res = await fetch(`${without.url}/api/transcribe`, { method: 'POST', headers: { 'content-type': 'audio/wav' }, body: new Uint8Array([1, 2, 3]) });
      expect(res.status).toBe(503);
      expect(await res.json()).toEqual({ error: 'recogniser_unavailable' });
    } finally {
      await without.close();
    }
  });
});

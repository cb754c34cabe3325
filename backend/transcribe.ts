// POST /api/transcribe: the raw recording in, the transcript with timed words out.
import type { IncomingMessage, ServerResponse } from 'node:http';
import { isBodyTooLarge, readBody } from './body.ts';
import { sendJson } from './json.ts';
import { BUSY_HEADERS, clientGone, takeSlot } from './limits.ts';
import type { RouteContext } from './route.ts';
import { recogniseSpeech, SPEECH_STORAGE_FAILED, speechAvailable } from './speech.ts';

export const TRANSCRIBE_MAX_BYTES = 25 * 1024 * 1024;
export const LATENCY_HEADER = 'X-Sorvane-Transcribe-Latency-Ms';

export async function handleTranscribe(req: IncomingMessage, res: ServerResponse, ctx: RouteContext): Promise<void> {
  const tools = ctx.speechTools;
  const started = performance.now();
  const latency = () => Math.max(1, Math.round(performance.now() - started));
  const fail = (status: number, error: string, headers: Record<string, string> = {}) =>
    sendJson(res, status, { error }, { [LATENCY_HEADER]: String(latency()), ...headers });

  // A client that leaves gives up its place in the queue, or ends its decoder and recogniser and frees the slot.
  const gone = clientGone(res);
  // A slot is taken before the body is read, so waiting uploads stay in the network buffers, not in memory.
  const release = await takeSlot(ctx.recognisers, res, gone);
  if (!release) {
    res.setHeader('connection', 'close');
    return fail(503, 'recogniser_busy', BUSY_HEADERS);
  }
  try {
    let audio: Buffer;
    try {
      audio = await readBody(req, TRANSCRIBE_MAX_BYTES);
    } catch (err) {
      if (isBodyTooLarge(err)) {
        res.setHeader('connection', 'close');
        return fail(413, 'audio_too_large');
      }
      throw err;
    }
    if (!audio.length) return fail(400, 'empty_audio');
    if (!(await speechAvailable(tools))) return fail(503, 'recogniser_unavailable');

    let result;
    try {
      result = await recogniseSpeech(audio, tools, { signal: gone });
    } catch (err) {
      if (gone.aborted) return;
      if ((err as { speechCode?: string }).speechCode === SPEECH_STORAGE_FAILED) {
        console.error('[transcribe] could not store the recording for the recogniser:', (err as Error).message);
        return fail(507, 'storage_unavailable');
      }
      console.warn('[transcribe]', (err as { stderr?: string }).stderr?.slice(0, 300) || (err as Error).message);
      return fail(422, 'audio_unreadable');
    }
    const ms = latency();
    sendJson(res, 200, {
      transcript: result.transcript,
      words: result.words.map((w) => ({ word: w.word, punctuated_word: w.word, start: w.start, end: w.end, confidence: w.confidence })),
      model: result.model,
      confidence: result.confidence,
      latency_ms: ms,
    }, { [LATENCY_HEADER]: String(ms) });
  } finally {
    release();
  }
}

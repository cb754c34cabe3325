// Downloaded episodes, answered from the downloads cache when the audio element asks by canonical URL,
// with byte ranges so it can seek inside an offline copy.
import { DOWNLOADS_CACHE } from './caches.ts';
import { parseByteRange, resolveByteRange } from './ranges.ts';

/**
 * The stored copy, or the part of it one plain byte range asks for. The range is cut from the stored
 * blob, which the browser keeps on disk: reading the whole body for every seek of a long episode cost
 * a hundred times as long and held the episode in memory.
 */
export async function rangeAnswer(stored: Response, rangeHeader: string | null): Promise<Response> {
  const range = parseByteRange(rangeHeader);
  if (!range) return stored;
  const body = await stored.blob();
  const total = body.size;
  const span = resolveByteRange(range, total);
  if (!span) {
    return new Response(null, { status: 416, statusText: 'Range Not Satisfiable', headers: { 'Content-Range': `bytes */${total}` } });
  }
  const headers = new Headers(stored.headers);
  headers.set('Content-Range', `bytes ${span.first}-${span.last}/${total}`);
  headers.set('Content-Length', String(span.last - span.first + 1));
  headers.set('Accept-Ranges', 'bytes');
  return new Response(body.slice(span.first, span.last + 1), { status: 206, statusText: 'Partial Content', headers });
}

export async function downloadedAudioAnswer(request: Request): Promise<Response> {
  let stored: Response | undefined;
  try {
    const cache = await caches.open(DOWNLOADS_CACHE);
    // By the full URL only: the audio element's own headers and any Vary of the stored answer do not count.
    stored = await cache.match(request.url, { ignoreVary: true });
  } catch {
    stored = undefined;
  }
  if (stored) {
    try {
      return await rangeAnswer(stored, request.headers.get('Range'));
    } catch {
      /* an unreadable copy: the network may still have it */
    }
  }
  try {
    return await fetch(request);
  } catch {
    return new Response(null, { status: 504, statusText: 'sw_audio_fetch_failed' });
  }
}

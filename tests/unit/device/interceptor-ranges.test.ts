// @vitest-environment node
// Byte ranges answered from a stored copy, on the platform's own Response and Blob.
import { describe, expect, it } from 'vitest';
import { rangeAnswer } from '../../../public/sw/downloaded-audio.ts';

/**
 * Values run 0 to 250 and then repeat, so a slice taken from a wrong offset shows up unless it is
 * off by a multiple of 251; byte 900, for one, is 900 % 251 = 147.
 */
const COPY = Uint8Array.from({ length: 1000 }, (_, i) => i % 251);

/**
 * A Response body can be read only once, so each test builds its own. X-Kept has no meaning for
 * ranges; it is there to prove that unrelated headers survive the rebuild as a 206.
 */
function stored(bytes: Uint8Array<ArrayBuffer> = COPY): Response {
  return new Response(bytes, { status: 200, headers: { 'Content-Type': 'audio/mpeg', 'X-Kept': 'yes' } });
}

async function bodyBytes(res: Response): Promise<number[]> {
  return [...new Uint8Array(await res.arrayBuffer())];
}

describe('a range of a stored 1000-byte copy', () => {
  // Positions are inclusive. A suffix counts back from the end (1000 - 100 = 900), one longer than
  // the copy starts at 0, and an end past the copy is cut to 999.
  it.each([
    ['bytes=0-', 0, 999],
    ['bytes=-100', 900, 999],
    ['bytes=500-2000', 500, 999],
    ['bytes=-5000', 0, 999],
    ['bytes=10-19', 10, 19],
    ['bytes=999-999', 999, 999],
    ['  bytes=10-19\t', 10, 19],
  ])('%j answers 206 with bytes %i to %i', async (header, first, last) => {
    const res = await rangeAnswer(stored(), header);
    expect(res.status).toBe(206);
    expect(res.statusText).toBe('Partial Content');
    expect(res.headers.get('Content-Range')).toBe(`bytes ${first}-${last}/1000`);
    // With both ends included, 10-19 is 19 - 10 + 1 = 10 bytes, which is also why the slice below
    // ends at last + 1.
    expect(res.headers.get('Content-Length')).toBe(String(last - first + 1));
    expect(res.headers.get('Accept-Ranges')).toBe('bytes');
    expect(res.headers.get('Content-Type')).toBe('audio/mpeg');
    expect(res.headers.get('X-Kept')).toBe('yes');
    expect(await bodyBytes(res)).toEqual([...COPY.slice(first, last + 1)]);
  });

  // The last valid position is 999, so a start of 1000 is already outside.
  it.each(['bytes=1000-', 'bytes=-0', 'bytes=20-10', 'bytes=5000-6000'])('%j selects no byte: 416 with the total', async (header) => {
    const res = await rangeAnswer(stored(), header);
    expect(res.status).toBe(416);
    expect(res.headers.get('Content-Range')).toBe('bytes */1000');
    expect(await bodyBytes(res)).toEqual([]);
  });

  it.each([null, '', 'bytes=0-1,5-6', 'items=0-1', 'BYTES=0-1', 'bytes=-', 'bytes=a-b', 'bytes=1.5-2'])('%j gets the stored answer whole', async (header) => {
    const copy = stored();
    const res = await rangeAnswer(copy, header);
    // Identity, not equality: the very same object must come back, not a copy of it.
    expect(res).toBe(copy);
    expect(res.status).toBe(200);
  });

  it.each(['bytes=0-', 'bytes=-5'])('an empty copy answers %j with 416 and a total of 0', async (header) => {
    const res = await rangeAnswer(stored(new Uint8Array(0)), header);
    expect(res.status).toBe(416);
    expect(res.headers.get('Content-Range')).toBe('bytes */0');
  });
});

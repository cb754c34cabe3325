/*
 * Checks how a mix is drafted on the device from a typed direction, the playing episode and the
 * recent listens. The draft call returns a tagged result: a payload, or a kind that says why
 * nothing was made. The cases go from refusal, through text cutting, to which episodes are picked
 * and in what order. The last case hands the draft to the shared normaliser, because a draft must
 * also be acceptable as an imported mix.
 */
import { describe, expect, it } from 'vitest';
import { draftMixPayload, type DraftPayload } from '../../../agents/draft-rules.ts';
import { normalizeAgentMixPayload } from '../../../agents/mix-format.ts';

/**
 * The spaces around the name are deliberate: a later case expects "Show 2" without them, which
 * proves the trimming.
 */
const listen = (i: number, url: string) => ({ name: ` Show ${i} `, episode: `Ep ${i}`, url, date: '2026-05-01T00:00:00Z' });
/**
 * Narrows the tagged result to its payload. Any other kind throws with its name, so a failed draft
 * shows its cause instead of a type error further on.
 */
const payloadOf = (out: ReturnType<typeof draftMixPayload>): DraftPayload => {
  if (out.kind !== 'payload') throw new Error('no payload: ' + out.kind);
  return out.payload;
};

describe('drafting a mix from a direction', () => {
  it.each([['empty', ''], ['blank', '   \n'], ['missing', undefined]])('an %s direction makes nothing', (_l, dir) => {
    expect(draftMixPayload(dir, null, [listen(1, 'https://a.example/1.mp3')])).toEqual({ kind: 'empty' });
  });

  it('nothing playable to draft from makes nothing', () => {
    // A blob address has audio behind it but is not http(s), so the playing episode is no
    // candidate here, and neither are the listens with an empty or blob address.
    const local = { name: 'Local File', episode: 'memo', url: 'blob:http://127.0.0.1/123' };
    expect(draftMixPayload('x', local, [listen(1, ''), listen(2, 'blob:x')])).toEqual({ kind: 'no-candidates' });
  });

  it('cuts a long direction into intent (237 + …) and title (57 + …)', () => {
    const dir = 'd'.repeat(300);
    const p = payloadOf(draftMixPayload(dir, null, [listen(1, 'https://a.example/1.mp3')]));
    expect(p.intent).toBe('d'.repeat(237) + '…');
    expect(p.title).toBe('d'.repeat(57) + '…');
    // A title of exactly 60 characters stays whole, while the 300 above becomes 57 plus the
    // ellipsis.
    expect(draftMixPayload('t'.repeat(60), null, [listen(1, 'https://a.example/1.mp3')])).toMatchObject({ payload: { title: 't'.repeat(60) } });
  });

  it('takes only http(s) listens among the first 12; the first keeps its reason, the others align with the intent', () => {
    // Five of the 20 listens are playable, but 13 and 15 lie past index 11. The window of 12 is
    // taken before the address check, so three segments remain, not five.
    const listens = Array.from({ length: 20 }, (_, i) => listen(i, [2, 7, 11, 13, 15].includes(i) ? `https://a.example/${i}.mp3` : `file:///${i}`));
    const p = payloadOf(draftMixPayload('AI agents', { url: '' }, listens));
    expect(p.segments.map((s) => s.audioUrl)).toEqual(['https://a.example/2.mp3', 'https://a.example/7.mp3', 'https://a.example/11.mp3']);
    expect(p.segments.map((s) => s.reason)).toEqual([
      'Recent listen — kept it close because you’re already in this thread.',
      'Drafted from your recent listening to align with: AI agents',
      'Drafted from your recent listening to align with: AI agents',
    ]);
    expect(p.segments[0]).toMatchObject({ podcast: 'Show 2', episode: 'Ep 2', startSec: 0, endSec: 0 });
    expect(p).toMatchObject({ version: 'sorvane.agent_mix.v1', agent: { name: 'Sorvane local heuristic' }, intent: 'AI agents' });
  });

  it('takes the playing episode once, first, as the anchor; at most five whole episodes', () => {
    // The upper-case scheme shows that the http(s) test ignores case. Listen 0 has the same
    // address and must be dropped as a duplicate; the anchor plus eight other listens is then cut
    // to five.
    const url = 'HTTPS://a.example/now.mp3';
    const listens = [listen(0, url), ...Array.from({ length: 8 }, (_, i) => listen(i + 1, `https://a.example/${i + 1}.mp3`))];
    const p = payloadOf(draftMixPayload('x', { name: '', episode: '', url, artworkUrl: 'https://a.example/art.jpg' }, listens));
    expect(p.segments).toHaveLength(5);
    expect(p.segments[0]).toMatchObject({
      podcast: 'Currently playing', episode: 'Current episode', audioUrl: url, artworkUrl: 'https://a.example/art.jpg',
      reason: 'Anchor on what you’re currently listening to.',
    });
    expect(p.segments.filter((s) => s.audioUrl === url)).toHaveLength(1);
  });

  it('empty listen names fall back to plain labels, and the draft passes the normaliser', () => {
    const p = payloadOf(draftMixPayload('x', null, [{ name: '  ', episode: '', url: 'https://a.example/1.mp3', date: '' }]));
    expect(p.segments[0]).toMatchObject({ podcast: 'Recent listen', episode: 'Episode' });
    expect(normalizeAgentMixPayload(p).segments[0]).toMatchObject({ podcast: 'Recent listen', startSec: 0, endSec: 0 });
  });
});

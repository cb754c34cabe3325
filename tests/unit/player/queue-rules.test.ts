/*
 * Feeds fixed values to the queue helpers and compares what comes back, without setting up a page,
 * storage or a player. The cases run from stored text to a list of items, then from items to a
 * signature, row wording and play arguments. Both item kinds, mixes and episodes, pass through the
 * same helpers, so the cases mix them to pin down which field wins for which kind.
 */
import { describe, expect, it } from 'vitest';
import {
  clipCountText, drawerRowText, indexOfUrl, parseStoredQueue, queuePlayArgs, queueSig, stripRowText,
} from '../../../player/queue-rules.ts';
import type { MixQueueItem, QueueItem } from '../../../player/types.ts';

/**
 * The overrides are spread last, so a case can blank a field or set segments to undefined and
 * still get a complete mix otherwise.
 */
const mix = (over: Partial<MixQueueItem> = {}): MixQueueItem =>
  ({ type: 'agent_mix', mixId: 'm1', title: 'Mix', podcastName: 'Agent Mix', podcastArt: '', segments: [{}, {}], ...over });

describe('stored queue', () => {
  // Text that does not parse, or parses to something other than a list, gives an empty list.
  // Inside a list the null, the number, the string and the nested array are dropped, while the two
  // objects stay in order even though the mix has no URL.
  it.each([
    [null, []],
    ['', []],
    ['{bad', []],
    ['{"url":"x"}', []],
    ['"text"', []],
    ['[{"url":"a","title":"A"},null,3,"s",[1],{"type":"agent_mix","mixId":"m"}]', [{ url: 'a', title: 'A' }, { type: 'agent_mix', mixId: 'm' }]],
  ])('%s', (raw, want) => expect(parseStoredQueue(raw)).toEqual(want));
});

describe('queue signature', () => {
  it('joins mix ids, URLs and title fallbacks', () => {
    // Taken in order: a URL wins over the title, a mix with an empty id falls back to its title,
    // an episode with an empty URL does the same, and the default mix gives m1. The last item has
    // nothing to offer but still takes a place, which is why the expected text ends in a bar.
    const items = [
      { url: 'https://a/1.mp3', title: 'One' },
      mix({ mixId: '' , title: 'Mix T' }),
      { url: '', title: 'No URL' },
      mix(),
      { title: '' },
    ] as QueueItem[];
    expect(queueSig(items)).toBe('https://a/1.mp3|Mix T|No URL|m1|');
  });
});

describe('row wording', () => {
  it.each([[0, '0 source clips'], [1, '1 source clip'], [2, '2 source clips']])('%i clips', (n, want) => expect(clipCountText(n)).toBe(want));

  it.each([
    [mix({ segments: [{}] }), { kind: 'mix', title: 'Mix', sub: 'Agent Mix · 1 source clip', art: '' }, { pod: 'Agent Mix', title: 'Mix · 1 source clip' }],
    [mix({ title: '', segments: undefined as unknown as [] }), { kind: 'mix', title: 'Agent mix', sub: 'Agent Mix · 0 source clips', art: '' }, { pod: 'Agent Mix', title: 'Agent mix · 0 source clips' }],
    [{ url: 'u', title: '<b>T</b>', podcastName: 'Show', podcastArt: 'https://a/art.jpg' }, { kind: 'episode', title: '<b>T</b>', sub: 'Show', art: 'https://a/art.jpg' }, { pod: 'Show', title: '<b>T</b>' }],
    [{ url: 'u', title: '' }, { kind: 'episode', title: 'Episode', sub: '', art: '' }, { pod: '', title: 'Episode' }],
  ] as [QueueItem, object, object][])('%o', (item, drawer, strip) => {
    expect(drawerRowText(item)).toEqual(drawer);
    expect(stripRowText(item)).toEqual(strip);
  });
});

describe('playing an item', () => {
  const attribution = { name: 'Attr Show', episode: 'E', artworkUrl: 'https://a/attr.jpg', feedUrl: 'https://a/attr-feed', episodeDate: '' };
  // The item's own show and art win over the attribution, and descriptionFull wins over
  // description. The attribution lends its name and artwork but not its feed: the second case
  // expects an empty feedUrl although the attribution carries one.
  it.each([
    ['its own show', { url: 'u', title: 'T', podcastName: 'Own', podcastArt: 'https://a/own.jpg', podcastFeedUrl: 'https://a/feed', descriptionFull: '<p>x</p>', description: 'short' }, null,
      { url: 'u', title: 'T', show: 'Own', art: 'https://a/own.jpg', meta: { feedUrl: 'https://a/feed', descriptionFull: '<p>x</p>' } }],
    ['the attribution when it has none', { url: 'u', title: 'T', description: 'short' }, attribution,
      { url: 'u', title: 'T', show: 'Attr Show', art: 'https://a/attr.jpg', meta: { feedUrl: '', descriptionFull: 'short' } }],
    ['nothing to go on', { url: 'u', title: 'T' }, null, { url: 'u', title: 'T', show: '', art: '', meta: { feedUrl: '', descriptionFull: '' } }],
  ])('under %s', (_l, item, attr, want) => expect(queuePlayArgs(item, attr)).toEqual(want));

  it('finds the first episode item by exact URL, never a mix', () => {
    // The mix at index 0 is passed over and two episodes share the URL, so 1 proves the first
    // match wins. The upper-case ending gives -1 because letter case counts.
    const items = [mix(), { url: 'https://a/1.mp3', title: 'x' }, { url: 'https://a/1.mp3', title: 'y' }] as QueueItem[];
    expect(indexOfUrl(items, 'https://a/1.mp3')).toBe(1);
    expect(indexOfUrl(items, 'https://a/1.MP3')).toBe(-1);
  });
});

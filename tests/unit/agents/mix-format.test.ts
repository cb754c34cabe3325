/*
 * Checks the format rules that every agent mix passes through. An untyped payload is normalised
 * into a mix with defaults, limits and playable addresses, or refused with a message for the
 * listener. The rest works on such mixes: labels for durations, dates and titles, the order in
 * which they are listed, the item put into the play queue, and the trimming of the store to a
 * number and a size. The time and the locale are passed in where a result depends on them.
 */
import { describe, expect, it } from 'vitest';
import {
  agentMixDurationSec, agentMixFeedbackKey, agentMixQueueItem, fitAgentMixStore, fmtMixDate,
  fmtMixDuration, normalizeAgentMixPayload, sortAgentMixes, stripAgentBriefPrefix, type AgentMix,
} from '../../../agents/mix-format.ts';

/**
 * Passed as the present moment, so that the default creation time can be compared exactly.
 */
const NOW = new Date('2026-05-06T10:00:00Z');
const seg = (over: Record<string, unknown> = {}) => ({ audioUrl: 'https://cdn.example/a.mp3', ...over });
const norm = (p: unknown) => normalizeAgentMixPayload(p, NOW);
/**
 * Wraps one raw segment in a payload and returns its normalised form, for the cases that look at
 * segment fields.
 */
const one = (s: Record<string, unknown>) => norm({ segments: [s] }).segments[0];

describe('normalising a payload', () => {
  it.each([
    ['no payload', undefined, 'Mix payload must be a JSON object.'],
    ['a text', 'mix', 'Mix payload must be a JSON object.'],
    ['a list', [seg()], 'Mix needs at least one segment.'],
    ['no segments', { title: 'x' }, 'Mix needs at least one segment.'],
    ['an empty list', { segments: [] }, 'Mix needs at least one segment.'],
    ['an ftp first segment', { segments: [seg({ audioUrl: 'ftp://x/a.mp3' })] }, 'Segment 1 needs a playable http(s) audioUrl.'],
    ['a second segment that is no object', { segments: [seg(), 'nope'] }, 'Segment 2 needs a playable http(s) audioUrl.'],
    ['a script address', { segments: [seg({ audioUrl: 'javascript:alert(1)' })] }, 'Segment 1 needs a playable http(s) audioUrl.'],
    ['a script address that carries a web address later', { segments: [seg({ audioUrl: 'javascript:alert(1)//http://x' })] }, 'Segment 1 needs a playable http(s) audioUrl.'],
  ])('%s is rejected', (_l, payload, message) => {
    expect(() => norm(payload)).toThrow(message);
  });

  it('reads only the first 24 segments, without checking the rest', () => {
    // The entry at index 24 is empty and would be refused if it were read. Acceptance proves that
    // the list is cut to 24 before the segments are checked.
    const segments = Array.from({ length: 30 }, (_, i) => (i === 24 ? {} : seg({ id: `s${i}` })));
    const mix = norm({ segments });
    expect(mix.segments).toHaveLength(24);
    expect(mix.segments.at(-1)?.id).toBe('s23');
  });

  it('fills defaults and fixes the version, whatever the payload says', () => {
    const mix = norm({ version: 'v99', segments: [seg(), seg()] });
    expect(mix).toMatchObject({
      version: 'sorvane.agent_mix.v1', title: 'Agent-curated mix', intent: '', agentName: 'External agent', createdAt: NOW.toISOString(),
    });
    // The made-up id is the prefix followed by 36 hex digits and hyphens, the length of a UUID.
    expect(mix.id).toMatch(/^mix_[0-9a-f-]{36}$/);
    // The second segment is compared because its default id and labels carry its position, counted
    // from 1. An endSec of 0 means that it plays to the end.
    expect(mix.segments[1]).toEqual({
      id: 'seg_2', podcast: 'Source podcast', episode: 'Source clip 2', title: 'Clip 2', audioUrl: 'https://cdn.example/a.mp3',
      sourceUrl: '', feedUrl: '', artworkUrl: '', startSec: 0, endSec: 0, reason: '',
    });
  });

  // Null lets the next spelling speak, while an empty text counts as given and reads as 0, which
  // is why start: 30 is ignored in the second row. An end that does not lie after the start is
  // replaced by 0: start 120 with end 60 gives 120 and 0, so the clip plays on from 120 instead of
  // having a negative length.
  it.each([
    ['startSec null falls through to start_sec', { startSec: null, start_sec: 30 }, 30, 0],
    ['an empty startSec wins over start', { startSec: '', start: 30 }, 0, 0],
    ['a start that is not a number', { startSec: 'soon' }, 0, 0],
    ['a negative start', { startSec: -5 }, 0, 0],
    ['a numeric text', { start: ' 12.5 ' }, 12.5, 0],
    ['an end equal to the start plays to the end', { startSec: 120, endSec: 120 }, 120, 0],
    ['an end before the start plays to the end', { startSec: 120, endSec: 60 }, 120, 0],
    ['end_sec when endSec is absent', { startSec: 10, end_sec: 40 }, 10, 40],
  ])('%s', (_l, fields, start, end) => {
    expect(one(seg(fields))).toMatchObject({ startSec: start, endSec: end });
  });

  // The undefined audioUrl overwrites the helper's default, so only url is left to read. A bad
  // link to a page or an image is blanked and the segment kept; only a bad audio address refuses
  // the mix. Texts differ from start times in that a blank one falls through to the next name.
  it.each([
    ['audio only as url', { audioUrl: undefined, url: 'HTTPS://cdn.example/b.mp3' }, 'audioUrl', 'HTTPS://cdn.example/b.mp3'],
    ['a mail link as source page', { sourceUrl: 'mailto:x@example.com' }, 'sourceUrl', ''],
    ['a script link as artwork', { image: 'javascript:alert(1)' }, 'artworkUrl', ''],
    ['web_url as source page', { web_url: 'http://example.com/ep' }, 'sourceUrl', 'http://example.com/ep'],
    ['show before podcastTitle', { show: 'Show', podcastTitle: 'Other' }, 'podcast', 'Show'],
    ['an empty podcast falls through', { podcast: '  ', podcast_title: 'Fallback' }, 'podcast', 'Fallback'],
    ['the title labels the clip and names the episode', { title: 'Clip label' }, 'episode', 'Clip label'],
    ['label before episode for the clip title', { episode: 'Ep', label: 'Lbl' }, 'title', 'Lbl'],
    ['why as the reason', { why: 'Because' }, 'reason', 'Because'],
    ['a reason cut to 500', { reason: 'r'.repeat(600) }, 'reason', 'r'.repeat(500)],
    ['a segment id cut to 80', { id: 'i'.repeat(100) }, 'id', 'i'.repeat(80)],
  ])('segment field: %s', (_l, fields, key, value) => {
    const s = one(seg(fields));
    expect(s[key as keyof typeof s]).toBe(value);
  });

  // Ids are kept with quotes and angle brackets in them, so code that uses one in markup or as a
  // key has to cope with any text. The creation time stays as written, even if it is no date, but
  // an object or an overlong text gives way to the present moment, as it would otherwise be stored
  // at full size.
  it.each([
    ['whitespace collapsed', { title: ' Morning\n\n  picks\tfor  you ' }, 'title', 'Morning picks for you'],
    ['a long title cut to 160', { title: 't'.repeat(200) }, 'title', 't'.repeat(160)],
    ['name when title is empty', { title: '', name: 'Named' }, 'title', 'Named'],
    ['goal as intent', { goal: 'Learn' }, 'intent', 'Learn'],
    ['an agent given as text is not read', { agent: 'Bot' }, 'agentName', 'External agent'],
    ['the agent object\'s name', { agent: { name: 'Research bot' } }, 'agentName', 'Research bot'],
    ['agent_name before the agent object', { agent_name: 'Snake', agent: { name: 'Obj' } }, 'agentName', 'Snake'],
    ['a mix id cut to 120', { id: 'm'.repeat(130) }, 'id', 'm'.repeat(120)],
    ['an id of any text', { id: `a'b"<c>__proto__` }, 'id', `a'b"<c>__proto__`],
    ['a creation time kept as written', { createdAt: 'yesterday' }, 'createdAt', 'yesterday'],
    ['a creation time as a number', { created_at: 1_700_000_000_000 }, 'createdAt', 1_700_000_000_000],
    ['a creation object is replaced by now', { createdAt: { big: 'x'.repeat(10) } }, 'createdAt', NOW.toISOString()],
    ['a very long creation text is replaced by now', { createdAt: 'x'.repeat(5000) }, 'createdAt', NOW.toISOString()],
  ])('mix field: %s', (_l, fields, key, value) => {
    const mix = norm({ ...fields, segments: [seg()] });
    expect(mix[key as keyof AgentMix]).toEqual(value);
  });

  it('a payload parsed with a __proto__ key changes no prototype', () => {
    // The payload has to come from JSON.parse, which makes __proto__ an ordinary own key. In an
    // object literal the same key would set the prototype and test something else.
    const mix = norm(JSON.parse('{"__proto__": {"polluted": 1}, "segments": [{"audioUrl": "https://x.example/a.mp3", "__proto__": {"p": 2}}]}'));
    // A new empty object would show the value if Object.prototype had been changed.
    expect(({} as Record<string, unknown>).polluted).toBeUndefined();
    expect(mix.segments).toHaveLength(1);
  });

  it('refuses a mix too large to keep beside the notes, and keeps ordinary full mixes', () => {
    const url = (n: number) => 'https://example.com/' + 'u'.repeat(n);
    // Builds 24 segments with texts of n characters, reasons of twice that, and four addresses of
    // 20 + urlLen characters each.
    const full = (n: number, urlLen: number) => Array.from({ length: 24 }, (_, i) => seg({
      podcast: 'p'.repeat(n), episode: 'e'.repeat(n), title: 't'.repeat(n), reason: 'r'.repeat(2 * n), id: `s${i}`,
      audioUrl: url(urlLen), sourceUrl: url(urlLen), feedUrl: url(urlLen), artworkUrl: url(urlLen),
    }));
    // 24 ordinary segments, and 24 with the longest texts the limits allow but ordinary addresses.
    expect(() => norm({ segments: full(60, 60) })).not.toThrow();
    // Each segment holds 1200 characters of text and 480 of addresses, about 40,000 for all 24,
    // which is accepted. With addresses of 2020 characters the sum rises to about 223,000 and the
    // mix is refused.
    expect(() => norm({ segments: full(240, 100) })).not.toThrow();
    // Every field at its limit.
    expect(() => norm({ segments: full(240, 2000) })).toThrow('Mix is too large to keep on this device.');
  });
});

describe('durations, titles and labels', () => {
  // Rounding comes before the split into units, so 59.6 becomes 60 and reads 1m, not 60s. From one
  // hour on the seconds are dropped: 3725 is 1h 2m 5s and shows 1h 2m. Zero, negative and NaN give
  // an empty label.
  it.each([[45, '45s'], [60, '1m'], [90, '1m 30s'], [3600, '1h'], [3725, '1h 2m'], [0, ''], [NaN, ''], [-5, ''], [59.6, '1m']])(
    'fmtMixDuration(%s) is %j', (sec, label) => {
      expect(fmtMixDuration(sec)).toBe(label);
    });

  it('sums segment ranges; open-ended and inverted ranges count 0', () => {
    // Only the first range counts, 90 - 0. The open-ended one has no known length, the inverted
    // one would subtract 20, and the empty one has no times at all.
    expect(agentMixDurationSec({ segments: [{ startSec: 0, endSec: 90 }, { startSec: 120, endSec: 0 }, { startSec: 30, endSec: 10 }, {}] })).toBe(90);
    expect(agentMixDurationSec({})).toBe(0);
  });

  // The prefix is removed only at the start and only with white space between its two words, so a
  // title that mentions it later or writes it as one word stays whole.
  it.each([
    ['Agent brief: Morning', 'Morning'],
    ['AGENT BRIEF:   Morning', 'Morning'],
    ['agent \t brief:x', 'x'],
    ['Morning agent brief: picks', 'Morning agent brief: picks'],
    ['Agentbrief: x', 'Agentbrief: x'],
    ['', ''],
  ])('stripAgentBriefPrefix(%j) is %j', (title, shown) => {
    expect(stripAgentBriefPrefix(title)).toBe(shown);
  });

  // The locale is fixed because month names depend on it. Null must give an empty label: passed to
  // Date as it is, it would mean the start of 1970. Text that is no date is not shown back, so
  // markup in a creation time cannot reach the page through this label.
  it.each([
    ['2026-05-06T09:00:00Z', 'May 6'],
    [Date.UTC(2026, 0, 15, 12), 'Jan 15'],
    ['not a date', ''],
    ['<img src=x onerror="f=1">', ''],
    ['6 May 2026', 'May 6'],
    ['', ''],
    [null, ''],
  ])('fmtMixDate(%j) is %j', (value, label) => {
    expect(fmtMixDate(value, 'en-US')).toBe(label);
  });

  it('feedback keys per mix, "unknown" without an id', () => {
    // The key is stored data: changing its form would cut listeners off from feedback saved under
    // the old one.
    expect(agentMixFeedbackKey('m1')).toBe('sorvane.agent_mix_feedback.m1');
    expect(agentMixFeedbackKey('')).toBe('sorvane.agent_mix_feedback.unknown');
  });
});

describe('order and storage shape', () => {
  // The favourite from 2025 leads the newer mixes, unlike the merge of hosted mixes, which goes by
  // date alone. The two mixes of the same day and the two without a readable date keep their order
  // in the list, so the display does not jump between renderings.
  it('puts saved mixes first, then the newest; unreadable dates last; ties keep stored order', () => {
    const list = [
      { id: 'old', createdAt: '2026-01-01' },
      { id: 'bad', createdAt: 'whenever' },
      { id: 'new', createdAt: '2026-05-01' },
      { id: 'fav-old', createdAt: '2025-01-01', favorite: true },
      { id: 'bad2', createdAt: { x: 1 } as unknown as string },
      { id: 'new-twin', createdAt: '2026-05-01' },
    ];
    expect(sortAgentMixes(list).map((m) => m.id)).toEqual(['fav-old', 'new', 'new-twin', 'old', 'bad', 'bad2']);
  });

  it('a queue item carries its own copy of the segments', () => {
    const mix = norm({ id: 'q', title: 'T', segments: [seg()] });
    const item = agentMixQueueItem(mix);
    expect(item).toMatchObject({ type: 'agent_mix', mixId: 'q', title: 'T', podcastName: 'Agent Mix', podcastArt: '', agentName: 'External agent' });
    // Emptying the item's list must leave the mix alone, so the two may not share one array.
    item.segments.length = 0;
    expect(mix.segments).toHaveLength(1);
  });

  it('keeps 50 mixes at most, and drops from the end of the order while over the budget', () => {
    // Each of the first ten entries is 118 characters as JSON. Eight of them with commas and
    // brackets make 953 and nine make 1072, so a budget of 1000 has room for eight.
    const list = Array.from({ length: 60 }, (_, i) => ({ id: `m${i}`, pad: 'x'.repeat(98) }));
    expect(fitAgentMixStore(list).map((m) => m.id)).toEqual(list.slice(0, 50).map((m) => m.id));
    const fitted = fitAgentMixStore(list, 50, 1000);
    expect(JSON.stringify(fitted).length).toBeLessThanOrEqual(1000);
    // What remains is an unbroken run from the front, so the caller has to sort first: whatever
    // stands last is lost first.
    expect(fitted.map((m) => m.id)).toEqual(list.slice(0, fitted.length).map((m) => m.id));
    // A list that takes up exactly the budget is kept whole; dropping starts one character above
    // it.
    expect(fitAgentMixStore(list, 50, JSON.stringify(list.slice(0, 7)).length).length).toBe(7);
  });

  it('keeps the newest mix even when it alone is over the budget', () => {
    // The first entry is over the budget by itself and stays, since the newest mix must not vanish
    // as soon as it is saved. The small one behind it goes, although it would fit alone.
    const big = [{ id: 'big', pad: 'x'.repeat(2000) }, { id: 'next' }];
    expect(fitAgentMixStore(big, 50, 1000).map((m) => m.id)).toEqual(['big']);
  });
});

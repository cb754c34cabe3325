/*
 * Checks the markup of a recent-listen row and the choice of the episode offered for resuming. Row
 * cases turn a spec into HTML, parse it and inspect the resulting elements, so escaping is judged
 * by what a browser would build. Resume cases set up player state, session state or stored history
 * and then ask for the item, covering the sources in turn: live session, player record, player
 * labels, history. Player and session state live outside the page, which is why they are reset
 * after each case.
 */
import { afterEach, describe, expect, it } from 'vitest';
import { resetLiveSession, setPastSessionView, setSessionDoc } from '../../../app/session-store.ts';
import { getHomeResumeItem } from '../../../catalog/discover-home.ts';
import { frRecentRowHtml, type RecentRowSpec } from '../../../catalog/recent-rows.ts';
import { abandonSessionSwap, enterHistoricalView, PAST_SESSION_VIEW } from '../../../notes/historical-view.ts';
import { resetPlayerState, setCurrentEpisodeUrl, setCurrentlyPlaying } from '../../../player/state.ts';

// As at start-up: the session store asks the notes' past-session view.
setPastSessionView(PAST_SESSION_VIEW);

/**
 * Parsing decodes the escaped text again, so the assertions compare plain strings; markup that
 * slipped through unescaped would appear as extra elements. Only the first element is returned.
 */
function row(spec: RecentRowSpec): HTMLElement {
  const host = document.createElement('div');
  host.innerHTML = frRecentRowHtml(spec);
  return host.firstElementChild as HTMLElement;
}

/**
 * The tag name tells a working pill (BUTTON) from inert text (SPAN).
 */
const pills = (el: HTMLElement) => Array.from(el.querySelectorAll('.fr-recent-pill')).map((p) => [p.textContent, p.tagName]);
/** Controls that sit inside another control of the row (none may). */
const nestedControls = (el: HTMLElement) => Array.from(el.querySelectorAll('button, [role="button"], [tabindex]'))
  .filter((c) => c.parentElement?.closest('button, [role="button"], [tabindex]'));

// Ending the session swap matters because one case enters a past session, which would otherwise
// still be the viewed one in later cases.
afterEach(() => {
  resetPlayerState();
  resetLiveSession();
  abandonSessionSwap();
  document.body.innerHTML = '';
});

describe('a recent-listen row', () => {
  it('carries what its handlers need, as text, and only web artwork and feeds', () => {
    // Nearly every field holds something that could break out of an attribute or add an element:
    // quotes, tags, an ampersand, a script URL as artwork, a relative feed, and a class name
    // containing markup.
    const el = row({
      titleLine: 'Ep <b>1</b>', metaLine: 'Show "A"', actionLabel: 'Resume', artUrl: 'javascript:alert(1)',
      dataQuery: 'Show "A"', dataUrl: 'https://s/1.mp3?a=1&b=2', dataTitle: 'Stored <i>title</i>', dataShow: 'Show "A"',
      dataFeed: '/relative/feed.xml', rowClasses: ['is-active', 'bad class"><x'], progressPct: 40.4, removable: true,
    });
    // The row is a plain box: its body and its pills are sibling buttons.
    expect([el.getAttribute('role'), el.getAttribute('tabindex')]).toEqual([null, null]);
    expect(el.querySelector(':scope > .fr-recent-body')?.tagName).toBe('BUTTON');
    expect(nestedControls(el)).toEqual([]);
    // The malformed class is dropped as a whole, while the valid one beside it is kept.
    expect(el.className).toBe('fr-recent-row is-active');
    // Collects every data attribute, with the five characters of 'data-' cut off, so an unexpected
    // extra attribute fails the comparison too.
    const data = Object.fromEntries(el.getAttributeNames().filter((n) => n.startsWith('data-')).map((n) => [n.slice(5), el.getAttribute(n)]));
    // The refused artwork and feed come out as empty strings rather than missing attributes, and
    // 40.4 is rounded to '40'.
    expect(data).toEqual({
      query: 'Show "A"', url: 'https://s/1.mp3?a=1&b=2', title: 'Stored <i>title</i>', show: 'Show "A"', art: '', feed: '', progress: '40',
    });
    expect(el.querySelector('.fr-recent-title')?.textContent).toBe('Ep <b>1</b>');
    // These are the tags used in the title, the stored title and the class name; finding one would
    // mean its text had been parsed as markup.
    expect(el.querySelector('b, i, x')).toBeNull();
    expect(el.querySelector('img')?.getAttribute('src')).toBe('/assets/pwa-icon-192.png');
    expect(el.title).toBe('Ep <b>1</b>');
    expect(pills(el)).toEqual([['Resume', 'BUTTON'], ['Remove', 'BUTTON']]);
    const remove = el.querySelector('.fr-recent-remove') as HTMLElement;
    expect(remove.getAttribute('aria-label')).toBe('Remove from recent listens');
    // The remove button carries its own copy of the URL, title and show, besides those on the row.
    expect({ ...remove.dataset }).toMatchObject({ url: 'https://s/1.mp3?a=1&b=2', title: 'Stored <i>title</i>', show: 'Show "A"' });
    expect((el.querySelector('.fr-recent-progress-fill') as HTMLElement).style.width).toBe('40%');
  });

  // Only the data attributes a case expects are listed; those left out must be absent from the
  // row.
  type Marks = { queueIndex?: string; cta?: string; progress?: string };
  // Queue position 0 is a real position, whereas an empty string means none. Progress at exactly 0
  // or 100 draws no bar, but anything between keeps a visible, unfinished one: 0.4 would round to
  // 0 and is shown as 2, and 99.7 would round to 100 and is shown as 98.
  it.each<[string, RecentRowSpec, Marks, string[][]]>([
    ['without a URL the action pill is inert text', { titleLine: 'T', actionLabel: 'Play' }, {}, [['Play', 'SPAN']]],
    ['queue position 0 counts', { dataUrl: '/a.mp3', dataQueueIndex: 0 }, { queueIndex: '0' }, [['Play', 'BUTTON']]],
    ['an empty queue position does not', { dataUrl: '/a.mp3', dataQueueIndex: '' }, {}, [['Play', 'BUTTON']]],
    ['a call-to-action row without pills', { dataCta: 'queue-help', rowClasses: 'fr-recent-row--no-action' }, { cta: 'queue-help' }, []],
    ['no bar at 0', { dataUrl: '/a.mp3', progressPct: 0 }, {}, [['Play', 'BUTTON']]],
    ['no bar at 100', { dataUrl: '/a.mp3', progressPct: 100 }, {}, [['Play', 'BUTTON']]],
    ['0.4 shows 2', { dataUrl: '/a.mp3', progressPct: 0.4 }, { progress: '2' }, [['Play', 'BUTTON']]],
    ['99.7 shows 98', { dataUrl: '/a.mp3', progressPct: 99.7 }, { progress: '98' }, [['Play', 'BUTTON']]],
  ])('%s', (_n, spec, marks, want) => {
    const el = row(spec);
    const d = el.dataset;
    expect({ queueIndex: d.queueIndex, cta: d.cta, progress: d.progress }).toEqual({ queueIndex: undefined, cta: undefined, progress: undefined, ...marks });
    // The bar and the progress attribute must appear together or not at all.
    expect(!!el.querySelector('.fr-recent-progress')).toBe(!!marks.progress);
    expect(pills(el)).toEqual(want);
    expect(nestedControls(el)).toEqual([]);
  });
});

describe('the resume item', () => {
  const live = { name: 'Live Show', episode: 'Live episode', feedUrl: 'https://l/f', artworkUrl: 'https://l/a.png', audioUrl: 'https://l/1.mp3' };

  it('follows the player with the live session\'s show part', () => {
    setCurrentEpisodeUrl('https://l/1.mp3');
    setSessionDoc({ id: null, date: '', reactions: [], podcast: live });
    expect(getHomeResumeItem()).toEqual({ url: 'https://l/1.mp3', title: 'Live episode', show: 'Live Show', art: 'https://l/a.png', feedUrl: 'https://l/f' });
  });

  // The viewed session and the player disagree on purpose: the session names an episode at o/1.mp3
  // while the player holds l/1.mp3, so any 'Old' value in the result would come from the wrong
  // source.
  it('while a past session is viewed, names what plays rather than the viewed session', () => {
    document.body.innerHTML = '<div id="player-title">Label title</div><div id="player-show">Label show</div>';
    setCurrentEpisodeUrl('https://l/1.mp3');
    enterHistoricalView({ sessionDoc: { id: 'old', date: '', reactions: [], podcast: { name: 'Old Show', episode: 'Old episode', audioUrl: 'https://o/1.mp3' } } });
    setCurrentlyPlaying({ name: 'Live Show', episode: 'Live episode', url: 'https://l/1.mp3', artworkUrl: '', feedUrl: 'https://l/f', episodeDate: null, description: '' });
    expect(getHomeResumeItem()).toMatchObject({ title: 'Live episode', show: 'Live Show', feedUrl: 'https://l/f' });
    // Without the player's record, its labels name the episode.
    setCurrentlyPlaying(null);
    // The labels hold only a title and a show, so the feed is empty instead of being borrowed from
    // the viewed session.
    expect(getHomeResumeItem()).toMatchObject({ title: 'Label title', show: 'Label show', feedUrl: '' });
  });

  it('without an episode in the player, the latest play in the history', () => {
    // The newest play is stored last, so simply taking the first entry would give 'Old'.
    localStorage.setItem('halvex_listen_history', JSON.stringify([
      { name: 'Old', episode: 'o', date: '2026-01-01T00:00:00Z', url: 'https://o/1.mp3' },
      { name: 'New', episode: 'n', date: '2026-02-01T00:00:00Z', url: 'https://n/1.mp3' },
    ]));
    expect(getHomeResumeItem()?.show).toBe('New');
    // Unreadable history counts as no history: the result is null and nothing is thrown.
    localStorage.setItem('halvex_listen_history', 'not json');
    expect(getHomeResumeItem()).toBeNull();
  });
});

/*
 * Drives the Clip and React controls with synthetic pointer events and a fake clock. Recording,
 * clipping and analytics are replaced by stubs that write to one shared object, so a test reads
 * the outcome as an ordered list of calls. For both controls the length of the press decides what
 * happens: Clip opens a duration picker on a hold, and React records for as long as it is held.
 * The other tests cover the ways a press can end without a normal release.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';

/**
 * Vitest moves vi.mock calls above the imports, so the object their factories use has to be
 * hoisted as well.
 */
const h = vi.hoisted(() => ({ recording: false, calls: [] as string[], events: [] as Array<[string, Record<string, unknown>]> }));
vi.mock('../../../capture/recording.ts', () => ({
  // A getter makes each read see the current flag. A plain property would freeze the value from
  // when the mock was built, and a second tap could not see that recording had begun.
  get isRecording() { return h.recording; },
  // The flag flips before the promise settles, so a test can press again without awaiting
  // anything.
  startReaction: async () => { h.calls.push('start'); h.recording = true; },
  stopReaction: async () => { h.calls.push('stop'); h.recording = false; },
}));
vi.mock('../../../capture/marks-and-clips.ts', () => ({ captureSnip: (sec: number) => { h.calls.push(`clip ${sec}`); } }));
vi.mock('../../../app/analytics.ts', () => ({ ph: (e: string, p: Record<string, unknown> = {}) => { h.events.push([e, p]); } }));

import {
  getSnipDefaultSec, installCaptureSurfaceTaps, installSnipButtons, setSnipDefaultSec, SNIP_DEFAULT_KEY, sweepOrphanedSnipPills,
  wireReactElement, wireSnipElement,
} from '../../../capture/capture-buttons.ts';

/**
 * Events bubble, so listeners on the document also receive them. The pointer id tells fingers
 * apart and is the same for a whole press unless a test passes another.
 */
const ptr = (el: Element, type: string, id = 1, at: { x?: number; y?: number } = {}) =>
  el.dispatchEvent(new PointerEvent(type, { pointerId: id, bubbles: true, clientX: at.x ?? 0, clientY: at.y ?? 0 }));

// The clock must be faked before a press, or the hold timer would run in real time. New arrays and
// an empty body keep calls and pickers from leaking between tests.
beforeEach(() => {
  vi.useFakeTimers();
  h.recording = false;
  h.calls = [];
  h.events = [];
  document.body.innerHTML = '';
});
// Restoring mocks also removes the spy on Storage.prototype, which would otherwise make later
// storage reads throw.
afterEach(() => { vi.useRealTimers(); vi.restoreAllMocks(); });

describe('default clip length', () => {
  it.each([
    ['30', 30], ['60', 60], ['120', 120], ['45', 30], ['abc', 30], ['60s', 60], [null, 30],
  ])('stored %j reads as %d', (stored, sec) => {
    if (stored !== null) localStorage.setItem(SNIP_DEFAULT_KEY, stored);
    // A number outside the three choices falls back to 30, as 45 does. Parsing stops at the first
    // non-digit, so "60s" still reads as 60.
    expect(getSnipDefaultSec()).toBe(sec);
  });

  it('stores only 30, 60 or 120', () => {
    setSnipDefaultSec(120);
    // The refused value leaves the earlier choice in place instead of resetting it to 30.
    setSnipDefaultSec(45);
    expect(localStorage.getItem(SNIP_DEFAULT_KEY)).toBe('120');
  });

  it('reads 30 when storage fails', () => {
    vi.spyOn(Storage.prototype, 'getItem').mockImplementation(() => { throw new Error('denied'); });
    expect(getSnipDefaultSec()).toBe(30);
  });
});

describe('Clip control', () => {
  function setup() {
    const btn = document.createElement('button');
    btn.id = 'pane-snip-btn';
    document.body.append(btn);
    wireSnipElement(btn);
    return btn;
  }
  // Queries again on each call, because the chips exist only while a picker is open.
  const chips = () => [...document.querySelectorAll<HTMLElement>('.snip-duration-pill .sd-chip')];
  // Gives the chips the horizontal ranges 0–40, 50–90 and 100–140 and a height of 30, so hit
  // testing has known targets. It must run after the hold has opened the picker, since before that
  // there are no chips to stub.
  function placeChips() {
    chips().forEach((c, i) => {
      vi.spyOn(c, 'getBoundingClientRect').mockReturnValue({ left: i * 50, right: i * 50 + 40, top: 0, bottom: 30 } as DOMRect);
    });
  }

  it('a tap clips the stored default without a picker', () => {
    localStorage.setItem(SNIP_DEFAULT_KEY, '60');
    const btn = setup();
    ptr(btn, 'pointerdown');
    vi.advanceTimersByTime(250);
    ptr(btn, 'pointerup');
    // Running the clock on past the hold time shows that the release cancelled the timer;
    // otherwise a picker would open now.
    vi.advanceTimersByTime(500);
    expect(h.calls).toEqual(['clip 60']);
    expect(chips()).toHaveLength(0);
  });

  it('a hold opens the picker; releasing on "2min" clips 120 s and makes it the default', () => {
    const btn = setup();
    ptr(btn, 'pointerdown');
    vi.advanceTimersByTime(300);
    expect(chips().map((c) => c.textContent)).toEqual(['30s', '1min', '2min']);
    expect(btn.classList.contains('holding')).toBe(true);
    placeChips();
    // x = 120 lies in 100–140 and y = 30 equals the bottom, so edges count as inside.
    ptr(btn, 'pointermove', 1, { x: 120, y: 30 }); // on the edge of the third chip
    expect(chips()[2].classList.contains('hover')).toBe(true);
    ptr(btn, 'pointerup');
    expect(h.calls).toEqual(['clip 120']);
    expect(getSnipDefaultSec()).toBe(120);
    expect(chips()).toHaveLength(0);
    expect(btn.classList.contains('holding')).toBe(false);
  });

  // Letting go off target, a system cancel and a lost capture share one outcome. The stored 60
  // must survive, and no picker may stay behind.
  it.each([
    ['released away from every chip', (btn: HTMLElement) => { ptr(btn, 'pointermove', 1, { x: 500, y: 500 }); ptr(btn, 'pointerup'); }],
    ['cancelled by the system', (btn: HTMLElement) => ptr(btn, 'pointercancel')],
    ['losing its pointer capture', (btn: HTMLElement) => ptr(btn, 'lostpointercapture')],
  ])('a hold %s clips nothing and keeps the default', (_l, end) => {
    localStorage.setItem(SNIP_DEFAULT_KEY, '60');
    const btn = setup();
    ptr(btn, 'pointerdown');
    vi.advanceTimersByTime(400);
    placeChips();
    end(btn);
    vi.advanceTimersByTime(500);
    expect(h.calls).toEqual([]);
    expect(getSnipDefaultSec()).toBe(60);
    expect(chips()).toHaveLength(0);
  });

  it('a second finger on the same control changes nothing', () => {
    const btn = setup();
    ptr(btn, 'pointerdown', 1);
    // The press belongs to pointer 1. The release of pointer 2 is ignored, and the clip is made
    // when pointer 1 lifts.
    ptr(btn, 'pointerdown', 2);
    ptr(btn, 'pointerup', 2);
    expect(h.calls).toEqual([]);
    ptr(btn, 'pointerup', 1);
    expect(h.calls).toEqual(['clip 30']);
  });

  it('suppresses the long-press menu only during a press', () => {
    const btn = setup();
    // A cancelable event reports through defaultPrevented whether the handler blocked the menu.
    const menu = () => { const e = new Event('contextmenu', { cancelable: true }); btn.dispatchEvent(e); return e.defaultPrevented; };
    expect(menu()).toBe(false);
    ptr(btn, 'pointerdown');
    expect(menu()).toBe(true);
  });

  it.each([
    ['a tap outside', () => ptr(document.body, 'pointerdown', 9), 'global_tap_outside'],
    ['a tab switch', () => { const t = document.createElement('button'); t.className = 'tab-btn'; document.body.append(t); t.click(); }, 'tab_nav_click'],
    ['the window losing focus', () => window.dispatchEvent(new Event('blur')), 'window_blur'],
  ])('%s sweeps an open picker away', (_l, act, reason) => {
    const wrap = document.createElement('div');
    wrap.id = 'player-snip-wrap';
    document.body.append(wrap);
    // This installs the page-wide listeners as well as wiring the control by its id, which
    // wireSnipElement alone is not relied on to do here.
    installSnipButtons();
    ptr(wrap, 'pointerdown');
    vi.advanceTimersByTime(300);
    expect(chips()).toHaveLength(3);
    act();
    expect(chips()).toHaveLength(0);
    expect(wrap.classList.contains('holding')).toBe(false);
    // Filtering by name ignores other analytics events from the same press. The count is of
    // pickers, not of their three chips.
    expect(h.events.filter(([e]) => e === 'snip_pill_orphan_swept')).toEqual([['snip_pill_orphan_swept', { count: 1, reason }]]);
  });

  it('a sweep with nothing open reports nothing', () => {
    sweepOrphanedSnipPills('window_blur');
    expect(h.events).toEqual([]);
  });
});

describe('React control', () => {
  function setup() {
    const btn = document.createElement('button');
    document.body.append(btn);
    wireReactElement(btn);
    return btn;
  }
  // A press shorter than 220 ms is a tap and a longer one a hold; the last argument replaces the
  // normal release.
  const press = (btn: HTMLElement, ms: number, end = 'pointerup') => {
    ptr(btn, 'pointerdown');
    vi.advanceTimersByTime(ms);
    ptr(btn, end);
  };

  it('a quick tap starts hands-free recording and a second tap stops it', () => {
    const btn = setup();
    // The tap starts recording on release and leaves it running, so the next tap finds it active
    // and stops it.
    press(btn, 100);
    expect(h.calls).toEqual(['start']);
    expect(btn.classList.contains('arming')).toBe(false);
    press(btn, 100);
    expect(h.calls).toEqual(['start', 'stop']);
  });

  it('a hold starts at 220 ms and stops on release', () => {
    const btn = setup();
    ptr(btn, 'pointerdown');
    expect(btn.classList.contains('arming')).toBe(true);
    // One millisecond before the limit nothing has started, which pins the threshold exactly.
    vi.advanceTimersByTime(219);
    expect(h.calls).toEqual([]);
    vi.advanceTimersByTime(1);
    expect(h.calls).toEqual(['start']);
    expect(btn.classList.contains('arming')).toBe(false);
    ptr(btn, 'pointerup');
    expect(h.calls).toEqual(['start', 'stop']);
  });

  it('a hold made during a hands-free recording stops it on release without starting another', () => {
    const btn = setup();
    press(btn, 50);
    // When this hold passes 220 ms a recording is already running, so it must not start a second
    // one. The release then stops the one the tap began.
    press(btn, 500);
    expect(h.calls).toEqual(['start', 'stop']);
  });

  it.each([
    ['stops a recording the cancelled hold started', 500, false, ['start', 'stop']],
    ['keeps a hands-free recording started by a tap', 500, true, []],
    ['does nothing for a cancelled tap', 100, false, []],
  ])('a system cancel %s', (_l, ms, handsFree, calls) => {
    // Set before the press, so the control sees a recording it did not start itself. That decides
    // whether a cancel may stop it.
    h.recording = handsFree;
    const btn = setup();
    press(btn, ms, 'pointercancel');
    expect(h.calls).toEqual(calls);
    // A cancelled tap must also clear its hold timer, or recording would start here with no finger
    // down.
    vi.advanceTimersByTime(1000);
    expect(h.calls).toEqual(calls);
  });

  it('wires an element only once', () => {
    const btn = setup();
    // A second set of listeners would handle the same tap twice.
    wireReactElement(btn);
    press(btn, 100);
    expect(h.calls).toEqual(['start']);
  });

  it('a click on the player\'s React label toggles recording, a click on the button does not', () => {
    document.body.innerHTML = '<div id="player-mic-wrap"><button id="player-mic-btn"></button><span id="player-mic-label">React</span></div>';
    installCaptureSurfaceTaps();
    (document.getElementById('player-mic-label') as HTMLElement).click();
    // The button answers to pointer events, so its click is ignored; otherwise one real tap would
    // toggle twice. The two label clicks give start and then stop.
    (document.getElementById('player-mic-btn') as HTMLElement).click();
    (document.getElementById('player-mic-label') as HTMLElement).click();
    expect(h.calls).toEqual(['start', 'stop']);
  });
});

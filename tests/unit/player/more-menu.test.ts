/*
 * Covers the player's "more" menu and its sleep timer, first as pure rules and then on a small
 * page. The rules place the menu inside the visible area and word the timer label. The page tests
 * use fake timers to run a countdown and the stop-after-this-episode mode, which replace each
 * other and share one label. The mode is a flag in localStorage, while the countdown lives in
 * module state, so each test cancels it at the end.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { menuPosition, sleepDurationMs, sleepTimerLabel } from '../../../player/more-menu-rules.ts';
import {
  cancelSleepTimer, closePlayerMoreMenu, consumeSnoozeAfterEpisode, enableSnoozeMode, setSleepTimer, SNOOZE_AFTER_EPISODE_KEY,
  togglePlayerMoreMenu,
} from '../../../player/more-menu.ts';

const area = { left: 0, top: 0, width: 400, height: 800 };

describe('menu position', () => {
  // With 8 px gaps, the first row puts the top at 600 - 8 - 280 = 312. Near the top edge that
  // would be negative, so the menu goes below at 84 + 8 = 92. A 700 px menu fits neither way and
  // is raised to 800 - 8 - 700 = 92; at 790 px that gives 2, so the 8 px minimum applies.
  it.each([
    ['above the button, right edges aligned', { top: 600, bottom: 644, right: 380 }, 220, 280, { left: 160, top: 312 }],
    ['below a button near the top', { top: 40, bottom: 84, right: 380 }, 220, 280, { left: 160, top: 92 }],
    ['as low as fits when below reaches the bottom', { top: 300, bottom: 344, right: 380 }, 220, 700, { left: 160, top: 92 }],
    ['8 px below the top when it fits neither way', { top: 300, bottom: 344, right: 380 }, 220, 790, { left: 160, top: 8 }],
    ['kept 8 px inside the left edge', { top: 600, bottom: 644, right: 100 }, 220, 280, { left: 8, top: 312 }],
    ['kept 8 px inside the right edge', { top: 600, bottom: 644, right: 398 }, 220, 280, { left: 172, top: 312 }],
    ['unmeasured menus count as 220 × 280', { top: 600, bottom: 644, right: 380 }, 0, 0, { left: 160, top: 312 }],
  ])('%s', (_name, button, w, h, want) => {
    // The left edge is the button's right edge minus the menu width: 380 - 220 = 160. A button
    // ending at 100 would give -120, raised to 8, and one ending at 398 would give 178, lowered to
    // 400 - 8 - 220 = 172.
    expect(menuPosition(button, w, h, area)).toEqual(want);
  });

  it('follows a visual viewport shifted by a keyboard', () => {
    // The visible band runs from 300 to 700. Above the button would start at 212, outside the
    // band, and below would end at 832, so the menu is pushed up to 700 - 8 - 280 = 412.
    expect(menuPosition({ top: 500, bottom: 544, right: 380 }, 220, 280, { left: 0, top: 300, width: 400, height: 400 }))
      .toEqual({ left: 160, top: 412 });
  });
});

describe('sleep-timer label', () => {
  // A running countdown comes before the mode, and the mode shows once the end time has passed.
  // 65,400 ms rounds to 65 s and reads 1:05. The "Off" button is offered in both states.
  it.each([
    ['15:00 left just after setting', 900_000, true, 0, false, { text: 'Sleep timer · 15:00 left', offShown: true }],
    ['one second later', 900_000, true, 1_000, false, { text: 'Sleep timer · 14:59 left', offShown: true }],
    ['rounded to whole seconds', 65_400, true, 0, false, { text: 'Sleep timer · 1:05 left', offShown: true }],
    ['a countdown past its end falls to the mode', 1_000, true, 2_000, true, { text: 'Sleep timer · stops after this episode', offShown: true }],
    ['stop-after-this-episode mode', 0, false, 0, true, { text: 'Sleep timer · stops after this episode', offShown: true }],
    ['nothing set', 0, false, 0, false, { text: 'Sleep timer', offShown: false }],
  ])('%s', (_name, endsAt, pending, now, snooze, want) => {
    expect(sleepTimerLabel(endsAt, pending, now, snooze)).toEqual(want);
  });

  // Zero and NaN minutes both give 60,000 ms, so bad input cannot stop playback at once.
  it('never counts down less than a minute', () => {
    expect(sleepDurationMs(15)).toBe(900_000);
    expect(sleepDurationMs(0)).toBe(60_000);
    expect(sleepDurationMs(Number.NaN)).toBe(60_000);
  });
});

describe('sleep timer and menu', () => {
  // The empty span after the menu marks its original place, so the test can tell a return to the
  // right position from a mere append.
  beforeEach(() => {
    document.body.innerHTML = `<div id="controls"><button id="player-more-btn">⋯</button><div id="player-more-menu"></div><span id="after"></span></div>
      <div id="sleep-timer-label">Sleep timer</div><button id="sleep-timer-cancel" hidden>Off</button><div id="sorvane-toast-host"></div>`;
    vi.useFakeTimers();
  });
  afterEach(() => {
    // Must run while the fake timers are still installed, because the pending countdown belongs to
    // them. Silent keeps the "off" toast away.
    cancelSleepTimer({ silent: true });
    vi.useRealTimers();
    vi.restoreAllMocks();
  });
  const label = () => document.getElementById('sleep-timer-label')!.textContent;
  const toasts = () => Array.from(document.querySelectorAll('#sorvane-toast-host .toast')).map((t) => t.textContent);

  it('lifts the menu to the body while open and puts it back before its sibling a tick after closing', () => {
    const menu = document.getElementById('player-more-menu')!;
    togglePlayerMoreMenu(new Event('click'));
    expect(menu.parentElement).toBe(document.body);
    expect(menu.classList.contains('show') && menu.classList.contains('floating')).toBe(true);
    closePlayerMoreMenu();
    // Closing leaves the menu in the body until a zero-delay timer fires, so both the state before
    // the tick and the one after it are checked.
    expect(menu.parentElement).toBe(document.body);
    vi.advanceTimersByTime(0);
    expect(menu.parentElement?.id).toBe('controls');
    expect(menu.nextElementSibling?.id).toBe('after');
  });

  // The first countdown would end 15 minutes after its start, which is 14 minutes after the second
  // is set. Advancing 15 minutes passes that moment, so a toast there would mean the first was
  // still alive. Another 15 minutes completes the second.
  it('a second countdown replaces the first and turns stop-after-this-episode off', () => {
    localStorage.setItem(SNOOZE_AFTER_EPISODE_KEY, '1');
    setSleepTimer(15);
    vi.advanceTimersByTime(60_000);
    setSleepTimer(30);
    expect(localStorage.getItem(SNOOZE_AFTER_EPISODE_KEY)).toBeNull();
    expect(label()).toBe('Sleep timer · 30:00 left');
    vi.advanceTimersByTime(15 * 60_000);
    expect(toasts()).not.toContain('Sleep timer reached — playback paused.');
    vi.advanceTimersByTime(15 * 60_000);
    expect(toasts()).toContain('Sleep timer reached — playback paused.');
    expect(label()).toBe('Sleep timer');
    expect(document.getElementById('sleep-timer-cancel')!.hidden).toBe(true);
  });

  // Switching to the mode removes the countdown without announcing that the timer is off, which
  // would contradict the toast just shown. The later explicit cancel clears the stored flag, so
  // there is nothing left to consume.
  it('"End" cancels a countdown quietly; "Off" ends the mode', () => {
    setSleepTimer(15);
    enableSnoozeMode();
    expect(toasts()).toContain('Sleep at end of episode.');
    expect(toasts()).not.toContain('Sleep timer off.');
    expect(label()).toBe('Sleep timer · stops after this episode');
    cancelSleepTimer();
    expect(localStorage.getItem(SNOOZE_AFTER_EPISODE_KEY)).toBeNull();
    expect(label()).toBe('Sleep timer');
    expect(consumeSnoozeAfterEpisode()).toBe(false);
  });

  it('says so when the stop-after-this-episode flag cannot be stored, and keeps the countdown', () => {
    setSleepTimer(15);
    const real = localStorage;
    vi.stubGlobal('localStorage', {
      getItem: (k: string) => real.getItem(k), removeItem: (k: string) => real.removeItem(k),
      setItem: () => { throw new DOMException('full', 'QuotaExceededError'); },
    });
    // The flag has to be stored before the countdown is dropped; in the other order a refused
    // write would leave the listener with neither.
    enableSnoozeMode();
    const shown = toasts();
    expect(shown).not.toContain('Sleep at end of episode.');
    expect(shown.some((t) => /couldn.t set sleep at end of episode/i.test(t ?? ''))).toBe(true);
    expect(label()).toBe('Sleep timer · 15:00 left');
    // Undone here because the shared teardown restores only spies and timers, not stubbed globals.
    vi.unstubAllGlobals();
  });

  // Consuming reads and clears the flag in one go: the first call reports true and shows the
  // toast, and the second finds nothing, so the next episode is not stopped as well.
  it('the end of an episode consumes the mode once', () => {
    enableSnoozeMode();
    expect(consumeSnoozeAfterEpisode()).toBe(true);
    expect(toasts()).toContain('Snooze mode ended playback.');
    expect(consumeSnoozeAfterEpisode()).toBe(false);
  });
});

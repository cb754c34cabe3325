/*
 * Builds toasts, the clip card and the coach mark in the test document and checks their text,
 * classes and lifetime with fake timers. Toasts share one host element, where the newest comes
 * last and older ones are pushed out. Clearing the body after each test removes that host and any
 * card, so each test starts with an empty page.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { esc } from '../../../app/html.ts';
import { showClipsCoachMark, showSnipCapturedModal, toast, toastWithAction } from '../../../app/toasts.ts';

beforeEach(() => { vi.useFakeTimers(); });
afterEach(() => { vi.useRealTimers(); document.body.replaceChildren(); });

const stack = () => [...document.querySelectorAll('#sorvane-toast-host .toast')].map((t) => t.textContent);

describe('toast', () => {
  it.each([
    ['error', 5000],
    ['success', 3000],
    ['info', 2500],
    [undefined, 2500],
  ])('a %s toast stays visible and tappable for its whole %i ms dwell', (kind, dwell) => {
    const el = toast('Saved', { kind });
    // The fade takes the last 300 ms of the dwell and is not added to it. For an error of 5000 ms
    // this stops at 4699, the class appears at 4700 and the element leaves at 5000.
    vi.advanceTimersByTime(dwell - 301);
    // No fade before its last moment: a toast on screen is one that can still be tapped.
    expect(el.isConnected).toBe(true);
    expect(el.classList.contains('toast--leaving')).toBe(false);
    vi.advanceTimersByTime(1);
    expect(el.classList.contains('toast--leaving')).toBe(true);
    vi.advanceTimersByTime(300);
    expect(el.isConnected).toBe(false);
  });

  it('keeps the four newest, newest last in the host (drawn on top)', () => {
    // Five calls in a row overflow the stack by one, and the first message is the one dropped.
    for (const m of ['1', '2', '3', '4', '5']) toast(m);
    expect(stack()).toEqual(['2', '3', '4', '5']);
  });

  it('clears the stack first with replace', () => {
    toast('Downloading…');
    toast('Downloaded', { kind: 'success', replace: true });
    expect(stack()).toEqual(['Downloaded']);
  });

  it('shows markup characters literally', () => {
    // The message is set as text, so the tag is shown as typed and no img element is created.
    const el = toast('<img src=x onerror=alert(1)>');
    expect(el.textContent).toBe('<img src=x onerror=alert(1)>');
    expect(el.querySelector('img')).toBeNull();
  });

  it('carries its kind and brand as classes', () => {
    const el = toast('x', { kind: 'error', brand: true });
    // The order of the classes is compared too, not just their presence.
    expect([...el.classList]).toEqual(['toast', 'toast--brand', 'toast--error']);
  });
});

describe('toastWithAction', () => {
  it('runs its callback once and goes at once', () => {
    const fn = vi.fn();
    toastWithAction('Note saved', 'View', fn);
    const btn = document.querySelector<HTMLButtonElement>('.toast-action-btn')!;
    btn.click();
    // The first click already took the toast out of the page, but a detached button still runs its
    // listeners. The second click therefore proves that the callback itself is guarded.
    btn.click();
    expect(fn).toHaveBeenCalledTimes(1);
    expect(document.querySelector('.toast-action')).toBeNull();
  });

  it('stays 6 s with its button, 2.5 s without a callback', () => {
    toastWithAction('With', 'View', () => {});
    toastWithAction('Without', 'View');
    const texts = () => [...document.querySelectorAll('.toast-action')].map((t) => t.textContent);
    // The button label is part of textContent, so "WithView" shows that a button was drawn, and
    // the bare "Without" that none was.
    expect(texts()).toEqual(['WithView', 'Without']);
    vi.advanceTimersByTime(2500);
    expect(texts()).toEqual(['WithView']);
    // 2500 + 3500 reaches the 6000 ms of the toast with a button.
    vi.advanceTimersByTime(3500);
    expect(texts()).toEqual([]);
  });

  it('takes caller markup only when asked, and outside text escaped by the caller stays text', () => {
    const show = '<b onclick=alert(1)>Evil</b>';
    // With html set the message is parsed as markup, so the caller has to escape each outside text
    // before putting it in. Here the show name ends up as text inside strong, and no b element
    // appears.
    toastWithAction(`Saved to <strong>${esc(show)}</strong>`, 'View', () => {}, { html: true });
    const strong = document.querySelector('.toast-action strong')!;
    expect(strong.textContent).toBe(show);
    expect(strong.querySelector('b')).toBeNull();
    toastWithAction('<strong>plain</strong>');
    // The first toast is still on screen, as no time has passed. A count of one means the second
    // message, sent without the option, added no strong element.
    expect(document.querySelectorAll('.toast-action strong')).toHaveLength(1);
  });
});

describe('clip card and coach mark', () => {
  // Names are trimmed, an empty episode name takes its dash with it, and missing names fall back
  // to a general phrase.
  it.each([
    [{ podcastName: ' Show ', episodeName: 'Ep 1' }, 'Stored with Show — Ep 1'],
    [{ podcastName: 'Show', episodeName: '' }, 'Stored with Show'],
    [{}, 'Stored with current episode'],
  ])('names what the clip is stored with (%j)', (names, line) => {
    showSnipCapturedModal({ windowSec: 30, ...names });
    expect(document.querySelector('#snip-captured-modal p')?.textContent).toBe(line);
  });

  it('keeps only the newest card and closes it after 6 s', () => {
    showSnipCapturedModal({ windowSec: 30, showJumpButton: true });
    showSnipCapturedModal({ windowSec: 60 });
    expect(document.querySelectorAll('#snip-captured-modal')).toHaveLength(1);
    expect(document.querySelector('#snip-captured-modal h3')?.textContent).toBe('✂ 60s clip captured');
    // Counted from the second card, since time stood still between the two calls.
    vi.advanceTimersByTime(6000);
    expect(document.getElementById('snip-captured-modal')).toBeNull();
  });

  it('closes on Escape and on the scrim, not on the card', () => {
    showSnipCapturedModal({ windowSec: 30 });
    // This click bubbles up to the scrim, so the scrim's handler has to tell a click on itself
    // from one that came from the card.
    document.querySelector<HTMLElement>('#snip-captured-modal .modal-card')!.click();
    expect(document.getElementById('snip-captured-modal')).not.toBeNull();
    document.getElementById('snip-captured-modal')!.click();
    expect(document.getElementById('snip-captured-modal')).toBeNull();
    showSnipCapturedModal({ windowSec: 30 });
    // Sent to the document, so the card closes without holding the focus.
    document.dispatchEvent(new KeyboardEvent('keydown', { key: 'Escape' }));
    expect(document.getElementById('snip-captured-modal')).toBeNull();
  });

  it('shows the coach mark until it has been dismissed once', () => {
    const tab = document.createElement('button');
    // The coach mark is placed by this id; without such an element it is not shown.
    tab.id = 'reactions-tab';
    document.body.append(tab);
    showClipsCoachMark();
    expect(document.querySelector('.coach-mark')?.textContent).toContain('Find clips and notes here');
    document.querySelector<HTMLButtonElement>('.cm-close')!.click();
    expect(document.querySelector('.coach-mark')).toBeNull();
    // Dismissing writes the flag, and the flag alone keeps the second call from showing the hint
    // again.
    expect(localStorage.getItem('sorvane.hint.clipsHere.seen')).toBe('1');
    showClipsCoachMark();
    expect(document.querySelector('.coach-mark')).toBeNull();
  });

  it('shows no coach mark and stores nothing without its anchor', () => {
    showClipsCoachMark();
    expect(document.querySelector('.coach-mark')).toBeNull();
    // A hint that could not be shown does not count as seen, so it can still appear once the tab
    // exists.
    expect(localStorage.getItem('sorvane.hint.clipsHere.seen')).toBeNull();
  });
});

// The React and Clip controls: pointer gestures turned into takes and clips, and the stored default clip length.
import { ph } from '../app/analytics.ts';
import { onDocumentReady } from '../app/dom-ready.ts';
import { captureSnip } from './marks-and-clips.ts';
import { isRecording, startReaction, stopReaction } from './recording.ts';

export const SNIP_DEFAULT_KEY = 'sorvane_snip_default_sec';
export const SNIP_LENGTHS_SEC = [30, 60, 120] as const;
const SNIP_LABELS: Record<number, string> = { 30: '30s', 60: '1min', 120: '2min' };
const SNIP_FALLBACK_SEC = 30;
export const HOLD_MS = 300;
/**
 * A press shorter than this is a tap that toggles recording; a longer one records until release.
 */
export const REACT_HOLD_MS = 220;
const PILL_OFFSET_PX = 46;
const WIRED_ATTR = 'data-capture-wired';

export function getSnipDefaultSec(): number {
  try {
    const n = parseInt(localStorage.getItem(SNIP_DEFAULT_KEY) ?? '', 10);
    // A missing or garbled value parses to NaN, which is not in the list, so it takes the fallback
    // just like a number that is not offered, such as 45.
    return (SNIP_LENGTHS_SEC as readonly number[]).includes(n) ? n : SNIP_FALLBACK_SEC;
  } catch {
    return SNIP_FALLBACK_SEC;
  }
}

export function setSnipDefaultSec(sec: number): void {
  // Lengths outside the offered three are ignored, which keeps the stored value readable by
  // getSnipDefaultSec.
  if (!(SNIP_LENGTHS_SEC as readonly number[]).includes(sec)) return;
  try { localStorage.setItem(SNIP_DEFAULT_KEY, String(sec)); } catch { /* keep the old default */ }
}

function markWired(el: HTMLElement): boolean {
  // The mark lives on the element itself, so wiring it twice adds no second set of listeners and
  // one tap cannot make two clips.
  if (el.hasAttribute(WIRED_ATTR)) return false;
  el.setAttribute(WIRED_ATTR, '1');
  return true;
}

/**
 * Capture keeps the move and up events coming to the element after the finger has left it. The
 * call throws if the pointer is no longer active, and the gesture then goes on without capture.
 */
const capture = (el: HTMLElement, id: number) => { try { el.setPointerCapture(id); } catch { /* not capturable */ } };
const release = (el: HTMLElement, id: number) => { try { el.releasePointerCapture(id); } catch { /* already released */ } };

export function sweepOrphanedSnipPills(reason: string): void {
  const pills = document.querySelectorAll('.snip-duration-pill');
  if (!pills.length) return;
  pills.forEach((p) => p.remove());
  document.getElementById('player-snip-wrap')?.classList.remove('holding');
  document.getElementById('pane-snip-btn')?.classList.remove('holding');
  ph('snip_pill_orphan_swept', { count: pills.length, reason });
}

/**
 * A short tap clips the default length. Holding for 300 ms opens the length chips; releasing on a
 * chip clips that length and makes it the new default, and releasing elsewhere clips nothing.
 */
export function wireSnipElement(el: HTMLElement): void {
  if (!markWired(el)) return;
  let pointerId: number | null = null;
  let timer: ReturnType<typeof setTimeout> | null = null;
  let pill: HTMLElement | null = null;
  let hoverIdx = -1;

  const clearTimer = () => { if (timer) clearTimeout(timer); timer = null; };
  const closePill = () => {
    pill?.remove();
    pill = null;
    el.classList.remove('holding');
    hoverIdx = -1;
  };
  const openPill = () => {
    closePill();
    const p = document.createElement('div');
    p.className = 'snip-duration-pill';
    SNIP_LENGTHS_SEC.forEach((sec, i) => {
      const chip = document.createElement('button');
      chip.type = 'button';
      chip.className = 'sd-chip';
      chip.dataset.idx = String(i);
      chip.dataset.sec = String(sec);
      chip.textContent = SNIP_LABELS[sec];
      p.append(chip);
    });
    // Both the box and the fixed position use viewport coordinates. With the button's top at 700
    // and its right edge at 380 in a 400 px wide page, the pill gets top 654px and right 20px.
    const box = el.getBoundingClientRect();
    p.style.position = 'fixed';
    p.style.top = `${box.top - PILL_OFFSET_PX}px`;
    p.style.right = `${document.documentElement.clientWidth - box.right}px`;
    document.body.append(p);
    el.classList.add('holding');
    pill = p;
  };

  el.addEventListener('pointerdown', (e) => {
    // One pointer owns the gesture; a second finger is ignored until the first has ended.
    if (pointerId !== null) return;
    pointerId = e.pointerId;
    e.stopPropagation();
    capture(el, e.pointerId);
    clearTimer();
    timer = setTimeout(() => { timer = null; openPill(); }, HOLD_MS);
    ph('snip_pointerdown', { has_pill: !!pill });
  });
  el.addEventListener('pointermove', (e) => {
    if (e.pointerId !== pointerId || !pill) return;
    hoverIdx = -1;
    // The captured pointer sends its events to the button, so the chips receive none of their own.
    // The chip under the finger is found by comparing coordinates.
    pill.querySelectorAll<HTMLElement>('.sd-chip').forEach((chip, i) => {
      const r = chip.getBoundingClientRect();
      const over = e.clientX >= r.left && e.clientX <= r.right && e.clientY >= r.top && e.clientY <= r.bottom;
      chip.classList.toggle('hover', over);
      if (over) hoverIdx = i;
    });
  });
  el.addEventListener('pointerup', (e) => {
    if (e.pointerId !== pointerId) return;
    // Cleared before the capture is released, because the release triggers lostpointercapture.
    // That handler then finds no matching pointer and does not treat a normal end as a lost one.
    pointerId = null;
    release(el, e.pointerId);
    clearTimer();
    if (pill) {
      const sec = hoverIdx >= 0 ? SNIP_LENGTHS_SEC[hoverIdx] : null;
      closePill();
      if (sec) {
        setSnipDefaultSec(sec);
        ph('snip_duration_picked', { sec });
        captureSnip(sec);
      }
      return;
    }
    const sec = getSnipDefaultSec();
    ph('snip_short_tap', { sec });
    captureSnip(sec);
  });
  el.addEventListener('pointercancel', (e) => {
    if (e.pointerId !== pointerId) return;
    pointerId = null;
    release(el, e.pointerId);
    clearTimer();
    closePill();
  });
  // Covers a gesture whose capture ends without an up or cancel event; otherwise pointerId would
  // stay set and block the next press.
  el.addEventListener('lostpointercapture', (e) => {
    if (e.pointerId !== pointerId) return;
    pointerId = null;
    clearTimer();
    closePill();
    ph('snip_pill_cleared_lostcapture', {});
  });
  el.addEventListener('contextmenu', (e) => {
    // A long press can open the browser's context menu, which would interrupt the hold.
    if (pointerId !== null || pill) e.preventDefault();
  });
}

export function wireReactElement(el: HTMLElement): void {
  if (!markWired(el)) return;
  let pointerId: number | null = null;
  let timer: ReturnType<typeof setTimeout> | null = null;
  // held means the press passed the hold time; holdStarted means this press also began the take.
  // They differ when a recording was already running.
  let held = false;
  let holdStarted = false;

  const end = (e: PointerEvent) => {
    pointerId = null;
    release(el, e.pointerId);
    if (timer) clearTimeout(timer);
    timer = null;
    el.classList.remove('arming');
  };

  el.addEventListener('pointerdown', (e) => {
    if (pointerId !== null) return;
    pointerId = e.pointerId;
    held = false;
    holdStarted = false;
    el.classList.add('arming');
    capture(el, e.pointerId);
    timer = setTimeout(() => {
      timer = null;
      held = true;
      el.classList.remove('arming');
      // A hold during a running take starts no second one; the release then ends the existing
      // take.
      if (!isRecording) {
        holdStarted = true;
        void startReaction();
      }
    }, REACT_HOLD_MS);
  });
  el.addEventListener('pointerup', (e) => {
    if (e.pointerId !== pointerId) return;
    end(e);
    // A completed hold ends with a stop whatever isRecording says at that moment. A short tap
    // toggles according to the current state.
    if (held) void stopReaction();
    else if (isRecording) void stopReaction();
    else void startReaction();
    held = false;
    holdStarted = false;
  });
  el.addEventListener('pointercancel', (e) => {
    if (e.pointerId !== pointerId) return;
    end(e);
    // A cancelled gesture stops just the take it began. One that was already running before the
    // press goes on.
    if (holdStarted) void stopReaction();
    held = false;
    holdStarted = false;
  });
}

export function installSnipButtons(): void {
  onDocumentReady(() => {
    // Wires the wrapper or, failing that, the button, but not both: events from a button inside
    // the wrapper bubble up and would be handled twice.
    const playerSnip = document.getElementById('player-snip-wrap') ?? document.getElementById('player-snip-btn');
    if (playerSnip) wireSnipElement(playerSnip);
    const paneSnip = document.getElementById('pane-snip-btn');
    if (paneSnip) wireSnipElement(paneSnip);
  });
  document.addEventListener('visibilitychange', () => {
    if (document.visibilityState !== 'visible') sweepOrphanedSnipPills('visibility_hidden');
  });
  window.addEventListener('blur', () => sweepOrphanedSnipPills('window_blur'));
  document.addEventListener('click', (e) => {
    const t = e.target as Element | null;
    if (t?.closest?.('.mobile-tabbar, .tab-btn, [data-tab-button]')) sweepOrphanedSnipPills('tab_nav_click');
  }, true);
  // Listens in the capture phase, so it sees the press before the target's own handlers and a
  // stopPropagation further down cannot hide it. Presses on the pill or the snip controls are left
  // to their own gesture.
  document.addEventListener('pointerdown', (e) => {
    const t = e.target as Element | null;
    if (!t?.closest?.('.snip-duration-pill, #player-snip-wrap, #pane-snip-btn')) sweepOrphanedSnipPills('global_tap_outside');
  }, true);
}

export function installReactButtons(): void {
  onDocumentReady(() => {
    for (const id of ['player-mic-btn', 'react-btn']) {
      const el = document.getElementById(id);
      if (el) wireReactElement(el);
    }
  });
}

export function installCaptureSurfaceTaps(): void {
  onDocumentReady(() => {
    const wrap = document.getElementById('player-mic-wrap');
    wrap?.addEventListener('click', (e) => {
      // Clicks on a button inside the wrapper are skipped, since the button's own pointer handlers
      // deal with them and a second toggle would undo the first.
      if ((e.target as Element | null)?.closest?.('button')) return;
      if (isRecording) void stopReaction();
      else void startReaction();
    });
  });
}

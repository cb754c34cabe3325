// The player's "more" menu, lifted out of the clipping player while open, and the sleep timer it
// holds: a countdown, or stopping at the end of the episode (kept across restarts).
import { ph } from '../app/analytics.ts';
import { toast } from '../app/toasts.ts';
import { readText, removeKey, writeText } from './kv.ts';
import { menuPosition, sleepDurationMs, sleepTimerLabel } from './more-menu-rules.ts';
import { offlineActions } from './offline-copies.ts';
import { openShowNotesDrawer } from './show-notes-sheet.ts';
import { getAudioElement, getCurrentlyPlaying } from './state.ts';
import { setIntendedPlaying } from './transport.ts';

/**
 * The mode is on exactly when this key holds '1'. No copy is kept in memory, so a restart finds it
 * as it was left.
 */
export const SNOOZE_AFTER_EPISODE_KEY = 'sorvane_snooze_after_episode';
const SLEEP_TICK_MS = 1_000;
const SLEEP_LABEL_FIRST_REFRESH_MS = 500;
const OFFSCREEN_PX = -9999;

/**
 * The menu's place before it was lifted. Closing needs both values to put it back where it stood
 * among its siblings.
 */
let _playerMoreMenuHome: HTMLElement | null = null;
let _playerMoreMenuNextSibling: Node | null = null;
let _sleepTimerHandle: ReturnType<typeof setTimeout> | null = null;
/**
 * Zero when no countdown runs. The label needs both a pending handle and an end time still ahead.
 */
let _sleepTimerEndsAt = 0;
let _sleepTimerTickHandle: ReturnType<typeof setInterval> | null = null;
/**
 * Not reset by stopCountdown, because the analytics event sent after the timer fires still reports
 * it.
 */
let _sleepTimerMinutes = 0;

const menuEl = () => document.getElementById('player-more-menu');
const buttonEl = () => document.getElementById('player-more-btn');

export function isSnoozeAfterEpisodeOn(): boolean {
  return readText(SNOOZE_AFTER_EPISODE_KEY) === '1';
}

export function togglePlayerMoreMenu(event?: Event): void {
  // Keeps the tap from bubbling on to the document listener that closes the menu on outside taps.
  event?.stopPropagation();
  if (menuEl()?.classList.contains('show')) closePlayerMoreMenu();
  else _openPlayerMoreMenu();
}

/**
 * One lasting function, so that closing can remove the very listener that opening added.
 */
const reposition = () => _positionPlayerMoreMenu();

export function _onPlayerMoreMenuKey(event: KeyboardEvent): void {
  if (event.key === 'Escape') closePlayerMoreMenu();
}

export function _openPlayerMoreMenu(): void {
  const menu = menuEl();
  if (!menu || menu.classList.contains('show')) return;
  // A menu reopened before its delayed return is still under the body. Its remembered home must
  // then stay as it is, or the body would be recorded as the home.
  if (menu.parentElement !== document.body) {
    _playerMoreMenuHome = menu.parentElement;
    _playerMoreMenuNextSibling = menu.nextSibling;
    document.body.appendChild(menu);
  }
  // The classes come before positioning, which does nothing without 'floating' and has to measure
  // the menu as shown.
  menu.classList.add('floating', 'show');
  _positionPlayerMoreMenu();
  window.addEventListener('resize', reposition);
  // Scroll events on inner containers do not bubble, so capture is needed to follow the button
  // when one of them moves.
  window.addEventListener('scroll', reposition, { capture: true, passive: true });
  window.visualViewport?.addEventListener('resize', reposition);
  window.visualViewport?.addEventListener('scroll', reposition);
  document.addEventListener('keydown', _onPlayerMoreMenuKey);
  try {
    refreshDownloadBtnLabel();
  } catch { /* the label keeps its last text */ }
}

/** The download item says what a tap on it does for the playing episode. */
export function refreshDownloadBtnLabel(): void {
  const btn = document.getElementById('player-more-download-btn');
  if (btn) btn.textContent = offlineActions().isDownloaded(getCurrentlyPlaying()?.url) ? 'Remove download' : 'Download for offline';
}

export function _positionPlayerMoreMenu(): void {
  const menu = menuEl();
  const btn = buttonEl();
  if (!menu || !btn || !menu.classList.contains('floating')) return;
  // The menu is parked off screen while it is measured, so its last position has no bearing on the
  // result.
  menu.style.left = `${OFFSCREEN_PX}px`;
  menu.style.top = `${OFFSCREEN_PX}px`;
  const b = btn.getBoundingClientRect();
  const m = menu.getBoundingClientRect();
  const vv = window.visualViewport;
  const area = vv
    ? { left: vv.offsetLeft, top: vv.offsetTop, width: vv.width, height: vv.height }
    : { left: 0, top: 0, width: window.innerWidth, height: window.innerHeight };
  // For a button with top 700 and right 380, a 220 by 280 menu in a 390 by 800 area goes to top
  // 700 - 8 - 280 = 412 and left 380 - 220 = 160.
  const pos = menuPosition(b, m.width, m.height, area);
  menu.style.left = `${pos.left}px`;
  menu.style.top = `${pos.top}px`;
}

export function closePlayerMoreMenu(): void {
  const menu = menuEl();
  // Does nothing on a closed menu, so the sleep-timer functions can call it however they were
  // reached.
  if (!menu || (!menu.classList.contains('show') && !menu.classList.contains('floating'))) return;
  menu.classList.remove('show', 'floating');
  menu.style.removeProperty('left');
  menu.style.removeProperty('top');
  window.removeEventListener('resize', reposition);
  // The capture flag has to match the one used when adding, or the listener would stay.
  window.removeEventListener('scroll', reposition, { capture: true });
  window.visualViewport?.removeEventListener('resize', reposition);
  window.visualViewport?.removeEventListener('scroll', reposition);
  document.removeEventListener('keydown', _onPlayerMoreMenuKey);
  // One tick later, so a click on an item finishes its handling before the item moves.
  setTimeout(() => {
    const home = _playerMoreMenuHome;
    // Stays put if the menu was never lifted, is already home, or was reopened before this tick
    // ran.
    if (!home || menu.parentElement === home || menu.classList.contains('show')) return;
    const sib = _playerMoreMenuNextSibling;
    // The old neighbour may have left the home meanwhile, and insertBefore throws for a node that
    // is not a child there; the menu then goes last.
    if (sib && sib.parentNode === home) home.insertBefore(menu, sib);
    else home.appendChild(menu);
  }, 0);
}

function stopCountdown(): void {
  if (_sleepTimerHandle) clearTimeout(_sleepTimerHandle);
  if (_sleepTimerTickHandle) clearInterval(_sleepTimerTickHandle);
  _sleepTimerHandle = null;
  _sleepTimerTickHandle = null;
  _sleepTimerEndsAt = 0;
}

function onSleepTimerFired(): void {
  const a = getAudioElement();
  if (a && !a.paused) {
    // Cleared before the pause, so code that reacts to the pause already finds that playback is no
    // longer intended.
    setIntendedPlaying(false);
    try {
      a.pause();
    } catch { /* the toast is shown regardless */ }
  }
  stopCountdown();
  refreshSleepTimerUi();
  ph('sleep_timer_fired', { minutes: _sleepTimerMinutes });
  toast('Sleep timer reached — playback paused.');
}

export function setSleepTimer(minutes: number): void {
  closePlayerMoreMenu();
  // A new countdown replaces both an earlier one and the end-of-episode mode, so only one of them
  // is in force.
  cancelSleepTimer({ silent: true });
  removeKey(SNOOZE_AFTER_EPISODE_KEY);
  const ms = sleepDurationMs(minutes);
  _sleepTimerMinutes = minutes;
  _sleepTimerEndsAt = Date.now() + ms;
  // The handle and end time are set before the refresh below, which would otherwise draw the plain
  // label. Thirty minutes starts at about 30:00.
  _sleepTimerHandle = setTimeout(onSleepTimerFired, ms);
  _sleepTimerTickHandle = setInterval(refreshSleepTimerUi, SLEEP_TICK_MS);
  ph('sleep_timer_set', { minutes });
  toast(`Sleep timer set for ${minutes} min.`);
  refreshSleepTimerUi();
}

export function cancelSleepTimer(options: { silent?: boolean } = {}): void {
  stopCountdown();
  refreshSleepTimerUi();
  // The silent form ends only the countdown and leaves the stored end-of-episode flag alone.
  // enableSnoozeMode depends on this, since it has just written that flag.
  if (options?.silent === true) return;
  removeKey(SNOOZE_AFTER_EPISODE_KEY);
  refreshSleepTimerUi();
  closePlayerMoreMenu();
  toast('Sleep timer off.');
}

export function enableSnoozeMode(): void {
  closePlayerMoreMenu();
  // Telling the listener it is set when it is not would let the queue play on while they sleep.
  if (!writeText(SNOOZE_AFTER_EPISODE_KEY, '1')) {
    // A countdown already running is left untouched here, because it is cancelled only once the
    // flag has been stored.
    toast('Couldn’t set sleep at end of episode — storage is unavailable.', { kind: 'error' });
    refreshSleepTimerUi();
    return;
  }
  cancelSleepTimer({ silent: true });
  toast('Sleep at end of episode.');
  refreshSleepTimerUi();
}

/** At the end of an episode: true (and the flag gone) when stop-after-this-episode mode was on. */
export function consumeSnoozeAfterEpisode(): boolean {
  if (!isSnoozeAfterEpisodeOn()) return false;
  // The flag works once: removing it lets the next episode end normally.
  removeKey(SNOOZE_AFTER_EPISODE_KEY);
  toast('Snooze mode ended playback.');
  refreshSleepTimerUi();
  return true;
}

export function refreshSleepTimerUi(): void {
  const label = document.getElementById('sleep-timer-label');
  if (!label) return;
  // The time left is worked out from the clock on each call, not counted down, so late or skipped
  // ticks cause no drift. With 90,000 ms to go it reads 1:30.
  const l = sleepTimerLabel(_sleepTimerEndsAt, _sleepTimerHandle != null, Date.now(), isSnoozeAfterEpisodeOn());
  label.textContent = l.text;
  const off = document.getElementById('sleep-timer-cancel');
  if (off) off.hidden = !l.offShown;
}

function openShowNotesFromMenu(): void {
  closePlayerMoreMenu();
  openShowNotesDrawer();
}

let _menuInstalled = false;

/** Outside taps close the menu; the label shows a mode left on by an earlier run shortly after start. */
export function installPlayerMoreMenu(): void {
  if (_menuInstalled) return;
  _menuInstalled = true;
  document.addEventListener('click', (e) => {
    const menu = menuEl();
    if (!menu?.classList.contains('show')) return;
    const t = e.target as Node | null;
    // Taps inside the menu are left to its items, and taps on the button to the toggle.
    if (t && (menu.contains(t) || buttonEl()?.contains(t))) return;
    closePlayerMoreMenu();
  });
  const wire = () => document.getElementById('player-more-shownotes')?.addEventListener('click', openShowNotesFromMenu);
  // The show-notes item may not exist while the page is still being parsed, so wiring waits for
  // the document.
  if (document.readyState === 'loading') document.addEventListener('DOMContentLoaded', wire, { once: true });
  else wire();
  setTimeout(refreshSleepTimerUi, SLEEP_LABEL_FIRST_REFRESH_MS);
}

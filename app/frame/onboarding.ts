// First-run onboarding: four guided steps over a light dim, each ringing the element it talks about.
// Shown once per device; finishing or skipping sets the seen flag.
import { expandPlayer } from '../../player/chrome.ts';
import { ph } from '../analytics.ts';
import { closeDrawer } from '../drawer.ts';
import { placeCard, placeSpotlight, type Box } from './onboarding-rules.ts';

/**
 * localStorage key for the seen flag. The value '1' means seen; whatever else is stored there, or
 * nothing at all, counts as not seen.
 */
export const ONBOARDING_SEEN_KEY = 'sorvane.onboarding.seen';

export interface OnboardingStep {
  title: string;
  body: string;
  /**
   * Selector of the element to ring. It may be a comma list, tried from left to right by
   * findVisibleTarget; if nothing visible matches, the step shows without a ring.
   */
  target: string;
  /**
   * Element the card is placed against when that differs from the ringed one; without it the card
   * uses target.
   */
  cardTarget?: string;
  /**
   * Key into DEMO_MARKUP. The mock-up is built for this step and removed when the next one
   * renders.
   */
  demo?: 'capture' | 'notes';
  expandPlayer?: boolean;
}

/**
 * Array order is display order, and the length drives the dots, the 'Got it' label and the
 * analytics totals. The last two steps point at ids that exist only inside DEMO_MARKUP, so a
 * renamed id has to change in both places, or the ring or card loses its target.
 */
export const ONBOARDING_STEPS: readonly OnboardingStep[] = [
  {
    title: 'Save your listening memory',
    body: 'Create an account when you are ready so clips, notes, and tasks sync across devices. You can skip this and listen first.',
    target: '#header-auth-btn',
  },
  {
    title: 'Start with any podcast',
    body: 'Search for your favorite shows. Once audio is playing, the big Clip and React buttons stay under your thumb.',
    target: '#search-input',
  },
  {
    title: 'Clip or react while listening',
    body: 'Clip saves what was said. React captures your own thought and turns it into a note, question, or task.',
    target: '#onb-demo-capture',
    demo: 'capture',
    expandPlayer: true,
  },
  {
    title: 'Find everything in Notes',
    body: 'Tap Notes in the bottom bar. Every clip and reaction lives there with a timestamp — tap one to jump back to that exact moment.',
    target: '#mobile-tabbar [data-mobile-tab="notes"]',
    cardTarget: '#onb-demo-notes-pane',
    demo: 'notes',
  },
];

/**
 * The icons draw in currentColor, so they take the text colour of the demo element they sit in,
 * and aria-hidden keeps them out of what screen readers announce.
 */
const ICON = {
  mic: '<svg viewBox="0 0 24 24" width="18" height="18" aria-hidden="true"><rect x="9" y="3" width="6" height="11" rx="3" fill="currentColor"/><path d="M6 11a6 6 0 0 0 12 0M12 17v4" stroke="currentColor" stroke-width="2" fill="none" stroke-linecap="round"/></svg>',
  scissors: '<svg viewBox="0 0 24 24" width="18" height="18" aria-hidden="true"><circle cx="6" cy="7" r="3" stroke="currentColor" stroke-width="2" fill="none"/><circle cx="6" cy="17" r="3" stroke="currentColor" stroke-width="2" fill="none"/><path d="M8.5 8.5L20 18M8.5 15.5L20 6" stroke="currentColor" stroke-width="2" stroke-linecap="round"/></svg>',
  prev: '<svg viewBox="0 0 24 24" width="16" height="16" aria-hidden="true"><path d="M6 5v14M19 5l-10 7 10 7z" fill="currentColor" stroke="currentColor" stroke-width="1.5"/></svg>',
  next: '<svg viewBox="0 0 24 24" width="16" height="16" aria-hidden="true"><path d="M18 5v14M5 5l10 7-10 7z" fill="currentColor" stroke="currentColor" stroke-width="1.5"/></svg>',
  play: '<svg viewBox="0 0 24 24" width="20" height="20" aria-hidden="true"><path d="M8 5l11 7-11 7z" fill="currentColor"/></svg>',
};

// Static demo markup; nothing from outside enters it.
const DEMO_MARKUP: Record<'capture' | 'notes', string> = {
  capture: '<div class="onb-demo-now"><span class="onb-demo-art"></span><span class="onb-demo-titles">'
    + '<span class="onb-demo-t1">Now playing</span><span class="onb-demo-t2">Your thumb controls stay here</span></span></div>'
    + '<div class="onb-demo-progress"><span style="width:46%"></span></div>'
    + `<div class="onb-demo-transport"><span>1.25x</span>${ICON.prev}<span>-15</span><span class="onb-demo-play">${ICON.play}</span><span>+30</span>${ICON.next}<span>⋯</span></div>`
    + `<div id="onb-demo-capture" class="onb-demo-capture"><span class="onb-demo-btn">${ICON.mic}React</span><span class="onb-demo-btn">${ICON.scissors}Clip</span></div>`,
  notes: '<div id="onb-demo-notes-pane" class="onb-demo-notes-pane">'
    + '<div class="onb-demo-head"><strong>Notes</strong><span class="onb-demo-tag">Live</span></div>'
    + '<div class="onb-demo-chips"><span class="on">All</span><span>Questions</span><span>Clips</span></div>'
    + '<div class="onb-demo-note"><span class="onb-demo-time">12:48</span><span>Question saved with source context.</span></div>'
    + '<div class="onb-demo-note"><span class="onb-demo-time">18:21</span><span>Clip title and notes appear here.</span></div>'
    + '</div>',
};

/**
 * Zero-based index into ONBOARDING_STEPS. Closing the overlay leaves it as it is; showOnboarding
 * sets it back to 0 before the first render.
 */
let stepIndex = 0;
/**
 * The demo hangs on the body, outside the backdrop, so removing the backdrop does not remove it;
 * this reference is how renderStep and removeOverlay get rid of it.
 */
let demoEl: HTMLElement | null = null;
// Keys the overlay acted on; the app-wide shortcuts leave them alone even after the overlay closed.
const keysTaken = new WeakSet<Event>();

/**
 * Storage access can throw when the browser blocks it. That case counts as seen, so the guide
 * stays hidden where its flag cannot be read.
 */
export function onboardingSeen(): boolean {
  try {
    return localStorage.getItem(ONBOARDING_SEEN_KEY) === '1';
  } catch {
    return true;
  }
}

export function markOnboardingSeen(): void {
  // A failed write is swallowed so that dismiss and finish still go on to remove the overlay.
  try { localStorage.setItem(ONBOARDING_SEEN_KEY, '1'); } catch { /* shows again next start */ }
}

/**
 * Clears only the stored flag. An overlay already on screen stays, and nothing is shown until
 * showOnboarding runs again.
 */
export function _resetOnboarding(): void {
  try { localStorage.removeItem(ONBOARDING_SEEN_KEY); } catch { /* nothing to undo */ }
  console.log('Onboarding reset — reload to show again.');
}

/**
 * The element's presence in the document is the single record of whether the guide is open; there
 * is no separate flag to keep in step with it.
 */
const backdrop = () => document.getElementById('onb-backdrop');

export function isOnboardingShowing(): boolean {
  return !!backdrop();
}

/** True while the overlay shows, and for the key that just closed it. */
export function onboardingTakesKey(e: Event): boolean {
  return isOnboardingShowing() || keysTaken.has(e);
}

/**
 * Takes down all three parts: backdrop with card, demo and ring. The last two are children of the
 * body and need their own removal. Each part may be missing, so calling this twice does no harm.
 */
function removeOverlay(): void {
  backdrop()?.remove();
  demoEl?.remove();
  demoEl = null;
  document.querySelectorAll('.onb-spot').forEach((el) => el.remove());
}

/**
 * Reached from Skip, Escape and a click on the dim. The reported step is zero-based: leaving on
 * the third of four steps sends at_step 2 and total_steps 4.
 */
function dismiss(): void {
  const at = stepIndex;
  markOnboardingSeen();
  removeOverlay();
  ph('onboarding_dismissed', { at_step: at, total_steps: ONBOARDING_STEPS.length });
}

function finish(): void {
  markOnboardingSeen();
  removeOverlay();
  ph('onboarding_completed', { total_steps: ONBOARDING_STEPS.length });
}

function next(): void {
  // With four steps the last index is 3, so Next moves 0 to 1, 1 to 2 and 2 to 3, and the fourth
  // press finishes instead of running past the array.
  if (stepIndex >= ONBOARDING_STEPS.length - 1) { finish(); return; }
  stepIndex += 1;
  renderStep();
}

/** The first alternative of a comma list that exists and has a size. */
export function findVisibleTarget(selector: string | undefined): HTMLElement | null {
  if (!selector) return null;
  for (const alt of selector.split(',')) {
    const sel = alt.trim();
    if (!sel) continue;
    let el: HTMLElement | null = null;
    // An invalid selector makes querySelector throw; it is treated as no match, so the remaining
    // alternatives still get their turn. Only the first element matching each alternative is
    // measured.
    try { el = document.querySelector<HTMLElement>(sel); } catch { el = null; }
    if (!el) continue;
    const r = el.getBoundingClientRect();
    // An element under display: none measures 0 by 0 and is passed over, which lets a list name
    // variants of a control for different layouts.
    if (r.width > 0 && r.height > 0) return el;
  }
  return null;
}

function visibleHeight(): number {
  // The visual viewport shrinks with an on-screen keyboard or pinch zoom, unlike innerHeight. A
  // missing or zero value falls back to innerHeight.
  return window.visualViewport?.height || window.innerHeight;
}

function boxOf(el: Element): Box {
  const r = el.getBoundingClientRect();
  return { left: r.left, top: r.top, width: r.width, height: r.height };
}

function placeRing(step: OnboardingStep): void {
  // The old ring goes before the target is looked up, so a step whose target is not visible leaves
  // no ring on the previous element.
  document.querySelectorAll('.onb-spot').forEach((el) => el.remove());
  const target = findVisibleTarget(step.target);
  if (!target) return;
  const p = placeSpotlight(boxOf(target), window.innerWidth, visibleHeight());
  const ring = document.createElement('div');
  ring.className = 'onb-spot';
  Object.assign(ring.style, {
    left: `${p.left}px`, top: `${p.top}px`, width: `${p.width}px`, height: `${p.height}px`, borderRadius: `${p.radius}px`,
  });
  document.body.appendChild(ring);
}

function positionCard(card: HTMLElement, step: OnboardingStep): void {
  const target = findVisibleTarget(step.cardTarget ?? step.target);
  // A target inside the demo stands for the whole demo, so the card is placed against the full
  // mock-up and not just its button row. With no visible target placeCard receives null and
  // decides the position without a guide box.
  const guideEl = target ? (target.closest('.onb-demo') ?? target) : null;
  const p = placeCard(guideEl ? boxOf(guideEl) : null, card.offsetHeight, window.innerWidth, visibleHeight());
  card.style.width = `${p.width}px`;
  card.style.left = `${p.left}px`;
  card.style.top = `${p.top}px`;
}

function focusNext(): void {
  try { backdrop()?.querySelector<HTMLButtonElement>('.onb-next')?.focus(); } catch { /* not focusable */ }
}

/**
 * Rebuilds the card from scratch for the current stepIndex. The backdrop must already be in the
 * document, since the card is found through it; otherwise nothing is drawn.
 */
function renderStep(): void {
  const step = ONBOARDING_STEPS[stepIndex];
  const card = backdrop()?.querySelector<HTMLElement>('.onb-card');
  if (!step || !card) return;
  if (step.expandPlayer) {
    try { expandPlayer(); } catch { /* the player may not be there yet */ }
  }
  // The previous demo is removed first, as its ids would otherwise exist twice when a demo step is
  // drawn again.
  demoEl?.remove();
  demoEl = null;
  if (step.demo) {
    demoEl = document.createElement('div');
    demoEl.className = `onb-demo ${step.demo === 'capture' ? 'onb-demo-player' : 'onb-demo-reactions'}`;
    demoEl.innerHTML = DEMO_MARKUP[step.demo];
    document.body.appendChild(demoEl);
  }

  const dots = document.createElement('div');
  dots.className = 'onb-dots';
  ONBOARDING_STEPS.forEach((_, i) => {
    const dot = document.createElement('span');
    dot.className = i === stepIndex ? 'onb-dot on' : 'onb-dot';
    dots.appendChild(dot);
  });
  const title = document.createElement('h2');
  title.className = 'onb-title';
  title.textContent = step.title;
  const body = document.createElement('p');
  body.className = 'onb-body';
  body.textContent = step.body;
  const actions = document.createElement('div');
  actions.className = 'onb-actions';
  const skip = document.createElement('button');
  skip.type = 'button';
  skip.className = 'onb-skip';
  skip.textContent = 'Skip';
  skip.addEventListener('click', dismiss);
  const nextBtn = document.createElement('button');
  nextBtn.type = 'button';
  nextBtn.className = 'onb-next';
  nextBtn.textContent = stepIndex === ONBOARDING_STEPS.length - 1 ? 'Got it' : 'Next';
  nextBtn.addEventListener('click', next);
  actions.append(skip, nextBtn);
  // Replacing the children also drops the button that had focus, which is why focusNext runs again
  // once the new card is in place.
  card.replaceChildren(dots, title, body, actions);

  // Measuring waits for the next frame, when demo and card text are in the document. The guide may
  // have closed by then, hence the check. If two steps render before one frame, their callbacks
  // run in order and the later step's ring and position win.
  requestAnimationFrame(() => {
    if (!backdrop()) return;
    placeRing(step);
    positionCard(card, step);
    focusNext();
  });
}

function installKeys(root: HTMLElement): void {
  const onKey = (e: KeyboardEvent) => {
    // Closing the overlay does not unregister this listener. The first key pressed afterwards
    // finds the root detached, removes the listener and is otherwise left alone, so an old overlay
    // never acts on keys meant for a new one.
    if (!root.isConnected) {
      document.removeEventListener('keydown', onKey, true);
      return;
    }
    if (e.key === 'Enter' || e.key === ' ' || e.key === 'ArrowRight') {
      e.preventDefault();
      // Recorded before the click, because that click may finish the guide and remove the
      // backdrop. Handlers that see the same event later can then still learn from
      // onboardingTakesKey that it was used.
      keysTaken.add(e);
      root.querySelector<HTMLButtonElement>('.onb-next')?.click();
    } else if (e.key === 'Escape') {
      e.preventDefault();
      keysTaken.add(e);
      dismiss();
    }
  };
  // The capture phase puts this ahead of bubbling key handlers, so the key is marked as taken
  // before they ask.
  document.addEventListener('keydown', onKey, true);
  // Tab stays among the overlay's buttons.
  root.addEventListener('keydown', (e) => {
    if (e.key !== 'Tab') return;
    // Looked up on every Tab, since each step creates new buttons. With Skip and Next, Tab on Next
    // wraps to Skip and Shift+Tab on Skip wraps to Next.
    const buttons = Array.from(root.querySelectorAll<HTMLButtonElement>('button'));
    if (!buttons.length) return;
    const first = buttons[0];
    const last = buttons[buttons.length - 1];
    if (!e.shiftKey && document.activeElement === last) { e.preventDefault(); first.focus(); }
    else if (e.shiftKey && document.activeElement === first) { e.preventDefault(); last.focus(); }
  });
}

export function showOnboarding(): void {
  // Does nothing once the flag is set or while a guide is already open, so repeated calls cannot
  // stack two backdrops.
  if (onboardingSeen() || backdrop()) return;
  try { closeDrawer(); } catch { /* ignored */ }
  stepIndex = 0;
  const root = document.createElement('div');
  root.id = 'onb-backdrop';
  root.className = 'onb-backdrop';
  root.setAttribute('role', 'dialog');
  root.setAttribute('aria-label', 'Getting started with Sorvane');
  root.setAttribute('aria-modal', 'true');
  const card = document.createElement('div');
  card.className = 'onb-card';
  root.appendChild(card);
  // Clicks inside the card bubble up here with another target, so only a click on the dim itself
  // dismisses.
  root.addEventListener('click', (e) => { if (e.target === root) dismiss(); });
  installKeys(root);
  // Must come before renderStep, which finds the card through the document.
  document.body.appendChild(root);
  renderStep();
  setTimeout(focusNext, 0);
  ph('onboarding_shown');
}

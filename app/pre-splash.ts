// What must happen before the first frame: the look attributes on <body>, the splash timer, the
// visible-height variable and the portrait lock. The build inlines this file into the page shell
// (see vite.config.ts), so it imports nothing and every step guards itself.

export const SPLASH_MIN_MS = 800;
export const SPLASH_FADE_MS = 400;
export const PORTRAIT_RELOCK_DELAY_MS = 250;

export type ThemePref = 'system' | 'dark' | 'light';
export type Theme = 'dark' | 'light';

export interface LookAttributes {
  vadUi: 'on' | 'off';
  controlStyle: 'liquid' | 'solid';
  theme: Theme;
  /** null when storage could not be read. */
  themePref: ThemePref | null;
}

type Reader = (key: string) => string | null;

function systemPrefersDark(): boolean {
  try {
    return !!window.matchMedia && window.matchMedia('(prefers-color-scheme: dark)').matches;
  } catch {
    return false;
  }
}

/** A pinned preference wins; anything else follows the system (light when it cannot tell). */
export function resolveTheme(pref: unknown, prefersDark: () => boolean = systemPrefersDark): Theme {
  if (pref === 'dark' || pref === 'light') return pref;
  return prefersDark() ? 'dark' : 'light';
}

export function normalizeControlStyle(stored: unknown): 'liquid' | 'solid' {
  return stored === 'solid' || stored === 'flat' ? 'solid' : 'liquid';
}

export function normalizeThemePref(stored: unknown): ThemePref {
  return stored === 'dark' || stored === 'light' || stored === 'system' ? stored : 'system';
}

/** Reads the three look settings; each read failing on its own falls back to its default. */
export function readLookAttributes(read: Reader, prefersDark: () => boolean = systemPrefersDark): LookAttributes {
  let vadUi: 'on' | 'off' = 'off';
  try { vadUi = read('sorvane_vad_experiment') === '1' ? 'on' : 'off'; } catch { vadUi = 'off'; }
  let controlStyle: 'liquid' | 'solid' = 'liquid';
  try { controlStyle = normalizeControlStyle(read('sorvane_control_style')); } catch { controlStyle = 'liquid'; }
  let themePref: ThemePref | null;
  try { themePref = normalizeThemePref(read('sorvane_theme_mode')); } catch { themePref = null; }
  return { vadUi, controlStyle, theme: resolveTheme(themePref ?? 'system', prefersDark), themePref };
}

export function applyPreSplashAttributes(): void {
  const body = document.body;
  const attrs = readLookAttributes((k) => localStorage.getItem(k));
  body.setAttribute('data-vad-ui', attrs.vadUi);
  if (attrs.vadUi === 'on') console.log('[vad-experiment] UI visible — toggle via hamburger → settings');
  body.setAttribute('data-control-style', attrs.controlStyle);
  body.setAttribute('data-theme', attrs.theme);
  if (attrs.themePref) body.setAttribute('data-theme-pref', attrs.themePref);
  try {
    const mq = window.matchMedia('(prefers-color-scheme: dark)');
    mq.addEventListener('change', () => {
      const pref = body.getAttribute('data-theme-pref');
      if (!pref || pref === 'system') body.setAttribute('data-theme', resolveTheme('system'));
    });
  } catch { /* no listener: the theme stays as resolved */ }
}

/** How long the splash must still stay once the document is ready. */
export function splashRemainingMs(shownAt: number, now: number): number {
  return Math.max(0, SPLASH_MIN_MS - (now - shownAt));
}

function whenDocumentReady(fn: () => void, target: 'window' | 'document'): void {
  if (document.readyState !== 'loading') fn();
  else (target === 'window' ? window : document).addEventListener('DOMContentLoaded', fn, { once: true });
}

function armSplash(): void {
  const shownAt = performance.now();
  whenDocumentReady(() => {
    setTimeout(() => {
      const el = document.getElementById('sorvane-splash');
      if (!el) return;
      el.classList.add('hiding');
      setTimeout(() => el.remove(), SPLASH_FADE_MS);
    }, splashRemainingMs(shownAt, performance.now()));
  }, 'window');
}

function applyViewportHeight(): void {
  const h = window.visualViewport ? window.visualViewport.height : window.innerHeight;
  document.documentElement.style.setProperty('--sorvane-vh', `${h}px`);
}

function armViewportHeight(): void {
  applyViewportHeight();
  window.addEventListener('resize', applyViewportHeight);
  try { window.visualViewport?.addEventListener('resize', applyViewportHeight); } catch { /* none */ }
  window.addEventListener('load', () => requestAnimationFrame(applyViewportHeight), { once: true });
}

function lockPortrait(): void {
  try {
    const o = screen.orientation as ScreenOrientation & { lock?: (o: string) => Promise<void> };
    const p = o && typeof o.lock === 'function' ? o.lock('portrait') : null;
    if (p && typeof p.catch === 'function') p.catch(() => { /* refused: nothing to report */ });
  } catch { /* not offered here */ }
}

function armPortraitLock(): void {
  whenDocumentReady(lockPortrait, 'document');
  try {
    screen.orientation?.addEventListener('change', () => setTimeout(lockPortrait, PORTRAIT_RELOCK_DELAY_MS));
  } catch { /* no orientation events */ }
  window.addEventListener('pointerdown', lockPortrait, { once: true, passive: true });
}

/** Runs right after the splash element: its timer, the height variable, the portrait lock. */
export function armSplashStep(): void {
  armSplash();
  armViewportHeight();
  armPortraitLock();
}

// The header's account button and the drawer's Profile view, both drawn from the session. What else
// follows the sign-in (the agents' tokens and hosted mixes, the in-house shelf) subscribes at start-up.
import { showDrawerView, toggleMenu } from '../app/drawer.ts';
import { authDisplayAvatarUrl, authDisplayEmail, isSignedIn } from './auth-session.ts';

export const PROFILE_OPEN_DELAY_MS = 100;
export const AUTH_FIELD_SCROLL_AT_MS = [350, 600] as const;
export const AUTH_FIELD_RESIZE_WINDOW_MS = 2000;

const SVG_NS = 'http://www.w3.org/2000/svg';

/** A person glyph in white: outlined (signed out) or filled (signed in). */
function personGlyph(filled: boolean): SVGSVGElement {
  const svg = document.createElementNS(SVG_NS, 'svg');
  svg.setAttribute('viewBox', '0 0 24 24');
  svg.setAttribute('width', '22');
  svg.setAttribute('height', '22');
  svg.setAttribute('aria-hidden', 'true');
  svg.classList.add('header-auth-glyph', filled ? 'is-filled' : 'is-outline');
  const head = document.createElementNS(SVG_NS, 'circle');
  head.setAttribute('cx', '12'); head.setAttribute('cy', '8'); head.setAttribute('r', '4');
  const body = document.createElementNS(SVG_NS, 'path');
  body.setAttribute('d', filled ? 'M3.5 21c0-4.7 3.8-7.5 8.5-7.5s8.5 2.8 8.5 7.5z' : 'M4 20.5c0-4.3 3.6-6.8 8-6.8s8 2.5 8 6.8');
  for (const part of [head, body]) {
    if (filled) part.setAttribute('fill', '#fff');
    else {
      part.setAttribute('fill', 'none');
      part.setAttribute('stroke', '#fff');
      part.setAttribute('stroke-width', '1.8');
      part.setAttribute('stroke-linecap', 'round');
    }
  }
  svg.append(head, body);
  return svg;
}

function avatarImage(url: string): HTMLImageElement {
  const img = document.createElement('img');
  img.className = 'header-auth-avatar';
  img.alt = '';
  img.referrerPolicy = 'no-referrer';
  img.decoding = 'async';
  // One fallback: the glyph is no image, so it cannot fail again.
  img.addEventListener('error', () => img.replaceWith(personGlyph(true)), { once: true });
  img.src = url;
  return img;
}

function drawHeaderButton(signedIn: boolean, email: string): void {
  const btn = document.getElementById('header-auth-btn');
  if (!btn) return;
  const avatar = signedIn ? authDisplayAvatarUrl() : '';
  const current = btn.querySelector('img.header-auth-avatar') as HTMLImageElement | null;
  if (!(avatar && current?.src === avatar)) btn.replaceChildren(avatar ? avatarImage(avatar) : personGlyph(signedIn));
  btn.classList.toggle('signed-in', signedIn);
  const label = signedIn ? 'Open profile' + (email ? ` (signed in as ${email})` : '') : 'Sign in or open profile';
  btn.setAttribute('aria-label', label);
  btn.title = signedIn ? (email ? `Profile · ${email}` : 'Open profile') : 'Sign in or open profile';
}

const authStateListeners: ((signedIn: boolean) => void)[] = [];

/** Views that follow the sign-in, drawn after the header button and the Profile view, in this order. */
export function onAuthStateDrawn(fn: (signedIn: boolean) => void): void {
  authStateListeners.push(fn);
}

/** Redraws the header button and the Profile view from the session, then what follows the sign-in. */
export function renderAuthState(): void {
  const signedIn = isSignedIn();
  const email = authDisplayEmail();
  drawHeaderButton(signedIn, email);
  document.getElementById('profile-signed-in')?.classList.toggle('hidden', !signedIn);
  document.getElementById('profile-signed-out')?.classList.toggle('hidden', signedIn);
  const emailEl = document.getElementById('profile-email');
  if (emailEl) emailEl.textContent = email || 'Sorvane account';
  for (const fn of authStateListeners) fn(signedIn);
}

/** Opens the drawer's Profile view (the drawer toggles first, as the menu button does). */
export function onHeaderAuthClick(): void {
  toggleMenu();
  setTimeout(() => showDrawerView('profile'), PROFILE_OPEN_DELAY_MS);
}

/** Keeps a focused sign-in field above the on-screen keyboard. */
export function scrollAuthFieldIntoView(field: HTMLElement | null): void {
  if (!field) return;
  const scroll = () => {
    try { field.scrollIntoView({ block: 'center', behavior: 'smooth' }); } catch { field.scrollIntoView(true); }
  };
  for (const at of AUTH_FIELD_SCROLL_AT_MS) setTimeout(scroll, at);
  const vv = window.visualViewport;
  if (!vv) return;
  const onResize = () => { vv.removeEventListener('resize', onResize); scroll(); };
  vv.addEventListener('resize', onResize);
  setTimeout(() => vv.removeEventListener('resize', onResize), AUTH_FIELD_RESIZE_WINDOW_MS);
}

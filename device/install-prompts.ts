// Nudges toward a copy in the pocket: the browser's own install prompt behind "Get app" on mobile
// devices, the drawer's link to the install guide, and on desktops a banner that sends the install
// link to the listener's phone. None of them shows inside the native shell.
import { ph } from '../app/analytics.ts';
import { publicWebOrigin } from '../app/config.ts';
import { LISTEN_HISTORY_KEY } from '../app/history-rules.ts';
import { kvGet, kvGetJson, kvSet } from '../app/kv.ts';
import { toast } from '../app/toasts.ts';
import { getAudioElement } from '../player/state.ts';
import { el } from './dom.ts';
import { isNativeShellPlatform } from './native-bridge.ts';
import { isInstalledPWA, isMobileDevice } from '../app/device-tests.ts';

/** Mailed and copied: the install guide on the app's public web origin. */
export const GET_APP_LINK = publicWebOrigin() + '/install-help';
/** The drawer link and "Install guide" stay on the page's own origin. */
export const INSTALL_HELP_PATH = '/install-help';
export const GET_APP_DISMISSED_KEY = 'sorvane.getapp.dismissed';

export const GET_APP_MAIL_SUBJECT = 'Install Sorvane on your phone';

interface InstallPromptEvent extends Event {
  prompt: () => Promise<unknown>;
  userChoice?: Promise<unknown>;
}

/** The browser's install offer, kept until it is used or the app is installed. */
let _deferredInstallPrompt: InstallPromptEvent | null = null;

export function getDeferredInstallPrompt(): InstallPromptEvent | null {
  return _deferredInstallPrompt;
}

function installButton(): HTMLElement | null {
  return document.getElementById('pwa-install-btn');
}

export async function triggerPwaInstall(): Promise<void> {
  const offer = _deferredInstallPrompt;
  if (!offer) return;
  try {
    await offer.prompt();
    await offer.userChoice;
  } catch {
    /* the listener's answer is the browser's business */
  }
  _deferredInstallPrompt = null; // an offer serves once
  installButton()?.classList.add('hidden');
}

/** Listens for the browser's install offer and for the app being installed (by any way). */
export function installInstallPrompts(): void {
  installButton()?.addEventListener('click', () => { void triggerPwaInstall(); });
  window.addEventListener('beforeinstallprompt', (e) => {
    e.preventDefault();
    _deferredInstallPrompt = e as InstallPromptEvent;
    // The style sheet keeps it hidden on narrow windows whatever this says.
    if (isMobileDevice() && !isInstalledPWA()) installButton()?.classList.remove('hidden');
  });
  window.addEventListener('appinstalled', () => {
    _deferredInstallPrompt = null;
    installButton()?.classList.add('hidden');
    toast('Sorvane installed — launch it from your home screen.');
  });
}

export function initAndroidDrawerItem(): void {
  const link = document.getElementById('drawer-android-item') as HTMLAnchorElement | null;
  if (!link) return;
  link.href = INSTALL_HELP_PATH;
  link.addEventListener('click', () => {
    ph('android_download_clicked', { ua: (navigator.userAgent || '').slice(0, 120) });
  });
  const apple = /iPhone|iPad|iPod/.test(navigator.userAgent || '');
  link.classList.toggle('hidden', isInstalledPWA() || isNativeShellPlatform() || apple);
}

export function getAppMailtoHref(): string {
  const body = 'Open this link on your phone to install Sorvane:\n\n' + GET_APP_LINK + '\n\n'
    + 'Sorvane captures your notes and clips while you listen to podcasts. It works best on mobile — install the PWA or grab the Android app from the link above.\n';
  return `mailto:?subject=${encodeURIComponent(GET_APP_MAIL_SUBJECT)}&body=${encodeURIComponent(body)}`;
}

function banner(): HTMLElement | null {
  return document.getElementById('desktop-get-app');
}

function dismissed(): boolean {
  return kvGet(GET_APP_DISMISSED_KEY) === '1';
}

export function dismissGetAppCta(): void {
  kvSet(GET_APP_DISMISSED_KEY, '1');
  banner()?.classList.add('hidden');
  ph('get_app_cta_dismissed');
}

export function emailMeTheApp(event?: Event): void {
  event?.preventDefault();
  location.href = getAppMailtoHref();
  ph('get_app_email_clicked');
  dismissGetAppCta();
}

export async function copyAppLink(): Promise<void> {
  try {
    if (!navigator.clipboard?.writeText) throw new Error('no clipboard');
    await navigator.clipboard.writeText(GET_APP_LINK);
    toast('Link copied — paste it to your phone');
    ph('get_app_link_copied');
  } catch {
    toast('Copy failed · ' + GET_APP_LINK);
  }
}

const PHONE_ICON = '<svg viewBox="0 0 24 24" width="26" height="26"><rect x="6.5" y="2.5" width="11" height="19" rx="2.5" fill="none" stroke="currentColor" stroke-width="1.8"/><path d="M10.5 18.5h3" stroke="currentColor" stroke-width="1.8" stroke-linecap="round"/></svg>';

function fillBanner(host: HTMLElement): void {
  const icon = el('div', 'dga-icon');
  icon.setAttribute('aria-hidden', 'true');
  icon.innerHTML = PHONE_ICON;
  const text = el('div', 'dga-text');
  text.append(el('strong', 'dga-title', 'Sorvane is built for on-the-go listening.'), el('div', 'dga-sub', 'Send yourself the link to install on your phone.'));
  const mail = el('a', 'dga-action dga-action--primary', 'Email me the link');
  mail.href = getAppMailtoHref();
  mail.addEventListener('click', emailMeTheApp);
  const copy = el('button', 'dga-action', 'Copy link');
  copy.addEventListener('click', () => { void copyAppLink(); });
  const guide = el('a', 'dga-action', 'Install guide');
  guide.href = INSTALL_HELP_PATH;
  guide.target = '_blank';
  guide.rel = 'noopener';
  const actions = el('div', 'dga-actions');
  actions.append(mail, copy, guide);
  const close = el('button', 'dga-close', '×');
  close.setAttribute('aria-label', 'Dismiss');
  close.addEventListener('click', dismissGetAppCta);
  const body = el('div', 'dga-body');
  body.append(text, actions);
  host.replaceChildren(icon, body, close);
}

function nothingHeardYet(): boolean {
  const list = kvGetJson(LISTEN_HISTORY_KEY);
  return !Array.isArray(list) || list.length === 0;
}

function showBanner(host: HTMLElement, props?: Record<string, unknown>): void {
  fillBanner(host);
  host.classList.remove('hidden');
  ph('get_app_cta_shown', props);
}

export function initDesktopGetAppCta(): void {
  const host = banner();
  if (!host || isNativeShellPlatform() || isMobileDevice() || dismissed()) return;
  if (!nothingHeardYet()) {
    showBanner(host);
    return;
  }
  // A first visit is not greeted with it: it comes once something has played.
  getAudioElement()?.addEventListener('play', () => {
    if (!dismissed()) showBanner(host, { trigger: 'after_first_play' });
  }, { once: true });
}

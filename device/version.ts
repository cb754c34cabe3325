// The deployed version: fetched once at window load and shown at the foot of the drawer.
import { apiUrl } from '../app/backend.ts';
import { isNativeShellPlatform } from './native-bridge.ts';

export const _sorvaneVersion: { short: string | null; sha: string | null } = { short: null, sha: null };

/** Only pages served over https or from this machine ask for the version. */
export function versionCheckAllowed(loc: { protocol: string; hostname: string }): boolean {
  return loc.protocol === 'https:' || loc.hostname === 'localhost' || loc.hostname === '127.0.0.1';
}

export function versionLabelText(v: { short: string | null; sha: string | null }): string {
  if (v.short) return 'v' + v.short;
  if (v.sha) return 'v' + v.sha.slice(0, 7);
  return '';
}

function platformText(): string {
  if (isNativeShellPlatform()) return '';
  try {
    if (window.matchMedia('(display-mode: standalone)').matches) return 'PWA';
  } catch { /* treat as a browser */ }
  return 'browser';
}

export function paintDrawerVersionLabel(): void {
  const text = document.getElementById('drawer-version-text');
  const platform = document.getElementById('drawer-version-platform');
  const label = versionLabelText(_sorvaneVersion);
  if (!text || !platform || !label) return;
  text.textContent = label;
  const p = platformText();
  platform.textContent = p ? `· ${p}` : '';
}

export async function fetchSorvaneVersion(): Promise<void> {
  try {
    const res = await fetch(apiUrl('/version'), { cache: 'no-store' });
    if (!res.ok) return;
    const v = await res.json();
    _sorvaneVersion.short = typeof v?.short === 'string' ? v.short : null;
    _sorvaneVersion.sha = typeof v?.sha === 'string' ? v.sha : null;
    paintDrawerVersionLabel();
  } catch {
    /* the label keeps its dash */
  }
}

/** The window-load handler of the version check (the request interceptor joins it later). */
export function installVersionCheck(): void {
  if (!('serviceWorker' in navigator) || !versionCheckAllowed(location)) return;
  window.addEventListener('load', () => { void fetchSorvaneVersion(); }, { once: true });
}

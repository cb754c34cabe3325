// Device settings: plain keys, each read where it is needed. The look attributes are first applied
// before the splash (pre-splash.ts); here the Settings view's controls change them and the cloud
// fields are saved for the next load.
import { getSupabaseAnonKey, getSupabaseUrl } from '../account/auth-session.ts';
import { normalizeSupabaseUrl } from '../account/auth-rules.ts';
import { SUPABASE_PROJECT_DOMAIN } from './config.ts';
import { getWebhookUrl } from '../notes/seams.ts';
import { normalizeControlStyle, normalizeThemePref, resolveTheme } from './pre-splash.ts';
import { toast } from './toasts.ts';

export { resolveTheme };

export const CONTROL_STYLE_KEY = 'sorvane_control_style';
export const THEME_MODE_KEY = 'sorvane_theme_mode';
export const SETTINGS_KEY_PREFIX = 'sorvane_';

function selectValue(id: string, value: string): void {
  const el = document.getElementById(id) as HTMLSelectElement | HTMLInputElement | null;
  if (el) el.value = value;
}

export function setControlStyle(style: string): void {
  const material = normalizeControlStyle(style);
  try { localStorage.setItem(CONTROL_STYLE_KEY, material); } catch { /* applies for this page only */ }
  document.body.setAttribute('data-control-style', material);
  selectValue('settings-control-style', material);
}

export function setThemeMode(mode: string): void {
  const pref = normalizeThemePref(mode);
  try { localStorage.setItem(THEME_MODE_KEY, pref); } catch { /* applies for this page only */ }
  document.body.setAttribute('data-theme', resolveTheme(pref));
  document.body.setAttribute('data-theme-pref', pref);
  selectValue('settings-theme-mode', pref);
}

/** Fills the Settings view's fields that exist; the cloud fields show the values in effect since load. */
export function loadSettings(): void {
  selectValue('settings-webhook-url', getWebhookUrl());
  selectValue('settings-supabase-url', getSupabaseUrl());
  document.getElementById('settings-supabase-url')?.setAttribute('placeholder', `https://your-project.${SUPABASE_PROJECT_DOMAIN}`);
  selectValue('settings-supabase-anon-key', getSupabaseAnonKey());
  selectValue('settings-control-style', document.body.getAttribute('data-control-style') || 'liquid');
  selectValue('settings-theme-mode', document.body.getAttribute('data-theme-pref') || 'system');
}

/** Stores one field under sorvane_<key>; a refused write reaches the caller. */
export function saveSettingsField(key: string, value: string): void {
  let v = String(value ?? '');
  if (key === 'supabase_url') {
    const origin = normalizeSupabaseUrl(v, SUPABASE_PROJECT_DOMAIN);
    if (!origin) {
      try { localStorage.removeItem(SETTINGS_KEY_PREFIX + key); } catch { /* nothing stored */ }
      toast(`Supabase URL must be https://*.${SUPABASE_PROJECT_DOMAIN}`, { kind: 'error' });
      return;
    }
    v = origin;
  }
  localStorage.setItem(SETTINGS_KEY_PREFIX + key, v);
  if (key === 'supabase_url' || key === 'supabase_anon_key') toast('Saved. Reload the page to apply.');
}

// Device settings: plain keys, each read where it is needed. The look attributes are first applied
// before the splash (pre-splash.ts); here the Settings view's controls change them. The fields other
// folders own (the webhook, the cloud project) are given at start-up, with how each shows and checks
// its value; those saved here apply from the next load.
import { normalizeControlStyle, normalizeThemePref, resolveTheme } from './pre-splash.ts';
import { toast } from './toasts.ts';

export { resolveTheme };

export const CONTROL_STYLE_KEY = 'sorvane_control_style';
export const THEME_MODE_KEY = 'sorvane_theme_mode';
export const SETTINGS_KEY_PREFIX = 'sorvane_';

/** A Settings field another folder owns, stored under sorvane_<key>. */
export interface SettingsField {
  key: string;
  /** The form control, and the value it shows when the form loads. */
  controlId: string;
  value(): string;
  placeholder?: string;
  /** The value to store, or '' to refuse it: the stored override goes and `refusal` is shown. */
  normalize?(typed: string): string;
  refusal?: string;
  /** The page takes the new value only when it loads again. */
  appliesOnReload?: boolean;
}

const fields = new Map<string, SettingsField>();

/** Given at start-up, in the order the form fills them. */
export function addSettingsFields(...given: SettingsField[]): void {
  for (const f of given) fields.set(f.key, f);
}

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
  for (const f of fields.values()) {
    selectValue(f.controlId, f.value());
    if (f.placeholder) document.getElementById(f.controlId)?.setAttribute('placeholder', f.placeholder);
  }
  selectValue('settings-control-style', document.body.getAttribute('data-control-style') || 'liquid');
  selectValue('settings-theme-mode', document.body.getAttribute('data-theme-pref') || 'system');
}

/** Stores one field under sorvane_<key>; a refused write reaches the caller. */
export function saveSettingsField(key: string, value: string): void {
  let v = String(value ?? '');
  const field = fields.get(key);
  if (field?.normalize) {
    const kept = field.normalize(v);
    if (!kept) {
      try { localStorage.removeItem(SETTINGS_KEY_PREFIX + key); } catch { /* nothing stored */ }
      toast(field.refusal ?? 'Not saved', { kind: 'error' });
      return;
    }
    v = kept;
  }
  localStorage.setItem(SETTINGS_KEY_PREFIX + key, v);
  if (field?.appliesOnReload) toast('Saved. Reload the page to apply.');
}

// Deployment settings. Defaults live here; a deployment (or a test) may override any of them through
// window.SORVANE_CONFIG, read once at parse time. Build-time constants shared by several subsystems too.

type Overrides = Record<string, unknown>;

function readOverrides(): Overrides {
  try {
    const raw = (globalThis as { SORVANE_CONFIG?: unknown }).SORVANE_CONFIG;
    return raw && typeof raw === 'object' ? (raw as Overrides) : {};
  } catch {
    return {};
  }
}

const OVERRIDES = readOverrides();

export function configString(key: string, fallback: string): string {
  const v = OVERRIDES[key];
  return typeof v === 'string' ? v : fallback;
}

export function configNumber(key: string, fallback: number): number {
  const v = OVERRIDES[key];
  return typeof v === 'number' && Number.isFinite(v) ? v : fallback;
}

export function configBool(key: string, fallback: boolean): boolean {
  const v = OVERRIDES[key];
  return typeof v === 'boolean' ? v : fallback;
}

// Deployment settings with their defaults. An empty value means "not configured".
/** Hosted API origin, used only inside the native shell where the page's origin has no server. */
export const SORVANE_API_ORIGIN = configString('apiOrigin', '');
/**
 * The app's public web origin: where share and install links point (and, inside the native shell, the
 * page's web home). Empty: the page's own origin, which is right wherever the page is served from the web.
 */
export const PUBLIC_WEB_ORIGIN = configString('publicWebOrigin', '');

export function publicWebOrigin(): string {
  const configured = PUBLIC_WEB_ORIGIN.trim().replace(/\/+$/, '');
  if (configured) return configured;
  try {
    return location.origin;
  } catch {
    return '';
  }
}
/** Share links open the page shell on the public web origin, with the version the installed app starts with. */
export const SHARE_LINK_BASE = publicWebOrigin() + '/web-app.html?v=4b1';
/** The document service's new-document page, opened beside a note copied for pasting into it. */
export const NEW_DOCUMENT_URL = configString('newDocumentUrl', 'https://docs.google.com/document/create');
/** Cloud auth and database project (built-in default; a stored override in Settings wins). */
export const DEFAULT_SUPABASE_URL = configString('supabaseUrl', '');
export const DEFAULT_SUPABASE_ANON_KEY = configString('supabaseAnonKey', '');
/** The service's project domain: a project URL typed into Settings must be an https host under it. */
export const SUPABASE_PROJECT_DOMAIN = configString('supabaseProjectDomain', 'supabase.co');
/** Product analytics: nothing is loaded or sent while the key is empty. */
export const ANALYTICS_KEY = configString('analyticsKey', '');
export const ANALYTICS_HOST = configString('analyticsHost', '');

// Outside services the catalog reaches. Each relay is the origin of a public CORS relay; the request
// forms (/raw?url=, /?, /v1/proxy?quest=) are fixed by the relays themselves.
export const ITUNES_BASE_URL = configString('itunesBaseUrl', 'https://itunes.apple.com');
export const RELAY_A_ORIGIN = configString('relayAOrigin', 'https://api.allorigins.win');
export const RELAY_B_ORIGIN = configString('relayBOrigin', 'https://corsproxy.io');
export const RELAY_C_ORIGIN = configString('relayCOrigin', 'https://api.codetabs.com');

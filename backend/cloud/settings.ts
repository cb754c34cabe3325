// What a deployment sets for the cloud stand-in, from options or the environment. The signing
// secret is never built in: unset, one is made once per data folder and kept there, readable by
// this user only.
import { chmodSync, existsSync, mkdirSync, readFileSync, writeFileSync } from 'node:fs';
import { join } from 'node:path';
import { randomBytes } from 'node:crypto';
import type { SignInLimit } from './sign-in-limits.ts';

export const PROVIDERS = ['google', 'apple'] as const;
export type Provider = (typeof PROVIDERS)[number];

export interface CloudSettings {
  /** HMAC secret of access tokens and of the public key. */
  jwtSecret: string;
  /** The key of the admin routes, for the backend only (never handed to the page); derived from the secret when unset. */
  serviceKey?: string;
  accessTokenTtlSec: number;
  /** Sign-ups wait for a confirmed e-mail and get no tokens. */
  confirmEmail: boolean;
  disabledProviders: Provider[];
  /** Origins whose pages may call the service (CORS). */
  allowedOrigins: string[];
  /** Redirect targets the sign-in may return to: each an origin, or an origin and path prefix. */
  redirectAllowList: string[];
  /** Tests: answer the consent page at once. */
  autoConsent: '' | 'allow' | 'deny';
  autoConsentEmail: string;
  /** Failed password sign-ins allowed per account and per client address; tests shorten it. */
  signInLimit?: SignInLimit;
  /** Table reads answered at once, waiting, and how long one waits; tests shrink it. */
  tableReads?: { slots: number; queue: number; waitMs: number };
}

const SECRET_FILE = 'cloud-jwt-secret';
const MIN_SECRET_CHARS = 32;

/** The secret from the setting, else the one kept in the data folder under `fileName` (made on first start). */
export function resolveJwtSecret(setting: string | undefined, dataDir: string, fileName = SECRET_FILE): string {
  if (setting) {
    if (setting.length < MIN_SECRET_CHARS) throw new Error(`a signing secret must have at least ${MIN_SECRET_CHARS} characters`);
    return setting;
  }
  const file = join(dataDir, fileName);
  if (existsSync(file)) {
    const kept = readFileSync(file, 'utf8').trim();
    if (kept.length >= MIN_SECRET_CHARS) return kept;
  }
  mkdirSync(dataDir, { recursive: true });
  const made = randomBytes(32).toString('base64url');
  writeFileSync(file, made + '\n', { mode: 0o600 });
  chmodSync(file, 0o600);
  return made;
}

/** A service key set for the deployment; too short a key is refused rather than used. */
function serviceKeySetting(setting: string | undefined): string | undefined {
  if (!setting) return undefined;
  if (setting.length < MIN_SECRET_CHARS) throw new Error(`the cloud service key must have at least ${MIN_SECRET_CHARS} characters`);
  return setting;
}

const list = (v: string | undefined) => (v ?? '').split(',').map((s) => s.trim()).filter(Boolean);

/** Settings from SORVANE_CLOUD_* variables; `appOrigins` are the page origins the backend serves. */
export function cloudSettingsFromEnv(env: NodeJS.ProcessEnv, dataDir: string, appOrigins: string[]): CloudSettings {
  const ttl = Number(env.SORVANE_CLOUD_TOKEN_TTL_SEC ?? 3600);
  const origins = [...appOrigins, ...list(env.SORVANE_CLOUD_ORIGINS)];
  const auto = env.SORVANE_CLOUD_AUTO_CONSENT;
  return {
    jwtSecret: resolveJwtSecret(env.SORVANE_CLOUD_JWT_SECRET, dataDir),
    serviceKey: serviceKeySetting(env.SORVANE_CLOUD_SERVICE_KEY),
    accessTokenTtlSec: Number.isFinite(ttl) && ttl > 0 ? Math.floor(ttl) : 3600,
    confirmEmail: env.SORVANE_CLOUD_CONFIRM_EMAIL === '1',
    disabledProviders: PROVIDERS.filter((p) => list(env.SORVANE_CLOUD_DISABLED_PROVIDERS).includes(p)),
    allowedOrigins: origins,
    redirectAllowList: env.SORVANE_CLOUD_REDIRECT_ALLOW ? list(env.SORVANE_CLOUD_REDIRECT_ALLOW) : origins.map((o) => o + '/'),
    autoConsent: auto === 'allow' || auto === 'deny' ? auto : '',
    autoConsentEmail: env.SORVANE_CLOUD_AUTO_CONSENT_EMAIL ?? 'listener@example.com',
  };
}

/**
 * True when `target` may receive tokens: same origin as an allow-list entry and its path under the
 * entry's path. The query is free (the page adds its version and sign-in state keys).
 */
export function redirectAllowed(target: string, allowList: readonly string[]): boolean {
  // Kept and handed back as written: a control character is never part of an address we send to.
  if (/[\p{Cc}]/u.test(target)) return false;
  let t: URL;
  try { t = new URL(target); } catch { return false; }
  if (t.protocol !== 'http:' && t.protocol !== 'https:') return false;
  if (t.username || t.password) return false;
  return allowList.some((entry) => {
    let e: URL;
    try { e = new URL(entry); } catch { return false; }
    if (e.origin !== t.origin) return false;
    const prefix = e.pathname.endsWith('/') ? e.pathname : e.pathname + '/';
    return t.pathname === e.pathname || t.pathname.startsWith(prefix);
  });
}

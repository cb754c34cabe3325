// What a deployment sets for agent access: the secret that signs import download addresses (never
// built in: unset, one is made once per data folder), how long those addresses last, and the caps
// on what agents may leave.
import { resolveJwtSecret } from '../cloud/settings.ts';

export interface AgentAccessSettings {
  /** HMAC secret of the signed download addresses. */
  urlSecret: string;
  urlTtlSec: number;
  /** The origin signed addresses start with; empty: the one of the backend's own names the listener's request reached. */
  publicOrigin: string;
  audioMaxBytes: number;
}

export const URL_SECRET_FILE = 'import-url-secret';
export const DEFAULT_URL_TTL_SEC = 600;
export const DEFAULT_AUDIO_MAX_BYTES = 200 * 1024 * 1024;

const positive = (v: string | undefined, fallback: number) => {
  const n = Number(v);
  return v && Number.isFinite(n) && n > 0 ? Math.floor(n) : fallback;
};

export function agentAccessSettingsFromEnv(env: NodeJS.ProcessEnv, dataDir: string): AgentAccessSettings {
  return {
    urlSecret: resolveJwtSecret(env.SORVANE_IMPORT_URL_SECRET, dataDir, URL_SECRET_FILE),
    urlTtlSec: positive(env.SORVANE_IMPORT_URL_TTL_SEC, DEFAULT_URL_TTL_SEC),
    publicOrigin: (env.SORVANE_PUBLIC_API_ORIGIN ?? '').trim().replace(/\/+$/, ''),
    audioMaxBytes: positive(env.SORVANE_AGENT_AUDIO_MAX_BYTES, DEFAULT_AUDIO_MAX_BYTES),
  };
}

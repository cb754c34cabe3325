// What the player needs of accounts until they land: the stored auth session, read once.
import type { AuthSession } from './types.ts';

const AUTH_KEY = 'sorvane_auth';
let authSession: AuthSession | null | undefined;

/** The stored session, or null when signed out; an absent or unreadable value counts as signed out. */
export function getAuthSession(): AuthSession | null {
  if (authSession === undefined) {
    try {
      const v: unknown = JSON.parse(localStorage.getItem(AUTH_KEY) ?? 'null');
      authSession = v && typeof v === 'object' && !Array.isArray(v) ? (v as AuthSession) : null;
    } catch {
      authSession = null;
    }
  }
  return authSession;
}

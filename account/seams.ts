// What the app needs of accounts and cloud sync until that subsystem lands: signed out, nothing to sync.

export interface AuthSession {
  access_token?: string;
  refresh_token?: string;
  expires_at?: number;
}

export let authSession: AuthSession | null = null;

export function setAuthSession(next: AuthSession | null): void {
  authSession = next;
}

/** Resolves when done; never rejects. */
export async function refreshAuthToken(): Promise<void> {}

export function scheduleHostedSync(): void {}

export function trackAnonAiUseAndMaybeNudge(): void {}

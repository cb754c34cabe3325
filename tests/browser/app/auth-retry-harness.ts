// Bundled by auth-retry.test.ts and imported into a running shell page, so the backend client runs in
// Chromium against the fixture server exactly as the app's features call it.
export { fetchWithAuthRetry, paidApiHeadersFresh } from '../../../app/backend.ts';
export { getAuthSession, readCloudSettings, readStoredAuthSession } from '../../../account/auth-session.ts';

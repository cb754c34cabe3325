// Bundled by auth-retry.test.ts and imported into a running shell page, so the backend client runs in
// Chromium against the fixture server exactly as the app's features call it.
import { setBackendAuth } from '../../../app/backend.ts';
import { getAuthSession, refreshAuthToken, signOutLocally } from '../../../account/auth-session.ts';

export { fetchWithAuthRetry, paidApiHeadersFresh } from '../../../app/backend.ts';
export { getAuthSession, readCloudSettings, readStoredAuthSession } from '../../../account/auth-session.ts';

// As main.ts does at start-up: the client sends with the account's session.
setBackendAuth({ session: getAuthSession, refresh: refreshAuthToken, signOutLocally, openSignIn: () => {} });

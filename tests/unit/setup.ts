import 'fake-indexeddb/auto';
import { afterEach } from 'vitest';

afterEach(() => {
  try { localStorage.clear(); } catch { /* storage may be stubbed by a test */ }
  try { sessionStorage.clear(); } catch { /* as above */ }
});

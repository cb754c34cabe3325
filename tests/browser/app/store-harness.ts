// The page side of the store tests: the session store and its neighbours, driven from the test.
import * as store from '../../../app/session-store.ts';
import * as queries from '../../../app/note-queries.ts';
import * as history from '../../../app/listen-history.ts';

(window as unknown as { __stores: unknown }).__stores = { ...store, ...queries, ...history };

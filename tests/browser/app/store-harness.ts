// The page side of the store tests: the session store and its neighbours, driven from the test.
import * as store from '../../../app/session-store.ts';
import * as queries from '../../../app/note-queries.ts';
import * as history from '../../../app/listen-history.ts';
import { withoutDeletedNotes } from '../../../notes/deleted-notes.ts';
import { exportSession } from '../../../notes/export.ts';

// What main.ts gives the store at start-up: the record of deleted notes and the export of a full store.
store.setDeletedNotesFilter(withoutDeletedNotes);
store.setStorageFullExport(exportSession);

(window as unknown as { __stores: unknown }).__stores = { ...store, ...queries, ...history };

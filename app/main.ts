// Start-up, in page order.
import { installSearchField } from './frame/search-field.ts';
import { restoreSession } from './session-store.ts';
import { installWindowApi } from './window-api.ts';
import { installNotesPane } from '../notes/notes-pane.ts';

installWindowApi();
restoreSession();
installSearchField();
installNotesPane();

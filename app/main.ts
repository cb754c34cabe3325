// Start-up, in page order.
import { installSearchField } from './frame/search-field.ts';
import { installWindowApi } from './window-api.ts';
import { installCatalog } from '../catalog/install.ts';
import { renderFirstRunSuggestions } from '../catalog/discover-home.ts';
import { smartSearch } from '../catalog/search-box.ts';

installWindowApi();
installSearchField(() => { void smartSearch(); });
installCatalog();
renderFirstRunSuggestions();

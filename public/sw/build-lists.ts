// Filled in by the build: every file the page's pass emitted (hashed bundles, style sheets, assets).
import type { BuildLists } from './caches.ts';

declare const __SORVANE_BUILD_FILES__: readonly string[];

export const BUILD: BuildLists = { buildFiles: __SORVANE_BUILD_FILES__ };

// Filled in by the build: the files the built shell page loads, and the rest of what the build emitted.
import type { BuildLists } from './caches.ts';

declare const __SORVANE_SHELL_FILES__: readonly string[];
declare const __SORVANE_BUILD_FILES__: readonly string[];

export const BUILD: BuildLists = { shellFiles: __SORVANE_SHELL_FILES__, buildFiles: __SORVANE_BUILD_FILES__ };

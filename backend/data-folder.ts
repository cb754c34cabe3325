// The backend's data folder must be writable: the embedded database, the signing secrets, episode
// transcripts and agents' audio live there. Checked at start so that a read-only or misplaced folder
// is named with its cause, rather than surfacing later as a database that "failed to initialize".
import { mkdirSync, mkdtempSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join, resolve } from 'node:path';

const PROBE_FILE = '.write-check';

/** Codes of a file-system refusal to store something (as opposed to a fault of the request). */
export const STORAGE_ERROR_CODES = new Set(['EACCES', 'EPERM', 'EROFS', 'ENOSPC', 'EDQUOT', 'ENOTDIR', 'EEXIST', 'ENOENT', 'EISDIR', 'EMFILE', 'ENFILE']);

export function isStorageError(err: unknown): err is NodeJS.ErrnoException {
  const code = (err as NodeJS.ErrnoException)?.code;
  return typeof code === 'string' && STORAGE_ERROR_CODES.has(code);
}

/** Why a storage error happened, in words a listener or operator can act on. */
export function storageCause(err: NodeJS.ErrnoException): string {
  switch (err.code) {
    case 'EROFS': return 'it is on a read-only file system';
    case 'EACCES': case 'EPERM': return 'this user may not write there';
    case 'ENOSPC': case 'EDQUOT': return 'the disk is full';
    case 'ENOTDIR': case 'EEXIST': return 'part of its path is a file, not a folder';
    default: return `the file system refused (${err.code})`;
  }
}

/** Makes the folder when missing and proves it can be written; throws an error naming the folder and the cause. */
export function checkDataFolder(dir: string): void {
  try {
    mkdirSync(dir, { recursive: true });
    const probe = join(dir, PROBE_FILE);
    writeFileSync(probe, '');
    rmSync(probe, { force: true });
  } catch (err) {
    const cause = isStorageError(err) ? `${storageCause(err)} (${err.code})` : (err as Error).message;
    throw new Error(`the data folder ${dir} cannot be written: ${cause}. Set SORVANE_DATA_DIR to a writable folder.`);
  }
}

/**
 * The folder named, or else a fresh temporary one that `drop` removes: a start that names no folder
 * (a test's, a benchmark's) never writes into the checkout. `npm start` names its own.
 */
export function dataFolderOf(named: string | undefined): { dir: string; drop: () => void } {
  if (named !== undefined) return { dir: resolve(named), drop: () => {} };
  const dir = mkdtempSync(join(tmpdir(), 'sorvane-data-'));
  return { dir, drop: () => rmSync(dir, { recursive: true, force: true }) };
}

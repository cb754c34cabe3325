// @vitest-environment node
// A data folder the backend cannot write stops the start with the folder and the cause named,
// not with the embedded database's "failed to initialize properly".
import { chmodSync, mkdirSync, mkdtempSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { describe, expect, it } from 'vitest';
import { startAll } from '../../../backend/start.ts';
import { startServer } from '../../../backend/server.ts';

const asRoot = process.getuid?.() === 0;

function underAFile(): string {
  const dir = mkdtempSync(join(tmpdir(), 'sorvane-datafolder-'));
  writeFileSync(join(dir, 'not-a-folder'), '');
  return join(dir, 'not-a-folder', 'data');
}

function readOnly(): string {
  const dir = join(mkdtempSync(join(tmpdir(), 'sorvane-datafolder-')), 'data');
  mkdirSync(dir);
  chmodSync(dir, 0o500);
  return dir;
}

describe('a data folder that cannot be written', () => {
  const cases: Array<[string, () => string, RegExp]> = [['under a file', underAFile, /part of its path is a file, not a folder \(ENOTDIR\)/]];
  // Root writes through permissions; only another user meets a folder without write permission.
  if (!asRoot) cases.push(['without write permission', readOnly, /this user may not write there \(EACCES\)/]);

  it.each(cases)('%s: the start fails naming the folder and the cause', async (_label, make, cause) => {
    const dataDir = make();
    const started = startAll({ port: 0, dataDir, env: {}, transcribeEpisodes: false, cloudLog: () => {} });
    await expect(started).rejects.toThrow(`the data folder ${dataDir} cannot be written`);
    await expect(started).rejects.toThrow(cause);
    await expect(startServer({ port: 0, dataDir, transcribeEpisodes: false })).rejects.toThrow(cause);
  });
});

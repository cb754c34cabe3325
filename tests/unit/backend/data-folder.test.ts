// @vitest-environment node
// A data folder the backend cannot write stops the start with the folder and the cause named,
// not with the embedded database's "failed to initialize properly".
import { chmodSync, existsSync, mkdirSync, mkdtempSync, readdirSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join, relative, resolve } from 'node:path';
import { describe, expect, it } from 'vitest';
import { startAll } from '../../../backend/start.ts';
import { startServer } from '../../../backend/server.ts';

/**
 * `process.getuid` does not exist on Windows, so the optional call gives undefined there and
 * `asRoot` is false.
 */
const asRoot = process.getuid?.() === 0;

/**
 * The path returned runs through a regular file, so nothing can be created below it, whatever the
 * user's rights. That is why this case also holds for root.
 */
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
  // Each row carries the function that makes the folder, not a path, so the folder is created when
  // its test runs rather than while the tests are collected.
  const cases: Array<[string, () => string, RegExp]> = [['under a file', underAFile, /part of its path is a file, not a folder \(ENOTDIR\)/]];
  // Root writes through permissions; only another user meets a folder without write permission.
  if (!asRoot) cases.push(['without write permission', readOnly, /this user may not write there \(EACCES\)/]);

  it.each(cases)('%s: the start fails naming the folder and the cause', async (_label, make, cause) => {
    const dataDir = make();
    // One start is kept as a promise and checked twice, first for the folder's path and then for
    // the cause, so both must stand in the same error message.
    const started = startAll({ port: 0, dataDir, env: {}, transcribeEpisodes: false, cloudLog: () => {} });
    await expect(started).rejects.toThrow(`the data folder ${dataDir} cannot be written`);
    await expect(started).rejects.toThrow(cause);
    // The server alone must refuse the same folder too, without `startAll` around it.
    await expect(startServer({ port: 0, dataDir, transcribeEpisodes: false })).rejects.toThrow(cause);
  });
});

describe('a start that names no data folder (the tests\' way)', () => {
  it('keeps what it makes in a temporary folder outside the checkout, removed on close', async () => {
    const checkout = resolve(import.meta.dirname, '../../..');
    const checkoutData = join(checkout, '.data');
    // The checkout may already hold a `.data` folder from ordinary use, so the last check compares
    // with this value instead of demanding that there is none.
    const hadCheckoutData = existsSync(checkoutData);
    const app = await startServer({ port: 0, transcribeEpisodes: false });
    const all = await startAll({ port: 0, env: {}, transcribeEpisodes: false, cloudLog: () => {} });
    try {
      for (const dir of [app.dataDir, all.dataDir]) expect(relative(checkout, dir)).toMatch(/^\.\.\//);
      // The server alone leaves one secret in its folder, while the full start adds a second
      // secret and the database folder.
      expect(readdirSync(app.dataDir)).toEqual(['import-url-secret']);
      expect(readdirSync(all.dataDir).sort()).toEqual(['cloud-jwt-secret', 'import-url-secret', 'pg']);
    } finally {
      await app.close();
      await all.close();
    }
    expect([existsSync(app.dataDir), existsSync(all.dataDir)]).toEqual([false, false]);
    expect(existsSync(checkoutData)).toBe(hadCheckoutData);
  }, 30_000);
});

/*
 * Checks how the page handles its deployed version: where it may look for one, how it reads the
 * answer, and how the label and update banner word it. Reading comes before labelling, since
 * readDeployedVersion turns unusable fields into empty strings that the label then treats as
 * absent.
 */
import { describe, expect, it } from 'vitest';
import { installingText, updateBannerTitle } from '../../../device/update-banner.ts';
import { readDeployedVersion, versionCheckAllowed, versionLabelText } from '../../../device/version.ts';

describe('deployed version', () => {
  // Plain http passes only for the two loopback hosts; an address on the local network is refused.
  it.each([
    [{ protocol: 'https:', hostname: 'sorvane.example' }, true],
    [{ protocol: 'http:', hostname: 'localhost' }, true],
    [{ protocol: 'http:', hostname: '127.0.0.1' }, true],
    [{ protocol: 'http:', hostname: '192.168.1.4' }, false],
    [{ protocol: 'file:', hostname: '' }, false],
  ])('check allowed on %j: %s', (loc, ok) => {
    expect(versionCheckAllowed(loc)).toBe(ok);
  });

  // Without a short form the label takes the first seven characters of sha, and with neither it is
  // empty, with no stray "v".
  it.each([
    [{ short: 'abc1234', sha: 'abc1234ffff' }, 'vabc1234'],
    [{ short: '', sha: '0123456789abcdef' }, 'v0123456'],
    [{ short: null, sha: null }, ''],
  ])('label of %j is %j', (v, text) => {
    expect(versionLabelText(v)).toBe(text);
  });
});

describe('the deployed version as the page takes it', () => {
  // Each field is checked on its own, so a numeric short is emptied while the sha beside it is
  // kept.
  it.each([
    [{ sha: 'abc123def', short: 'abc123d' }, { sha: 'abc123def', short: 'abc123d' }],
    [{ sha: 'abc', short: 42 }, { sha: 'abc', short: '' }],
    [{ sha: { html: '<b>' } }, { sha: '', short: '' }],
    [null, { sha: '', short: '' }],
    ['v1', { sha: '', short: '' }],
  ])('%j reads as %j', (body, v) => {
    expect(readDeployedVersion(body)).toEqual(v);
  });

  it.each([
    ['1.4.2', 'A v1.4.2 of Sorvane is ready.'],
    [null, 'A new version of Sorvane is ready.'],
    ['', 'A new version of Sorvane is ready.'],
  ])('banner for %j: %j', (short, text) => {
    expect(updateBannerTitle(short)).toBe(text);
  });

  it('the installing dots run from one to three and start again', () => {
    // The dot count repeats every three steps, so 3 reads like 0. Since map also passes the index
    // as a second argument, a second parameter on installingText would receive it.
    expect([0, 1, 2, 3, 4].map(installingText)).toEqual(['Installing.', 'Installing..', 'Installing...', 'Installing.', 'Installing..']);
  });
});

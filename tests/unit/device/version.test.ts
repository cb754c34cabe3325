import { describe, expect, it } from 'vitest';
import { versionCheckAllowed, versionLabelText } from '../../../device/version.ts';

describe('deployed version', () => {
  it.each([
    [{ protocol: 'https:', hostname: 'sorvane.example' }, true],
    [{ protocol: 'http:', hostname: 'localhost' }, true],
    [{ protocol: 'http:', hostname: '127.0.0.1' }, true],
    [{ protocol: 'http:', hostname: '192.168.1.4' }, false],
    [{ protocol: 'file:', hostname: '' }, false],
  ])('check allowed on %j: %s', (loc, ok) => {
    expect(versionCheckAllowed(loc)).toBe(ok);
  });

  it.each([
    [{ short: 'abc1234', sha: 'abc1234ffff' }, 'vabc1234'],
    [{ short: '', sha: '0123456789abcdef' }, 'v0123456'],
    [{ short: null, sha: null }, ''],
  ])('label of %j is %j', (v, text) => {
    expect(versionLabelText(v)).toBe(text);
  });
});

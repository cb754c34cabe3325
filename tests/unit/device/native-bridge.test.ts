/*
 * Checks the page's side of the native shell: platform detection, event listeners, async shell
 * calls, and the path and origin rules for the shell's copies of shared files. The tests put a
 * fake shell object on a global, and the imported functions look it up there when they are called.
 * That global is shared state, so it is cleared after each test to keep one fake from answering
 * the next case. The path checks come before sharedCopyUrl, whose refusals follow the same rules.
 */
import { afterEach, describe, expect, it } from 'vitest';
import {
  closeNativeBrowser, createNotificationChannel, exitNativeApp, hasNativeAppEvents, isCleanAbsolutePath, isInsideFolders,
  isNativeShellPlatform, nativeLaunchUrl, nativePlatformName, NATIVE_NOT_AVAILABLE, onNativeBackButton, onNativeUrlOpen,
  onNotificationButton, requestNotificationPermissionAnswer, setStatusBarColor, shareCopyFolders, sharedCopyUrl,
  startNativeForegroundService, stopNativeForegroundService,
} from '../../../device/native-bridge.ts';

const setBridge = (bridge: unknown) => { (globalThis as { SorvaneNativeBridge?: unknown }).SorvaneNativeBridge = bridge; };
afterEach(() => setBridge(undefined));

describe('in a plain browser every call to the shell is not available', () => {
  // A shell counts only when isNativePlatform returns true itself: the truthy 'yes' and a check
  // that throws both read as a plain browser. Without a shell the listeners return false and
  // several async calls resolve to false or null, but exitNativeApp and
  // requestNotificationPermissionAnswer reject, so their callers must handle a rejection.
  it.each([undefined, null, 'a string', {}, { isNativePlatform: () => 'yes' }, { isNativePlatform: () => { throw new Error('x'); } }])('bridge %j', async (bridge) => {
    setBridge(bridge);
    expect(isNativeShellPlatform()).toBe(false);
    expect(nativePlatformName()).toBe('');
    expect(hasNativeAppEvents()).toBe(false);
    expect(onNativeUrlOpen(() => {})).toBe(false);
    expect(onNativeBackButton(() => {})).toBe(false);
    expect(onNotificationButton(() => {})).toBe(false);
    expect(await nativeLaunchUrl()).toBeNull();
    expect(await setStatusBarColor('#fff')).toBe(false);
    expect(await startNativeForegroundService({} as never)).toBe(false);
    expect(await stopNativeForegroundService()).toBe(false);
    expect(await createNotificationChannel({} as never)).toBe(false);
    expect(await closeNativeBrowser()).toBe(false);
    await expect(exitNativeApp()).rejects.toThrow(NATIVE_NOT_AVAILABLE);
    await expect(requestNotificationPermissionAnswer()).rejects.toThrow(NATIVE_NOT_AVAILABLE);
  });

  it('a shell\'s own failure comes back as a rejection; a launch query that fails or names nothing is no URL', async () => {
    setBridge({
      isNativePlatform: () => true, getPlatform: () => 'Android',
      statusBar: { setBackgroundColor: async () => { throw new Error('busy'); } },
      app: { getLaunchUrl: async () => { throw new Error('no'); }, addUrlOpenListener: (cb: (e: unknown) => void) => { cb({}); cb({ url: '' }); cb({ url: 'sorvane://x' }); } },
    });
    expect(nativePlatformName()).toBe('android');
    await expect(setStatusBarColor('#fff')).rejects.toThrow('busy');
    expect(await nativeLaunchUrl()).toBeNull();
    const seen: string[] = [];
    // The fake fires its three events during registration, so seen is already filled when it is
    // checked. The event without a url and the one with an empty url are dropped before the
    // callback.
    expect(onNativeUrlOpen((u) => seen.push(u))).toBe(true);
    expect(seen).toEqual(['sorvane://x']);
  });
});

describe('the shell\'s copies of shared files, by path', () => {
  // An encoded dot, slash or backslash is refused because a later decode would turn it into a path
  // step. A bare percent sign, as in "50% off", encodes nothing and stays allowed.
  it.each([
    ['/data/user/0/app/cache/shared/a.mp3', true],
    ['relative/a.mp3', false],
    ['/data/../etc/passwd', false],
    ['/data/./a.mp3', false],
    ['/data/%2e%2e/a.mp3', false],
    ['/data/a%2Fb.mp3', false],
    ['/data/a%5cb.mp3', false],
    ['/data\\a.mp3', false],
    ['/data/a\u0000.mp3', false],
    ['/data/50% off.mp3', true],
    [42, false],
  ])('%j is a clean absolute path: %s', (path, ok) => {
    expect(isCleanAbsolutePath(path)).toBe(ok);
  });

  // The folder carries its closing slash, which is why /share/inside/a.mp3 does not match
  // /share/in/ as a prefix. The folder alone is not a file in it.
  it.each([
    ['/share/in/a.mp3', true],
    ['/share/in/sub/a.mp3', true],
    ['/share/in/', false],
    ['/share/inside/a.mp3', false],
    ['/share/in/../../secret.db', false],
    ['/other/a.mp3', false],
  ])('%s lies in the share folder: %s', (path, ok) => {
    expect(isInsideFolders(path, ['/share/in/'])).toBe(ok);
  });

  it('takes the folders from the shell, none by default, and refuses loose ones', () => {
    setBridge({ files: { convertFileSrc: () => '' } });
    expect(shareCopyFolders()).toEqual([]);
    // Two of the five entries survive, each given a closing slash if it lacks one. The root would
    // admit every absolute path, so it is dropped along with the relative and dotted ones.
    setBridge({ files: { shareCopyFolders: ['/share/in', '/', 'rel/x', '/a/../b', '/cache/shared/'] } });
    expect(shareCopyFolders()).toEqual(['/share/in/', '/cache/shared/']);
    setBridge({ files: { shareCopyFolders: () => ['/share/fn'] } });
    expect(shareCopyFolders()).toEqual(['/share/fn/']);
  });

  it('converts only a copy in the folders, and only to a URL on the page\'s own origin', () => {
    // Records what reaches convertFileSrc, which shows that the two refused paths were turned down
    // before the shell was asked.
    const asked: string[] = [];
    let answer = (p: string) => `${location.origin}/_file_${p}`;
    setBridge({ files: { shareCopyFolders: ['/share/in'], convertFileSrc: (p: string) => { asked.push(p); return answer(p); } } });
    expect(sharedCopyUrl('/share/in/a b.mp3')).toBe(`${location.origin}/_file_/share/in/a%20b.mp3`);
    expect(sharedCopyUrl('/share/in/../x.mp3')).toBeNull();
    expect(sharedCopyUrl('/elsewhere/x.mp3')).toBeNull();
    expect(asked).toEqual(['/share/in/a b.mp3']);
    // The fake reads answer at call time, so reassigning it changes the shell's reply without a
    // new bridge. A good path is still refused when the returned URL has another origin or scheme.
    answer = () => 'https://elsewhere.test/x.mp3';
    expect(sharedCopyUrl('/share/in/a.mp3')).toBeNull();
    answer = () => 'javascript:alert(1)';
    expect(sharedCopyUrl('/share/in/a.mp3')).toBeNull();
    setBridge(undefined);
    expect(sharedCopyUrl('/share/in/a.mp3')).toBeNull();
  });
});

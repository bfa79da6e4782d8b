import { isDesktopPlatform, isMobilePlatform, isWebPlatform } from './platform';

type Globals = Record<string, unknown>;

// What each container puts on the page before the application loads: the desktop bridge its file
// system, the Android web view its native bridge object, the iOS web view its message handler.
const DESKTOP_BRIDGE: Globals = { desktopFileSystem: {} };
const ANDROID_WEB_VIEW: Globals = { androidBridge: { postMessage: () => undefined } };
const IOS_WEB_VIEW: Globals = { webkit: { messageHandlers: { bridge: { postMessage: () => undefined } } } };
const PLATFORM_GLOBALS = ['desktopFileSystem', 'androidBridge', 'webkit', 'CapacitorCustomPlatform'];

function clearPlatformGlobals(): void {
  for (const name of PLATFORM_GLOBALS) delete (globalThis as Globals)[name];
}

/** Loads the predicates afresh, as the application would start with these globals present. */
async function loadWith(globals: Globals): Promise<boolean[]> {
  Object.assign(globalThis, globals);
  vi.resetModules();
  const platform = await import('./platform');
  return [platform.isDesktopPlatform(), platform.isMobilePlatform(), platform.isWebPlatform()];
}

describe('platform predicates', () => {
  afterEach(clearPlatformGlobals);

  it('answer the web platform in a browser without the desktop bridge or a native container', () => {
    expect([isDesktopPlatform(), isMobilePlatform(), isWebPlatform()]).toEqual([false, false, true]);
  });

  it('keep their answer when a container appears later', () => {
    Object.assign(globalThis, DESKTOP_BRIDGE, ANDROID_WEB_VIEW);
    expect([isDesktopPlatform(), isMobilePlatform(), isWebPlatform()]).toEqual([false, false, true]);
  });

  it.each<[string, Globals, boolean[]]>([
    ['the desktop bridge', DESKTOP_BRIDGE, [true, false, false]],
    ['the Android container', ANDROID_WEB_VIEW, [false, true, false]],
    ['the iOS container', IOS_WEB_VIEW, [false, true, false]],
    ['the desktop bridge before a native container', { ...DESKTOP_BRIDGE, ...ANDROID_WEB_VIEW }, [true, false, false]],
    ['a native platform that is no mobile container', { CapacitorCustomPlatform: { name: 'electron' } }, [false, false, true]],
    ['a plain browser', {}, [false, false, true]],
  ])('tell %s at load', async (_, globals, expected) => {
    expect(await loadWith(globals)).toEqual(expected);
  });
});

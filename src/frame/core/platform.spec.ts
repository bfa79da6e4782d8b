import { isDesktopPlatform, isMobilePlatform, isWebPlatform } from './platform';

type Globals = Record<string, unknown>;

function clearPlatformGlobals(): void {
  delete (globalThis as Globals)['desktopFileSystem'];
  delete (globalThis as Globals)['mobileContainer'];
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

  it('answer the web platform in a browser without the desktop or mobile globals', () => {
    expect([isDesktopPlatform(), isMobilePlatform(), isWebPlatform()]).toEqual([false, false, true]);
  });

  it('keep their answer when a global appears later', () => {
    Object.assign(globalThis, { desktopFileSystem: {}, mobileContainer: { platform: 'android' } });
    expect([isDesktopPlatform(), isMobilePlatform(), isWebPlatform()]).toEqual([false, false, true]);
  });

  it.each<[string, Globals, boolean[]]>([
    ['the desktop bridge', { desktopFileSystem: {} }, [true, false, false]],
    ['the mobile container', { mobileContainer: { platform: 'ios' } }, [false, true, false]],
    ['both, desktop first', { desktopFileSystem: {}, mobileContainer: { platform: 'android' } }, [true, false, false]],
  ])('tell %s at load', async (_, globals, expected) => {
    expect(await loadWith(globals)).toEqual(expected);
  });
});

// @vitest-environment jsdom
// The screen plug-ins of the start-up, as the real plug-in packages reach the native side through
// Capacitor's real bridge, with the answers an Android device gives.
import { FakeAndroidContainer, unimplemented } from '../core/testing/android-container.node';

describe('mobile screen plug-ins in the Android container', () => {
  const container = new FakeAndroidContainer()
    .capacitorPlugin('Keyboard', { setAccessoryBarVisible: unimplemented })
    .capacitorPlugin('StatusBar', { setStyle: () => undefined })
    .capacitorPlugin('SplashScreen', { hide: () => undefined });

  beforeAll(async () => {
    await container.install();
    vi.resetModules();
  });
  afterAll(() => container.uninstall());
  beforeEach(() => (container.calls.length = 0));

  async function plugins() {
    const layer = await import('./mobile-ui-plugins');
    const found = layer.mobileUiPlugins();
    if (!found) throw new Error('no screen plug-ins inside the container');
    return { ...layer, ...found };
  }

  it('gives the status bar its light style: light text for the dark header bar', async () => {
    const { statusBar, LIGHT_STATUS_BAR } = await plugins();

    await statusBar?.setStyle({ style: LIGHT_STATUS_BAR });

    expect(container.calls).toEqual([{ plugin: 'StatusBar', method: 'setStyle', options: { style: 'DARK' } }]);
  });

  it('hides the splash screen', async () => {
    const { splashScreen } = await plugins();

    await splashScreen?.hide();

    expect(container.calls).toEqual([{ plugin: 'SplashScreen', method: 'hide', options: {} }]);
  });

  it('tells the missing keyboard accessory bar of Android from a failure', async () => {
    const { keyboard, isUnimplemented } = await plugins();

    const failure = await keyboard?.setAccessoryBarVisible({ isVisible: false }).then(
      () => undefined,
      (error: unknown) => error,
    );

    expect(container.calls).toEqual([{ plugin: 'Keyboard', method: 'setAccessoryBarVisible', options: { isVisible: false } }]);
    expect(isUnimplemented(failure)).toBe(true);
    expect(isUnimplemented(new Error('Style must be provided'))).toBe(false);
  });
});

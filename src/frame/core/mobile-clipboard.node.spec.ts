// @vitest-environment jsdom
// The traces' clipboard inside the Android container: the real clipboard plug-in package over
// Capacitor's real bridge.
import { FakeAndroidContainer, NativeRejection } from './testing/android-container.node';

describe('mobile clipboard in the Android container', () => {
  const copied: unknown[] = [];
  const container = new FakeAndroidContainer().capacitorPlugin('Clipboard', {
    write: (options) => {
      if (typeof options['string'] !== 'string') throw new NativeRejection('No data provided');
      copied.push(options);
    },
  });

  beforeAll(async () => {
    await container.install();
    vi.resetModules();
  });
  afterAll(() => container.uninstall());

  it('copies the text as the native side expects it', async () => {
    const { mobileClipboard } = await import('./mobile-clipboard');

    await mobileClipboard()?.write({ string: 'line 1\nline 2' });

    expect(copied).toEqual([{ string: 'line 1\nline 2' }]);
  });
});

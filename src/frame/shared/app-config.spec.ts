import { LogLevel } from '../core/logger';
import { recordLogs } from '../core/testing/log-recorder';
import { AppConfig } from './app-config';

describe('AppConfig', () => {
  const log = recordLogs({ silenceConsole: ['warn'] });

  it('starts with test mode off and cancel-except on', () => {
    const config = new AppConfig();
    expect([config.testMode, config.useCancelExcept]).toEqual([false, true]);
  });

  it('takes both flags in order at construction', () => {
    const config = new AppConfig(true, false);
    expect([config.testMode, config.useCancelExcept]).toEqual([true, false]);
  });

  it('stores JSON booleans', () => {
    const config = new AppConfig();
    config.testMode = true;
    config.useCancelExcept = false;
    expect([config.testMode, config.useCancelExcept]).toEqual([true, false]);
    expect(log.calls).toEqual([]);
  });

  it.each([null, undefined])('leaves both flags unchanged, silently, when set to %s', (value) => {
    const config = new AppConfig(true, false);
    config.testMode = value;
    config.useCancelExcept = value;
    expect([config.testMode, config.useCancelExcept]).toEqual([true, false]);
    expect(log.calls).toEqual([]);
  });

  it.each<[string, unknown]>([
    ['the text "false"', 'false'],
    ['the text "true"', 'true'],
    ['the empty text', ''],
    ['0', 0],
    ['1', 1],
    ['an object', {}],
    ['a list', [true]],
  ])('ignores %s with a warning', (_, value) => {
    const config = new AppConfig();
    config.testMode = value;
    config.useCancelExcept = value;
    expect([config.testMode, config.useCancelExcept]).toEqual([false, true]);
    expect(log.calls.map(({ source, level }) => [source, level])).toEqual([
      ['AppConfig', LogLevel.Warning],
      ['AppConfig', LogLevel.Warning],
    ]);
  });

  it('keeps test mode off for an "appConfig" section without "testMode"', () => {
    const file = JSON.parse('{"appConfig": {"useCancelExcept": false}}');
    const config = new AppConfig(false, true);
    config.testMode = file.appConfig.testMode;
    config.useCancelExcept = file.appConfig.useCancelExcept;
    expect([config.testMode, config.useCancelExcept]).toEqual([false, false]);
  });
});

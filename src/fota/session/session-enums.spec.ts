import { McuType } from './mcu-type';
import { PackageType } from './package-type';

describe('McuType and PackageType texts', () => {
  it.each([
    ['RTU', McuType.RTU],
    ['app', McuType.APP],
    ['All', McuType.ALL],
    ['', null],
    [undefined, null],
    ['APPS', null],
  ])('McuType.from(%s)', (text, expected) => {
    expect(McuType.from(text)).toBe(expected);
  });

  it.each([
    [McuType.RTU, 'RTU'],
    [McuType.APP, 'APP'],
    [McuType.ALL, 'ALL'],
    [0, ''],
    [null, ''],
    [undefined, ''],
  ])('McuType.to(%s)', (value, expected) => {
    expect(McuType.to(value)).toBe(expected);
  });

  it.each([
    ['firmware', PackageType.FIRMWARE],
    ['PARAMETERS', PackageType.PARAMETERS],
    ['pairing_key', PackageType.KEY],
    ['KEY', null],
    ['', null],
    [null, null],
  ])('PackageType.from(%s)', (text, expected) => {
    expect(PackageType.from(text)).toBe(expected);
  });

  it.each([
    [PackageType.FIRMWARE, 'FIRMWARE'],
    [PackageType.PARAMETERS, 'PARAMETERS'],
    [PackageType.KEY, 'PAIRING_KEY'],
    [3, ''],
    [undefined, ''],
  ])('PackageType.to(%s)', (value, expected) => {
    expect(PackageType.to(value)).toBe(expected);
  });
});

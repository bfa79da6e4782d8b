import { PackageType } from '../session/package-type';
import { SessionProduct } from '../session/session-product';
import { getScanTime, getUpdateTime, getValidationTime } from './fota-estimates';

function products(count: number): SessionProduct[] {
  return Array.from({ length: count }, (_, index) => new SessionProduct('1201ab', `a${index}`));
}

function bytes(count: number): Uint8Array {
  return new Uint8Array(count);
}

describe('FOTA time estimates', () => {
  describe('getValidationTime', () => {
    it.each<[string, string | Uint8Array | null | undefined, boolean | undefined, number]>([
      ['10000 bytes with the firmware check', bytes(10000), true, 5.5625],
      ['10000 bytes without the check', bytes(10000), false, 3.5625],
      ['no data, check flag left out', undefined, undefined, 2],
      ['null data with the check', null, true, 4],
      ['empty bytes', bytes(0), false, 2],
      // 128 bytes are one block: the fraction of a block is not rounded.
      ['one block', bytes(128), false, 2.02],
      ['half a block', bytes(64), false, 2.01],
      ['hexadecimal text counts two digits a byte', 'ab'.repeat(128), false, 2.02],
      ['an odd last digit counts as a whole byte', 'a'.repeat(255), false, 2.02],
    ])('%s', (_case, data, withCheck, seconds) => {
      expect(getValidationTime(data, withCheck)).toBeCloseTo(seconds, 10);
    });
  });

  describe('getScanTime', () => {
    it.each([
      [0, 120.7],
      [1, 121],
      [10, 123.7],
      [250, 195.7],
    ])('%i products take %f s', (count, seconds) => {
      expect(getScanTime({ productList: products(count) })).toBeCloseTo(seconds, 10);
    });
  });

  describe('getUpdateTime', () => {
    it.each<[string, PackageType, number, number, number, number]>([
      // type, products, firmware bytes, configuration bytes, seconds
      ['a firmware package counts its package', PackageType.FIRMWARE, 10, 65536, 0, 127.88],
      ['a firmware package ignores configuration bytes', PackageType.FIRMWARE, 10, 65536, 5000, 127.88],
      ['a parameters package counts its configuration', PackageType.PARAMETERS, 10, 65536, 640, 26.48],
      ['a pairing key counts its configuration', PackageType.KEY, 1, 0, 16, 14.705],
      ['no product and no data', PackageType.PARAMETERS, 0, 0, 0, 13.48],
    ])('%s', (_case, type, count, firmwareBytes, configurationBytes, seconds) => {
      const estimate = getUpdateTime({
        type,
        productList: products(count),
        firmwarePackage: bytes(firmwareBytes),
        confData: bytes(configurationBytes),
      });
      expect(estimate).toBeCloseTo(seconds, 10);
    });
  });
});

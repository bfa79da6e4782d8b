import { McuType } from './mcu-type';
import { PackageType } from './package-type';
import { ProductListError } from './product-list-csv';
import { SessionPackageBuilder } from './session-package';
import { SessionProduct } from './session-product';

const UUID_V4 = /^[0-9a-f]{8}-[0-9a-f]{4}-4[0-9a-f]{3}-[89ab][0-9a-f]{3}-[0-9a-f]{12}$/;

describe('SessionPackageBuilder', () => {
  it('reads enum texts in any letter case and keeps members as given', () => {
    const built = new SessionPackageBuilder().setMcuType('app').setType('pairing_key').build();
    expect([built.mcuType, built.type]).toEqual([McuType.APP, PackageType.KEY]);
    const members = new SessionPackageBuilder().setMcuType(McuType.RTU).setType(PackageType.FIRMWARE).build();
    expect([members.mcuType, members.type]).toEqual([McuType.RTU, PackageType.FIRMWARE]);
    expect(new SessionPackageBuilder().setType('KEY').build().type).toBeNull();
  });

  it('gives defaults for absent network and bytes', () => {
    const built = new SessionPackageBuilder().setNetwork(undefined).setFirmwarePackage(null).setConfData(undefined).build();
    expect(built.network).toBe('');
    expect(built.firmwarePackage).toEqual(new Uint8Array(0));
    expect(built.confData).toEqual(new Uint8Array(0));
  });

  it.each([
    ['hex text', '0aFF10', [0x0a, 0xff, 0x10]],
    ['an empty text', '', []],
    ['bytes', new Uint8Array([1, 2]), [1, 2]],
    ['an array buffer', new Uint8Array([3]).buffer, [3]],
  ])('takes configuration data as %s', (_case, input, expected) => {
    expect(new SessionPackageBuilder().setConfData(input).build().confData).toEqual(new Uint8Array(expected));
  });

  it.each([
    ['odd length', 'abc', 'Invalid configuration size'],
    ['other characters', '0g', 'Invalid configuration data'],
  ])('refuses configuration text of %s', (_case, text, message) => {
    expect(() => new SessionPackageBuilder().setConfData(text)).toThrow(message);
  });

  it('reads the product list with the target code set before', () => {
    const built = new SessionPackageBuilder().setTypeCible('2201ab').setProductList('A1\r\nB2\r\n').build();
    expect(built.productList.map((line) => [line.typeCible, line.productId])).toEqual([
      ['2201ab', 'A1'],
      ['2201ab', 'B2'],
    ]);
    expect(() => new SessionPackageBuilder().setProductList('A1\nnope')).toThrow(ProductListError);
  });

  it('keeps a stored session description and makes a new one from form data', () => {
    const stored = { id: 'keep-me', name: 'n', clientName: 'c', location: 'l', fileName: 'f', version: '1.0', completed: true };
    expect(new SessionPackageBuilder().setSessionInfo(stored).build().sessionInfo).toEqual(stored);

    const form = { fileName: 'file', name: 'Name', clientName: 'Client', location: 'Here', targetVersion: '2.1' };
    const first = new SessionPackageBuilder().setSessionInfo(form).build().sessionInfo;
    const second = new SessionPackageBuilder().setSessionInfo(form).build().sessionInfo;
    expect(first).toEqual({ id: expect.stringMatching(UUID_V4), name: 'Name', clientName: 'Client', location: 'Here', fileName: 'file', version: '2.1' });
    expect(second.id).not.toBe(first.id);
  });

  it('builds independent deep copies whose products keep their class', () => {
    const firmware = new Uint8Array([1, 2, 3]);
    const builder = new SessionPackageBuilder()
      .setTypeCible('1201ab')
      .setFirmwarePackage(firmware)
      .setProductList('5A6B7C,Awake')
      .setSessionInfo({ id: 'x', name: '', clientName: '', location: '', fileName: '', version: '' });
    const first = builder.build();
    const second = builder.build();
    firmware[0] = 9;
    first.firmwarePackage[1] = 9;
    first.productList[0].scanStatus = 'changed';
    first.sessionInfo.name = 'changed';
    expect(second.firmwarePackage).toEqual(new Uint8Array([1, 2, 3]));
    expect(second.productList[0].scanStatus).toBe('Awake');
    expect(second.sessionInfo.name).toBe('');
    expect(second.productList[0]).toBeInstanceOf(SessionProduct);
    expect(second.productList[0].getMacAddress(McuType.APP)).toBe('4000005a6b7c');
  });

  it('leaves fields never set absent', () => {
    expect(Object.keys(new SessionPackageBuilder().setTypeCible('1201ab').build())).toEqual(['typeCible']);
  });
});

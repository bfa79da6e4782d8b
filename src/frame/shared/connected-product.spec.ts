import { ConnectedProduct } from './connected-product';
import { NetworkType } from './network-type';

describe('ConnectedProduct', () => {
  it('starts empty, with no version', () => {
    const product = new ConnectedProduct();
    expect(product.getVersion()).toBe('');
    expect([product.name, product.url, product.reference, product.networkComplement]).toEqual(['', '', '', '']);
    expect([product.versionApp, product.versionRtu, product.referenceZep]).toEqual(['', '', '']);
    expect(product.networkType).toBe(NetworkType.UNKNOWN);
  });

  it('reads back the version it was given', () => {
    const product = new ConnectedProduct();
    product.setVersion('01.02:3.4');
    expect(product.getVersion()).toBe('01.02:3.4');
  });

  it.each([
    ['', ''],
    ['42', 'ZEP42'],
  ])('reads the reference %j as %j with the prefix', (reference, zep) => {
    const product = new ConnectedProduct();
    product.reference = reference;
    expect(product.referenceZep).toBe(zep);
  });

  it.each([
    ['01.02.0003', '1.2.3'],
    ['007', '7'],
    ['2b.1', '2.1'],
    [' 1.+2.-0', '1.2.0'],
    ['1.x.3', '1.x.3'],
    ['1..3', '1..3'],
    ['1.2.', '1.2.'],
    ['v1.2', 'v1.2'],
    ['', ''],
  ])('normalises the firmware version %j to %j', (given, stored) => {
    const product = new ConnectedProduct();
    product.versionApp = given;
    product.versionRtu = given;
    expect([product.versionApp, product.versionRtu]).toEqual([stored, stored]);
  });

  it('keeps the two firmware versions apart', () => {
    const product = new ConnectedProduct();
    product.versionApp = '01.00';
    product.versionRtu = '02.05';
    expect([product.versionApp, product.versionRtu]).toEqual(['1.0', '2.5']);
  });
});

import { macAddressFromProductId } from './mac-address';
import { McuType } from './mcu-type';
import { SessionProduct } from './session-product';

describe('macAddressFromProductId', () => {
  it.each([
    [McuType.RTU, '5A6B7C', '8000005a6b7c'],
    [McuType.APP, 'AB12CD34EF56', '4012cd34ef56'],
    [McuType.ALL, '0011AB12CD34EF56', 'c012cd34ef56'],
    [McuType.APP, '11AB12CD34EF56', '4012cd34ef56'],
    [null, '5A6B7C', '0000005a6b7c'],
    [7, 'FFFFFFFFFFFF', '00ffffffffff'],
  ])('mcu %s, id %s gives %s', (mcuType, productId, expected) => {
    expect(macAddressFromProductId(mcuType, productId)).toBe(expected);
  });

  it('gives "" for an id that is not hexadecimal', () => {
    const error = vi.spyOn(console, 'error').mockImplementation(() => undefined);
    expect(macAddressFromProductId(McuType.RTU, '5A6B7G')).toBe('');
    expect(error).toHaveBeenCalledWith('[macAddress]', 'Unable to compute MAC from ProductID', '5A6B7G');
    error.mockRestore();
  });

  it('is what a product line gives for its id', () => {
    expect(new SessionProduct('1201ab', '5A6B7C').getMacAddress(McuType.RTU)).toBe('8000005a6b7c');
  });
});

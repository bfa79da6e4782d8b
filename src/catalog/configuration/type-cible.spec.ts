/*
 * Pins down the six-digit hexadecimal code that the builder writes and the parser reads, in both
 * directions. The first digit combines package type and processor, the second is the network, and
 * the last four are the product type number. One table of examples drives both directions, and
 * separate cases cover defaults, refused numbers and malformed codes. The builder throws on a bad
 * number, while the parser answers NaN, null or an empty network.
 */
import { McuType } from '../../fota/session/mcu-type';
import { PackageType } from '../../fota/session/package-type';
import { TypeCibleBuilder, TypeCibleParser } from './type-cible';

/**
 * Object.assign goes through ordinary property assignment, so any setters on the builder run just
 * as in direct use.
 */
function build(typeProduitNumber: number, type: PackageType, mcuType: McuType | null, network: string): string {
  const builder = new TypeCibleBuilder();
  Object.assign(builder, { typeProduitNumber, type, mcuType, network });
  return builder.build();
}

// Parsed values have their own columns because a round trip loses detail: "lora" returns as
// "LORA", and a KEY code carries no processor, so APP returns as null.
describe('TypeCible', () => {
  // [code, product type, package type, mcu given to the builder, network given, parsed mcu, parsed network]
  const examples: [string, number, PackageType, McuType | null, string, McuType | null, string][] = [
    ['2201ab', 0x01ab, PackageType.PARAMETERS, McuType.APP, 'lora', McuType.APP, 'LORA'],
    ['2201ab', 0x01ab, PackageType.PARAMETERS, McuType.APP, 'LoRa', McuType.APP, 'LORA'],
    ['6201ab', 0x01ab, PackageType.KEY, McuType.APP, 'LORA', null, 'LORA'],
    ['3301ab', 0x01ab, PackageType.FIRMWARE, McuType.RTU, 'WMBUS', McuType.RTU, 'WMBUS'],
    ['100a05', 0x0a05, PackageType.FIRMWARE, McuType.APP, '', McuType.APP, ''],
    ['4100ff', 255, PackageType.PARAMETERS, McuType.RTU, 'sigfox', McuType.RTU, 'SIGFOX'],
  ];

  it.each(examples)('builds %s', (code, product, type, mcuType, network) => {
    expect(build(product, type, mcuType, network)).toBe(code);
  });

  it.each(examples)('parses %s back', (code, product, type, _mcu, _network, parsedMcu, parsedNetwork) => {
    expect(new TypeCibleParser(code).parse()).toEqual({
      typeProduitNumber: product,
      network: parsedNetwork,
      type,
      mcuType: parsedMcu,
    });
  });

  it('parses 6201ab as product type 427, KEY on LORA', () => {
    const parsed = new TypeCibleParser('6201ab').parse();
    expect([parsed.typeProduitNumber, parsed.type, parsed.network]).toEqual([427, PackageType.KEY, 'LORA']);
  });

  // With LORA as 2, firmware for ALL gives 12, the same leading digits as for APP.
  it.each([
    ['ALL counts as APP', PackageType.FIRMWARE, McuType.ALL, '120001'],
    ['no processor counts as APP', PackageType.PARAMETERS, null, '220001'],
    ['an unknown network leaves the bits 0', PackageType.FIRMWARE, McuType.RTU, '300001'],
  ])('%s', (_case, type, mcuType, code) => {
    // The table has no network column, so the expected code selects it; another row with an
    // unknown network must be added to this condition.
    const network = code === '300001' ? 'NBIOT' : 'LORA';
    expect(build(1, type, mcuType, network)).toBe(code);
  });

  // 0x10000 is the first value needing a fifth digit.
  it('refuses a product type number that does not fit in 16 bits', () => {
    expect(() => build(0x10000, PackageType.FIRMWARE, McuType.APP, '')).toThrow(RangeError);
    expect(() => build(-1, PackageType.FIRMWARE, McuType.APP, '')).toThrow(RangeError);
    expect(() => build(1.5, PackageType.FIRMWARE, McuType.APP, '')).toThrow(RangeError);
  });

  // The builder is reused: RTU has no effect on the KEY code but is kept, so switching to
  // PARAMETERS yields 4, not 2.
  it('takes the write-only conveniences', () => {
    const builder = new TypeCibleBuilder();
    builder.typeProduitHex = '1ab';
    builder.typeString = 'KEY';
    builder.mcuTypeString = 'RTU';
    builder.network = 'LORA';
    expect(builder.build()).toBe('6201ab');
    builder.typeProduitString = '427';
    builder.typeString = 'PARAMETERS';
    expect(builder.build()).toBe('4201ab');
  });

  // An unknown digit blanks only its own fields, whereas a wrong length or a non-number blanks the
  // whole result. toEqual treats NaN as equal to NaN.
  it.each([
    ['an unknown kind', '5201ab', { typeProduitNumber: 427, network: 'LORA', type: null, mcuType: null }],
    ['an unknown network', '1401ab', { typeProduitNumber: 427, network: '', type: PackageType.FIRMWARE, mcuType: McuType.APP }],
    ['upper-case digits', '2201AB', { typeProduitNumber: 427, network: 'LORA', type: PackageType.PARAMETERS, mcuType: McuType.APP }],
    ['more than six digits', '12201ab', { typeProduitNumber: NaN, network: '', type: null, mcuType: null }],
    ['a text that is no number', 'zz', { typeProduitNumber: NaN, network: '', type: null, mcuType: null }],
    ['an empty text', '', { typeProduitNumber: NaN, network: '', type: null, mcuType: null }],
  ])('parses %s without failing', (_case, code, expected) => {
    expect(new TypeCibleParser(code).parse()).toEqual(expected);
  });
});

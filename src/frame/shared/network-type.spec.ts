import {
  NetworkType,
  NOT_AVAILABLE_PLACEHOLDER,
  UNKNOWN_PLACEHOLDER,
  isLoraNetwork,
  isSigfoxNetwork,
  isWmbusNetwork,
  networkFamilyLabel,
  networkTypeFromText,
} from './network-type';

describe('networkTypeFromText', () => {
  it.each<[string | null | undefined, NetworkType]>([
    ['LoRa', NetworkType.LORA_EU],
    ['LoRa915', NetworkType.LORA_US],
    ['SIGFOX', NetworkType.SIGFOX_EU],
    ['SIGFOX915', NetworkType.SIGFOX_US],
    ['WMBUS', NetworkType.WMBUS],
    ['lora', NetworkType.UNKNOWN],
    ['Sigfox', NetworkType.UNKNOWN],
    [' LoRa', NetworkType.UNKNOWN],
    ['', NetworkType.UNKNOWN],
    ['constructor', NetworkType.UNKNOWN],
    [null, NetworkType.UNKNOWN],
    [undefined, NetworkType.UNKNOWN],
  ])('maps %j to %s', (text, type) => {
    expect(networkTypeFromText(text)).toBe(type);
  });
});

describe('network families', () => {
  it.each([
    [NetworkType.UNKNOWN, '', false, false, false],
    [NetworkType.LORA_EU, 'LoRa', true, false, false],
    [NetworkType.LORA_US, 'LoRa', true, false, false],
    [NetworkType.SIGFOX_EU, 'Sigfox', false, true, false],
    [NetworkType.SIGFOX_US, 'Sigfox', false, true, false],
    [NetworkType.WMBUS, 'WMBus', false, false, true],
    [42 as NetworkType, '', false, false, false],
  ])('network %s is labelled %j (LoRa %s, Sigfox %s, WMBus %s)', (type, label, lora, sigfox, wmbus) => {
    expect(networkFamilyLabel(type)).toBe(label);
    expect([isLoraNetwork(type), isSigfoxNetwork(type), isWmbusNetwork(type)]).toEqual([lora, sigfox, wmbus]);
  });

  it('has the two placeholder texts', () => {
    expect([UNKNOWN_PLACEHOLDER, NOT_AVAILABLE_PLACEHOLDER]).toEqual(['?', 'N/A']);
  });
});

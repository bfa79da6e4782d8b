/** Radio network of a product. */
export enum NetworkType {
  UNKNOWN = 0,
  LORA_EU = 1,
  LORA_US = 2,
  SIGFOX_EU = 3,
  SIGFOX_US = 4,
  WMBUS = 5,
}

export const UNKNOWN_PLACEHOLDER = '?';
export const NOT_AVAILABLE_PLACEHOLDER = 'N/A';

/** The catalog's network texts; the comparison is exact and case-sensitive. */
const NETWORK_BY_TEXT: ReadonlyMap<string, NetworkType> = new Map([
  ['LoRa', NetworkType.LORA_EU],
  ['LoRa915', NetworkType.LORA_US],
  ['SIGFOX', NetworkType.SIGFOX_EU],
  ['SIGFOX915', NetworkType.SIGFOX_US],
  ['WMBUS', NetworkType.WMBUS],
]);

export function networkTypeFromText(text: string | null | undefined): NetworkType {
  return (text != null && NETWORK_BY_TEXT.get(text)) || NetworkType.UNKNOWN;
}

export function isLoraNetwork(type: NetworkType): boolean {
  return type === NetworkType.LORA_EU || type === NetworkType.LORA_US;
}

export function isSigfoxNetwork(type: NetworkType): boolean {
  return type === NetworkType.SIGFOX_EU || type === NetworkType.SIGFOX_US;
}

export function isWmbusNetwork(type: NetworkType): boolean {
  return type === NetworkType.WMBUS;
}

/** Family name used in configuration file names; empty for an unknown network. */
export function networkFamilyLabel(type: NetworkType): string {
  if (isLoraNetwork(type)) return 'LoRa';
  if (isSigfoxNetwork(type)) return 'Sigfox';
  if (isWmbusNetwork(type)) return 'WMBus';
  return '';
}

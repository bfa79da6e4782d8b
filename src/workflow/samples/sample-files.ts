import { FIXTURE_PRODUCT_TYPE, firmwarePackageBytes, fixtureTypeCible, productIds, publicFile, type StoredFile } from '../testing/session-fixtures';

/** Names of the sample files, as a technician's Documents folder would hold them. */
export const SAMPLE_PACKAGE_NAME = 'AlphaMeter_RTU_LoRa_v2.5.1.pkg';
export const SAMPLE_PRODUCT_LISTS = ['north-depot-products.txt', 'south-yard-products.txt'] as const;

const PACKAGE_BODY_BYTES = 4096;

function productList(count: number, prefix: string): string {
  return productIds(count, prefix)
    .map((id) => id + '\r\n')
    .join('');
}

/**
 * The development build's sample public files: a firmware package for the RTU of the catalog's
 * "Alpha Meter" on LoRa, and two product lists of such meters.
 */
export function sampleFiles(): StoredFile[] {
  const typeCible = fixtureTypeCible('firmware', 'RTU', 'LORA', FIXTURE_PRODUCT_TYPE);
  return [
    publicFile(SAMPLE_PACKAGE_NAME, firmwarePackageBytes({ typeCible, version: '2.5.1', bodySize: PACKAGE_BODY_BYTES })),
    publicFile(SAMPLE_PRODUCT_LISTS[0], productList(6, '5201a0')),
    publicFile(SAMPLE_PRODUCT_LISTS[1], productList(24, '5201b0')),
  ];
}

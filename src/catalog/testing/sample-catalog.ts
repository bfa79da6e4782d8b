import type { ProductDescription } from '../product-description';
import {
  ALPHA_PRODUCT_TYPE,
  APP_VERSION,
  KEY_VERSION,
  REMOTE_CONFIG_VERSION,
  appProduct,
  keyProduct,
  remoteConfigProduct,
  rtuProduct,
  type FixtureLanguage,
} from './catalog-fixtures';

/**
 * The sample catalog that `npm start` serves beside the development build: three product types,
 * each with an APP and an RTU description (LoRa, Sigfox, Wireless M-Bus), the pairing-key product,
 * the simulated dongle's own version, and the remote-configuration product whose FOTA section
 * names them all with the dongle frequencies of their networks.
 */

/** The version the simulated dongle reports (kept equal to the simulator's, which a test checks). */
export const SIMULATED_DONGLE_VERSION = 'fota-transmitter-dev';
export const GAMMA_PRODUCT_TYPE = 0x5202;
export const KEY_PRODUCT_TYPE = 0x5203;
export const DELTA_PRODUCT_TYPE = 0x5204;
export const GAMMA_APP_VERSION = 'APP_5202SFX_PRG_2105_V01.02.00';
export const GAMMA_RTU_VERSION = 'RTU_5202SFX_PRG_2105_V01.01.00';
export const DELTA_APP_VERSION = 'APP_5204WMB_PRG_2106_V03.00.00';
export const DELTA_RTU_VERSION = 'RTU_5204WMB_PRG_2106_V02.00.01';

function say(language: FixtureLanguage, en: string, fr: string): string {
  return language === 'fr' ? fr : en;
}

/** Another product type made from the fixture product's parts: its own versions, name and network. */
function variant(part: ProductDescription, version: string, name: string, network: string, networkComplement: string): ProductDescription {
  return { ...structuredClone(part), version, name, network, networkComplement, url: `https://products.example.invalid/${name.toLowerCase().replace(/ /g, '-')}` };
}

/** What the simulated dongle reports as its version: known to the catalog, so the connection names it. */
function simulatedDongleProduct(language: FixtureLanguage): ProductDescription {
  return { ...keyProduct(language), version: SIMULATED_DONGLE_VERSION, name: say(language, 'Simulated dongle', 'Dongle simulé'), url: 'https://products.example.invalid/dongle' };
}

/** The remote FOTA configuration of the sample products, under the remote-configuration version given. */
function sampleRemoteConfig(language: FixtureLanguage, version: string): ProductDescription {
  const product = remoteConfigProduct(language);
  return {
    ...product,
    version,
    fota: {
      dongleParameters: [
        { network: 'LORA', productTypeRange: `${ALPHA_PRODUCT_TYPE}, ${KEY_PRODUCT_TYPE}`, frequencies: { WUS_FREQ: 9, UFW_FREQ: [6, 1, 9], WUS_SYNCH: 3, UFW_SYNCH: 8 } },
        { network: 'SIGFOX', productTypeRange: `${GAMMA_PRODUCT_TYPE}`, frequencies: { WUS_FREQ: 7, UFW_FREQ: [2, 5, 7], WUS_SYNCH: 2, UFW_SYNCH: 6 } },
        { network: 'WMBUS', productTypeRange: `${DELTA_PRODUCT_TYPE}`, frequencies: { WUS_FREQ: 4, UFW_FREQ: [3, 3, 4], WUS_SYNCH: 1, UFW_SYNCH: 5 } },
      ],
      supportedProducts: [
        { productType: ALPHA_PRODUCT_TYPE, name: 'Alpha Meter', associations: [{ network: 'LORA', defaultVersion: APP_VERSION }] },
        { productType: GAMMA_PRODUCT_TYPE, name: 'Gamma Sensor', associations: [{ network: 'SIGFOX', defaultVersion: GAMMA_APP_VERSION }] },
        { productType: KEY_PRODUCT_TYPE, name: 'Beta Key', associations: [{ network: 'LORA', defaultVersion: KEY_VERSION }] },
        { productType: DELTA_PRODUCT_TYPE, name: 'Delta Probe', associations: [{ network: 'WMBUS', defaultVersion: DELTA_APP_VERSION }] },
      ],
    },
  };
}

/** Every description of the sample catalog in one language. */
export function sampleCatalog(language: FixtureLanguage = 'en', remoteConfigVersion = REMOTE_CONFIG_VERSION): ProductDescription[] {
  return [
    appProduct(language),
    rtuProduct(language),
    variant(appProduct(language), GAMMA_APP_VERSION, 'Gamma Sensor', 'SIGFOX', 'RC1'),
    variant(rtuProduct(language), GAMMA_RTU_VERSION, 'Gamma Sensor radio', 'SIGFOX', 'RC1'),
    variant(appProduct(language), DELTA_APP_VERSION, 'Delta Probe', 'WMBUS', 'T1'),
    variant(rtuProduct(language), DELTA_RTU_VERSION, 'Delta Probe radio', 'WMBUS', 'T1'),
    keyProduct(language),
    simulatedDongleProduct(language),
    sampleRemoteConfig(language, remoteConfigVersion),
  ];
}

import type { ParameterDescription, ProductDescription } from '../product-description';

/**
 * A small catalog of realistic product descriptions for tests: one LoRa product version made of an
 * APP and an RTU part (groups on both tabs, bit fields, a multi-register hexadecimal value, a choice
 * list), the remote-configuration product with its "fota" section, the pairing-key product, the
 * simulated dongle (kept out of `catalogFixtures`) and an application version. Every call returns a fresh copy, so tests may change what they get.
 */

export type FixtureLanguage = 'en' | 'fr';

export const APP_VERSION = 'APP_5201LRW_PRG_2104_V02.01.00';
export const RTU_VERSION = 'RTU_5201LRW_PRG_2103_V01.04.02';
/** The combined version a connected dongle reports for the product above. */
export const CONNECTED_VERSION = `${APP_VERSION}:${RTU_VERSION}`;
export const REMOTE_CONFIG_VERSION = 'FOTA_REMOTE_CONFIG';
export const KEY_VERSION = 'APP_5203KQZ_PRG_1901_V01.00.00';
/** The version the simulated dongle gives to "AT/V". */
export const SIMULATED_DONGLE_VERSION = 'fota-transmitter-dev';
/** Alpha Meter's product type (0x5201). */
export const ALPHA_PRODUCT_TYPE = 0x5201;

const SCHEMA_VERSION = 8;

function say(language: FixtureLanguage, en: string, fr: string): string {
  return language === 'fr' ? fr : en;
}

function parameter(
  id: string,
  name: string,
  control: ParameterDescription['control'],
  register: ParameterDescription['accessPolicies']['register'],
  extra: Partial<ParameterDescription> = {},
): ParameterDescription {
  return { id, name, control, accessPolicies: { register }, ...extra };
}

/** APP part: measurement and identification on the applicative tab, radio power on the network tab. */
export function appProduct(language: FixtureLanguage = 'en'): ProductDescription {
  return {
    $schemaVersion: SCHEMA_VERSION,
    $fileVersion: 3,
    version: APP_VERSION,
    language,
    name: 'Alpha Meter',
    network: 'LoRa',
    networkComplement: 'EU868',
    url: 'https://products.example.invalid/alpha-meter',
    dvm: {
      hw: [{ board: '5201-B', revision: 2 }],
      registers: [
        { number: 256, size: 2 },
        { number: 260, size: 16 },
      ],
    },
    commands: [{ name: 'reboot', register: 4095 }],
    groups: [
      {
        name: say(language, 'Measurement', 'Mesure'),
        tab: 'applicative',
        parameters: [
          parameter(
            'measurePeriod',
            say(language, 'Measurement period', 'Période de mesure'),
            { type: 'int', defaultValue: 15 },
            { registerNumber: 256 },
            { unit: 'min', rules: { minValue: 1, maxValue: 1440 }, description: say(language, 'Time between two measurements', 'Temps entre deux mesures') },
          ),
          parameter(
            'alarmEnabled',
            say(language, 'Alarm', 'Alarme'),
            { type: 'boolean', defaultValue: false },
            { registerNumber: 257, lowerBitIndex: 0, size: 1 },
          ),
          parameter(
            'alarmThreshold',
            say(language, 'Alarm threshold', "Seuil d'alarme"),
            { type: 'int', defaultValue: '400' },
            { registerNumber: 257, lowerBitIndex: 8, size: 12 },
            { rules: { minValue: 0, maxValue: 4095 } },
          ),
          parameter(
            'meterMode',
            say(language, 'Meter mode', 'Mode du compteur'),
            {
              type: 'int',
              defaultValue: 0,
              validValues: [
                { value: 0, text: say(language, 'Standard', 'Standard') },
                { value: 1, text: say(language, 'Eco', 'Éco') },
                { value: 2, text: say(language, 'Boost', 'Renforcé') },
              ],
            },
            { registerNumber: 258 },
          ),
        ],
      },
      {
        name: say(language, 'Identification', 'Identification'),
        tab: 'applicative',
        parameters: [
          parameter(
            'deviceLabel',
            say(language, 'Device label', "Libellé de l'appareil"),
            { type: 'string', defaultValue: '' },
            { registerNumber: 260 },
            { rules: { maxLength: 16 }, noImportExport: true },
          ),
          parameter(
            'serialPrefix',
            say(language, 'Serial prefix', 'Préfixe de série'),
            { type: 'hexa', defaultValue: '000000000000000000000000' },
            { registerNumber: 264, size: 3 },
            { rules: { maxLength: 24 } },
          ),
        ],
      },
      {
        name: say(language, 'Radio', 'Radio'),
        tab: 'network',
        parameters: [
          parameter(
            'txPower',
            say(language, 'Transmit power', "Puissance d'émission"),
            {
              type: 'int',
              defaultValue: 14,
              validValues: [
                { value: 8, text: '8 dBm' },
                { value: 11, text: '11 dBm' },
                { value: 14, text: '14 dBm' },
              ],
            },
            { registerNumber: 512 },
            { unit: 'dBm' },
          ),
        ],
      },
    ],
  };
}

/** RTU part: its "Radio" and "Measurement" groups join the APP ones; its factory tab is never shown. */
export function rtuProduct(language: FixtureLanguage = 'en'): ProductDescription {
  return {
    $schemaVersion: SCHEMA_VERSION,
    $fileVersion: 2,
    version: RTU_VERSION,
    language,
    name: 'Alpha Meter radio',
    network: 'LoRa',
    networkComplement: 'EU868',
    url: 'https://products.example.invalid/alpha-meter/radio',
    dvm: { hw: [], registers: [{ number: 770, size: 8 }] },
    groups: [
      {
        name: say(language, 'Radio', 'Radio'),
        tab: 'network',
        parameters: [
          parameter('adrEnabled', say(language, 'Adaptive data rate', 'Débit adaptatif'), { type: 'boolean', defaultValue: true }, { registerNumber: 768, lowerBitIndex: 0 }),
          parameter('dataRate', say(language, 'Data rate', 'Débit'), { type: 'int', defaultValue: 5 }, { registerNumber: 768, lowerBitIndex: 4, size: 4 }, { rules: { minValue: 0, maxValue: 7 } }),
          parameter('appEui', 'AppEUI', { type: 'hexa', defaultValue: '0000000000000000' }, { registerNumber: 770, size: 2 }, { rules: { minLength: 16, maxLength: 16 } }),
        ],
      },
      {
        name: say(language, 'Measurement', 'Mesure'),
        tab: 'applicative',
        parameters: [
          parameter('rtuLedEnabled', say(language, 'Radio LED', 'Voyant radio'), { type: 'boolean', defaultValue: false }, { registerNumber: 780 }, { noSetToDefaults: true }),
        ],
      },
      {
        name: say(language, 'Factory', 'Usine'),
        tab: 'factory',
        parameters: [parameter('factoryTest', say(language, 'Factory test', 'Test usine'), { type: 'boolean', defaultValue: false }, { registerNumber: 900 })],
      },
    ],
  };
}

/** The product whose "fota" section is the remote FOTA configuration. */
export function remoteConfigProduct(language: FixtureLanguage = 'en'): ProductDescription {
  return {
    $schemaVersion: SCHEMA_VERSION,
    $fileVersion: 5,
    version: REMOTE_CONFIG_VERSION,
    language,
    name: say(language, 'FOTA remote configuration', 'Configuration FOTA distante'),
    groups: [],
    fota: {
      dongleParameters: [
        { network: 'lora', productTypeRange: '1-10', frequencies: { WUS_FREQ: 12 } },
        { network: 'LORA', productTypeRange: `${ALPHA_PRODUCT_TYPE}, 21000-21010`, frequencies: { WUS_FREQ: 9, UFW_FREQ: [6, 1, 9], WUS_SYNCH: 3, UFW_SYNCH: 8 } },
        { network: 'SIGFOX', productTypeRange: '1-3, 7,10-12', frequencies: { WUS_FREQ: 7, UFW_FREQ: [2, 5, 7], WUS_SYNCH: 2, UFW_SYNCH: 6 } },
      ],
      supportedProducts: [
        {
          productType: ALPHA_PRODUCT_TYPE,
          name: 'Alpha Meter',
          associations: [
            { network: 'LORA', defaultVersion: APP_VERSION, extraVersions: ['APP_5201LRW_PRG_*_V02.*'] },
            { network: 'SIGFOX', defaultVersion: 'APP_5201SFX_PRG_2104_V02.01.00' },
          ],
        },
        { productType: 0x5203, name: 'Beta Key', associations: [{ network: 'LORA', defaultVersion: KEY_VERSION }] },
      ],
    },
  };
}

/** The product that describes the pairing key, edited through the parameter `key`. */
export function keyProduct(language: FixtureLanguage = 'en'): ProductDescription {
  return {
    $schemaVersion: SCHEMA_VERSION,
    $fileVersion: 1,
    version: KEY_VERSION,
    language,
    name: say(language, 'Pairing key', "Clé d'appairage"),
    network: 'LoRa',
    groups: [
      {
        name: say(language, 'Pairing key', "Clé d'appairage"),
        tab: 'applicative',
        parameters: [
          parameter(
            'key',
            say(language, 'Pairing key', "Clé d'appairage"),
            { type: 'hexa', defaultValue: '0' },
            { registerNumber: 1024, size: 4 },
            { rules: { maxLength: 32 }, noImportExport: true },
          ),
        ],
      },
    ],
  };
}

/** The simulated dongle: its one parameter is its pairing key, on the applicative tab. */
export function dongleProduct(language: FixtureLanguage = 'en'): ProductDescription {
  return {
    $schemaVersion: SCHEMA_VERSION,
    $fileVersion: 1,
    version: SIMULATED_DONGLE_VERSION,
    language,
    name: say(language, 'FOTA dongle', 'Dongle FOTA'),
    groups: [
      {
        name: say(language, 'Security', 'Sécurité'),
        tab: 'applicative',
        parameters: [
          parameter(
            'key',
            say(language, 'Pairing key', "Clé d'appairage"),
            { type: 'hexa', defaultValue: '00000000000000000000000000000000' },
            { registerNumber: 4096 },
            {
              rules: { maxLength: 32 },
              noImportExport: true,
              description: say(language, 'Key shared by the dongle and the products it updates', 'Clé partagée par le dongle et les produits qu’il met à jour'),
            },
          ),
        ],
      },
    ],
  };
}

/** A catalog entry describing this application at `appVersion` (such as "1.3.0"). */
export function selfProduct(appVersion: string, language: FixtureLanguage = 'en'): ProductDescription {
  return { $schemaVersion: SCHEMA_VERSION, $fileVersion: 1, version: `lunetra-app-v${appVersion}`, language, name: 'TAVO+ manager', groups: [] };
}

/** The whole small catalog in one language. */
export function catalogFixtures(language: FixtureLanguage = 'en'): ProductDescription[] {
  return [appProduct(language), rtuProduct(language), remoteConfigProduct(language), keyProduct(language)];
}

/** Copy of a valid description with `change` applied to its first parameter: a quick bad description. */
export function withFirstParameter(product: ProductDescription, change: (parameter: ParameterDescription) => void): ProductDescription {
  const copy = structuredClone(product);
  change(copy.groups[0].parameters[0]);
  return copy;
}

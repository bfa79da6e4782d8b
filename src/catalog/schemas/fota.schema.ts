export const FOTA_SCHEMA_ID = 'catalog-fota.json';

/** The "fota" section of the remote-configuration product: dongle frequencies and supported products. */
export const FOTA_SCHEMA = {
  $schema: 'http://json-schema.org/draft-06/schema#',
  $id: FOTA_SCHEMA_ID,
  title: 'fota',
  description: 'Data structure for FOTA information, version 8',
  type: 'object',
  required: ['dongleParameters', 'supportedProducts'],
  properties: {
    dongleParameters: {
      type: 'array',
      items: {
        type: 'object',
        required: ['network', 'productTypeRange', 'frequencies'],
        properties: {
          network: { type: 'string' },
          productTypeRange: { type: 'string' },
          frequencies: { $ref: '#/definitions/frequencies' },
        },
      },
    },
    supportedProducts: {
      type: 'array',
      items: {
        type: 'object',
        required: ['productType', 'name', 'associations'],
        properties: {
          productType: { type: 'integer', minimum: 0 },
          name: { type: 'string' },
          associations: {
            type: 'array',
            minItems: 1,
            items: {
              type: 'object',
              required: ['network', 'defaultVersion'],
              properties: {
                network: { type: 'string' },
                defaultVersion: { type: 'string', minLength: 1 },
                extraVersions: { type: 'array', items: { type: 'string' } },
              },
            },
          },
        },
      },
    },
  },
  definitions: {
    // Every field may be left out: the built-in default of the network then applies.
    frequencies: {
      type: 'object',
      properties: {
        WUS_FREQ: { type: 'number' },
        UFW_FREQ: { type: 'array', items: { type: 'number' }, minItems: 3, maxItems: 3, uniqueItems: true },
        WUS_SYNCH: { type: 'number' },
        UFW_SYNCH: { type: 'number' },
      },
    },
  },
} as const;

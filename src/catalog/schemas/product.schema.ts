import { PARAMETER_SCHEMA_ID } from './parameter.schema';

export const PRODUCT_SCHEMA_ID = 'catalog-product.json';

/**
 * A catalog product description. The parameter schema must be registered first. The keywords
 * beside each reference state what the register and identifier checks that follow the schema read
 * without testing; the validator applies them together with the referenced schema.
 */
export const PRODUCT_SCHEMA = {
  $schema: 'http://json-schema.org/draft-06/schema#',
  $id: PRODUCT_SCHEMA_ID,
  title: 'product',
  description: 'Data structure for a catalog product description, version 8',
  type: 'object',
  required: ['version', 'groups'],
  properties: {
    $schemaVersion: { type: 'number' },
    $fileVersion: { type: 'number' },
    version: { type: 'string', minLength: 1 },
    language: { type: 'string' },
    name: { type: 'string' },
    network: { type: 'string' },
    networkComplement: {},
    url: { type: 'string' },
    dvm: {
      type: 'object',
      properties: {
        hw: { type: 'array' },
        registers: {
          type: 'array',
          items: {
            type: 'object',
            required: ['number', 'size'],
            properties: {
              number: { type: 'integer', minimum: 0, maximum: 65535 },
              // Bytes of the value in a TLV record, whose length field is one byte.
              size: { type: 'integer', minimum: 1, maximum: 255 },
            },
          },
        },
      },
    },
    groups: {
      type: 'array',
      items: {
        type: 'object',
        required: ['name', 'tab', 'parameters'],
        properties: {
          name: { type: 'string' },
          tab: { type: 'string' },
          parameters: {
            type: 'array',
            items: {
              $ref: PARAMETER_SCHEMA_ID,
              type: 'object',
              required: ['id', 'control', 'accessPolicies'],
            },
          },
        },
      },
    },
    commands: {},
    // The remote configuration's reader checks this section field by field and falls back to
    // each bad field's default: one bad value must not cost the whole product.
    fota: {},
  },
} as const;

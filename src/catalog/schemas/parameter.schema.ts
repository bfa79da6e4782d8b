import { CONTROL_TYPES, type ControlType } from '../product-description';

export const PARAMETER_SCHEMA_ID = 'catalog-parameter.json';

const DRAFT_06 = 'http://json-schema.org/draft-06/schema#';

// Values as each control type carries them (defaults and choice-list values alike).
const VALUE_BY_TYPE: Record<ControlType, object> = {
  boolean: { type: 'boolean' },
  int: { type: ['integer', 'string'], pattern: '^[-+]?[0-9]+$' },
  hexa: { type: 'string', pattern: '^[0-9A-Fa-f]+$' },
  string: { type: 'string' },
};

/**
 * "When the control type is T, the values are of T's kind." Draft 06 has no if/then, so this is
 * the implication (not T) or (rule); the validator reports only the rule's own failure.
 */
function whenType(type: ControlType): object {
  return {
    anyOf: [
      { not: { required: ['type'], properties: { type: { const: type } } } },
      {
        properties: {
          defaultValue: VALUE_BY_TYPE[type],
          validValues: { type: 'array', items: { type: 'object', properties: { value: VALUE_BY_TYPE[type] } } },
        },
      },
    ],
  };
}

/** One editable parameter of a catalog product. */
export const PARAMETER_SCHEMA = {
  $schema: DRAFT_06,
  $id: PARAMETER_SCHEMA_ID,
  title: 'parameter',
  description: 'Editable parameter of a catalog product, version 8',
  type: 'object',
  required: ['id', 'name', 'control', 'accessPolicies'],
  properties: {
    id: { type: 'string', minLength: 1 },
    name: { type: 'string' },
    description: { type: 'string' },
    unit: { type: 'string' },
    control: { $ref: '#/definitions/control' },
    rules: { $ref: '#/definitions/rules' },
    accessPolicies: {
      type: 'object',
      required: ['register'],
      properties: { register: { $ref: '#/definitions/register' } },
    },
    noImportExport: { type: 'boolean' },
    noSetToDefaults: { type: 'boolean' },
  },
  definitions: {
    control: {
      type: 'object',
      required: ['type', 'defaultValue'],
      properties: {
        type: { enum: [...CONTROL_TYPES] },
        defaultValue: { type: ['boolean', 'number', 'string'] },
        validValues: {
          type: 'array',
          items: {
            type: 'object',
            required: ['value', 'text'],
            properties: {
              value: { type: ['boolean', 'number', 'string'] },
              text: { type: 'string' },
            },
          },
        },
      },
      allOf: CONTROL_TYPES.map(whenType),
    },
    rules: {
      type: 'object',
      properties: {
        minValue: { type: 'number' },
        maxValue: { type: 'number' },
        minLength: { type: 'integer', minimum: 0 },
        maxLength: { type: 'integer', minimum: 0 },
      },
    },
    register: {
      type: 'object',
      required: ['registerNumber'],
      properties: {
        registerNumber: { type: 'integer', minimum: 0, maximum: 65535 },
        // 0 passes here so that the register check reports it by parameter.
        size: { type: 'integer', minimum: 0 },
        lowerBitIndex: { type: 'integer', minimum: 0, maximum: 31 },
      },
    },
  },
} as const;

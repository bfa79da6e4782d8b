import {
  productFileName,
  type DongleParameterEntry,
  type FotaRemoteConfig,
  type ParameterDescription,
  type ProductDescription,
} from './product-description';
import { CatalogValidationError, ProductValidator, compileProductSchema, createCatalogAjv } from './product-validator';
import { FOTA_SCHEMA } from './schemas/fota.schema';
import { PARAMETER_SCHEMA } from './schemas/parameter.schema';
import { PRODUCT_SCHEMA } from './schemas/product.schema';
import {
  APP_VERSION,
  REMOTE_CONFIG_VERSION,
  appProduct,
  catalogFixtures,
  remoteConfigProduct,
  rtuProduct,
  withFirstParameter,
} from './testing/catalog-fixtures';

const validator = new ProductValidator(8);

function messages(product: unknown, version = APP_VERSION): string[] {
  return validator.validate(version, product).errors.map((error) => error.message);
}

/** The first parameter of the APP fixture with `change` applied to its control and register. */
function firstParameter(change: (parameter: ParameterDescription) => void): ProductDescription {
  return withFirstParameter(appProduct(), change);
}

const FIRST = 'product/groups/0/parameters/0';

describe('catalog schemas', () => {
  it('are draft-06 documents that compile in strict mode', () => {
    const ajv = createCatalogAjv();
    for (const schema of [PARAMETER_SCHEMA, FOTA_SCHEMA, PRODUCT_SCHEMA]) {
      expect(ajv.validateSchema(schema), JSON.stringify(ajv.errors)).toBe(true);
    }
    expect(() => compileProductSchema(ajv)).not.toThrow();
  });

  it('refuse an unknown keyword at compilation (strict mode)', () => {
    const ajv = createCatalogAjv();
    expect(() => ajv.compile({ $schema: 'http://json-schema.org/draft-06/schema#', type: 'object', propertiez: {} })).toThrow(/unknown keyword/);
  });

  it('apply keywords that stand beside a reference', () => {
    const validate = createCatalogAjv().compile({
      $schema: 'http://json-schema.org/draft-06/schema#',
      definitions: { thing: { type: 'object' } },
      type: 'object',
      properties: { x: { $ref: '#/definitions/thing', type: 'object', required: ['y'] } },
    });
    expect(validate({ x: { y: 1 } })).toBe(true);
    expect(validate({ x: {} })).toBe(false);
  });

  it.each(catalogFixtures().map((product) => [product.version, product] as const))('accept the fixture %s', (version, product) => {
    expect(messages(product, version)).toEqual([]);
  });

  it('accept a description with only the required members', () => {
    const minimal = { version: 'V1', groups: [{ name: 'G', tab: 'applicative', parameters: [] }] };
    expect(messages(minimal, 'V1')).toEqual([]);
  });
});

describe('ProductValidator', () => {
  it('reports a missing product', () => {
    const result = validator.validate(APP_VERSION, null);
    expect(result.errors.map((e) => e.message)).toEqual(['Missing product information']);
    expect(result.errors[0]).toBeInstanceOf(CatalogValidationError);
    expect(result.errors[0].VALIDATION_ERROR).toBe(true);
  });

  // Each row breaks one rule of a valid description and names the report it must produce.
  it.each<[string, () => unknown, string[]]>([
    ['no version', () => ({ ...appProduct(), version: undefined }), ["product must have required property 'version'"]],
    ['another version than the one asked', () => ({ ...appProduct(), version: 'APP_OTHER' }), [`Product version (APP_OTHER) does not match requested version (${APP_VERSION})`]],
    ['no groups', () => ({ ...appProduct(), groups: undefined }), ["product must have required property 'groups'"]],
    ['a group without parameters', () => ({ ...appProduct(), groups: [{ name: 'G', tab: 'network' }] }), ["product/groups/0 must have required property 'parameters'"]],
    ['a parameter without id', () => firstParameter((p) => delete (p as Partial<ParameterDescription>).id), [`${FIRST} must have required property 'id'`]],
    ['a parameter without register', () => firstParameter((p) => delete (p.accessPolicies as Partial<ParameterDescription['accessPolicies']>).register), [`${FIRST}/accessPolicies must have required property 'register'`]],
    ['an unknown control type', () => firstParameter((p) => ((p.control as { type: string }).type = 'float')), [`${FIRST}/control/type must be equal to one of the allowed values`]],
    ['a register above 65535', () => firstParameter((p) => (p.accessPolicies.register.registerNumber = 65536)), [`${FIRST}/accessPolicies/register/registerNumber must be <= 65535`]],
    ['a negative register', () => firstParameter((p) => (p.accessPolicies.register.registerNumber = -1)), [`${FIRST}/accessPolicies/register/registerNumber must be >= 0`]],
    ['a fractional register', () => firstParameter((p) => (p.accessPolicies.register.registerNumber = 1.5)), [`${FIRST}/accessPolicies/register/registerNumber must be integer`]],
    ['a bit index of 32', () => firstParameter((p) => (p.accessPolicies.register.lowerBitIndex = 32)), [`${FIRST}/accessPolicies/register/lowerBitIndex must be <= 31`]],
    ['a fractional bit index', () => firstParameter((p) => (p.accessPolicies.register.lowerBitIndex = 0.5)), [`${FIRST}/accessPolicies/register/lowerBitIndex must be integer`]],
    ['a negative size', () => firstParameter((p) => (p.accessPolicies.register.size = -2)), [`${FIRST}/accessPolicies/register/size must be >= 0`]],
    ['a boolean default given as text', () => firstParameter((p) => (p.control = { type: 'boolean', defaultValue: 'true' })), [`${FIRST}/control/defaultValue must be boolean`]],
    ['an int default that is not decimal', () => firstParameter((p) => (p.control = { type: 'int', defaultValue: '0x10' })), [`${FIRST}/control/defaultValue must match pattern "^[-+]?[0-9]+$"`]],
    ['a hexa default with a prefix', () => firstParameter((p) => (p.control = { type: 'hexa', defaultValue: '0xFF' })), [`${FIRST}/control/defaultValue must match pattern "^[0-9A-Fa-f]+$"`]],
    ['a choice value of the wrong kind', () => firstParameter((p) => (p.control = { type: 'int', defaultValue: 1, validValues: [{ value: 'one', text: 'One' }] })), [`${FIRST}/control/validValues/0/value must match pattern "^[-+]?[0-9]+$"`]],
    ['a duplicate id', () => withFirstParameter(appProduct(), (p) => (p.id = 'meterMode')), ['1 duplicate ID']],
    ['a size of 0', () => firstParameter((p) => (p.control = { type: 'string', defaultValue: '' }, p.accessPolicies.register = { registerNumber: 1, size: 0 })), ['Inconsistent size (measurePeriod)']],
    ['an int of size 0', () => firstParameter((p) => (p.accessPolicies.register.size = 0)), ['Inconsistent type and data (measurePeriod)', 'Inconsistent size (measurePeriod)']],
    ['a boolean bit field of 2 bits', () => firstParameter((p) => (p.control = { type: 'boolean', defaultValue: true }, p.accessPolicies.register = { registerNumber: 1, lowerBitIndex: 3, size: 2 })), ['Inconsistent type and data (measurePeriod)']],
    ['an int spanning two registers', () => firstParameter((p) => (p.accessPolicies.register.size = 2)), ['Inconsistent type and data (measurePeriod)']],
    ['a string spanning two registers', () => firstParameter((p) => (p.control = { type: 'string', defaultValue: 'a' }, p.accessPolicies.register.size = 2)), ['Inconsistent type and data (measurePeriod)']],
    ['a bit field past bit 31', () => firstParameter((p) => (p.accessPolicies.register = { registerNumber: 1, lowerBitIndex: 31, size: 2 })), ['Inconsistent size (measurePeriod)']],
    ['a register run past register 65535', () => firstParameter((p) => (p.control = { type: 'hexa', defaultValue: '0' }, p.accessPolicies.register = { registerNumber: 65534, size: 3 })), ['Inconsistent size (measurePeriod)']],
    ['a dvm register of 0 bytes', () => ({ ...appProduct(), dvm: { hw: [], registers: [{ number: 1, size: 0 }] } }), ['product/dvm/registers/0/size must be >= 1']],
  ])('refuses %s', (_case, build, expected) => {
    expect(messages(build())).toEqual(expected);
  });

  // The remote-configuration reader checks the section field by field: one bad field must not
  // cost a fresh install every product type, network and version.
  it.each<[string, (fota: Record<string, unknown> & FotaRemoteConfig) => void]>([
    ['a UFW_FREQ of two numbers', (fota) => (fota.dongleParameters[2].frequencies.UFW_FREQ = [5, 6] as never)],
    ['a UFW_FREQ of one number repeated', (fota) => (fota.dongleParameters[2].frequencies.UFW_FREQ = [5, 5, 5])],
    ['a UFW_FREQ of four numbers', (fota) => (fota.dongleParameters[2].frequencies.UFW_FREQ = [5, 5, 5, 5] as never)],
    ['a frequency above 255', (fota) => (fota.dongleParameters[0].frequencies.WUS_FREQ = 300)],
    ['a frequency given as text', (fota) => (fota.dongleParameters[0].frequencies.WUS_SYNCH = '3' as never)],
    ['an entry without frequencies', (fota) => delete (fota.dongleParameters[1] as Partial<DongleParameterEntry>).frequencies],
    ['no frequency entries', (fota) => delete (fota as Partial<FotaRemoteConfig>).dongleParameters],
    ['a product without associations', (fota) => (fota.supportedProducts[0].associations = [])],
    ['a product type given as text', (fota) => (fota.supportedProducts[1].productType = '0x5203' as never)],
    ['an extra version that is not a text', (fota) => (fota.supportedProducts[0].associations[0].extraVersions = [7 as never])],
  ])('accepts a remote-configuration product with %s', (_case, spoil) => {
    const product = remoteConfigProduct();
    spoil(product.fota as Record<string, unknown> & FotaRemoteConfig);
    expect(messages(product, REMOTE_CONFIG_VERSION)).toEqual([]);
  });

  it('accepts a remote-configuration product whose section is not an object', () => {
    expect(messages({ ...remoteConfigProduct(), fota: 'none' }, REMOTE_CONFIG_VERSION)).toEqual([]);
  });

  it.each<[string, RegisterSetup]>([
    ['a bit field covering the whole register', { type: 'int', register: { registerNumber: 1, lowerBitIndex: 0, size: 32 } }],
    ['a hexa value over three registers', { type: 'hexa', register: { registerNumber: 65533, size: 3 } }],
    ['a boolean without size', { type: 'boolean', register: { registerNumber: 1 } }],
    ['a one-bit string field', { type: 'string', register: { registerNumber: 1, lowerBitIndex: 5 } }],
    ['a last bit', { type: 'boolean', register: { registerNumber: 65535, lowerBitIndex: 31 } }],
  ])('accepts %s', (_case, setup) => {
    const defaults = { boolean: true, int: 1, hexa: '0', string: '' } as const;
    const product = firstParameter((p) => {
      p.control = { type: setup.type, defaultValue: defaults[setup.type] };
      p.accessPolicies.register = setup.register;
    });
    expect(messages(product)).toEqual([]);
  });

  it('reports every schema violation of a description, each once', () => {
    const product = appProduct();
    delete (product.groups[0].parameters[0] as Partial<ParameterDescription>).id;
    product.groups[1].parameters[0].accessPolicies.register.registerNumber = 70000;
    expect(messages(product)).toEqual([
      `${FIRST} must have required property 'id'`,
      'product/groups/1/parameters/0/accessPolicies/register/registerNumber must be <= 65535',
    ]);
  });

  describe('schema version', () => {
    it('accepts another schema version when nothing else is wrong', () => {
      expect(validator.validate(APP_VERSION, { ...appProduct(), $schemaVersion: 9 })).toEqual({ errors: [], newerSchema: false });
    });

    it.each<[string, unknown, string, boolean]>([
      ['a newer version', 9, 'Schema (v9) does not match application schema (v8)', true],
      ['an older version', 7, 'Schema (v7) does not match application schema (v8)', false],
      ['none', undefined, 'Schema (v?) does not match application schema (v8)', false],
    ])('puts the schema message first for %s with another fault', (_case, declared, first, newer) => {
      const product = withFirstParameter({ ...appProduct(), $schemaVersion: declared as number }, (p) => (p.id = 'meterMode'));
      const result = validator.validate(APP_VERSION, product);
      expect(result.errors.map((e) => e.message)).toEqual([first, '1 duplicate ID']);
      expect(result.newerSchema).toBe(newer);
    });

    it('names a schema version given as text "?"', () => {
      const product = { ...appProduct(), $schemaVersion: '8' };
      expect(messages(product)).toEqual(['Schema (v?) does not match application schema (v8)', 'product/$schemaVersion must be number']);
    });
  });
});

describe('productFileName', () => {
  it.each([
    [APP_VERSION, `${APP_VERSION}.product.json`],
    ['A/B:C', 'A%2FB%3AC.product.json'],
    ["v-_.!~*'()", "v-_.!~*'().product.json"],
    ['é ü', '%C3%A9%20%C3%BC.product.json'],
  ])('encodes %s', (version, name) => {
    expect(productFileName(version)).toBe(name);
  });

  it('never yields a path', () => {
    expect(productFileName('../../etc/passwd')).not.toContain('/');
    expect(productFileName(rtuProduct().version)).toMatch(/\.product\.json$/);
  });
});

interface RegisterSetup {
  type: ParameterDescription['control']['type'];
  register: ParameterDescription['accessPolicies']['register'];
}

import Ajv, { type ErrorObject, type ValidateFunction } from 'ajv';
import draft6 from 'ajv/dist/refs/json-schema-draft-06.json';
import { allParameters, type ParameterDescription, type ProductDescription } from './product-description';
import { FOTA_SCHEMA } from './schemas/fota.schema';
import { PARAMETER_SCHEMA } from './schemas/parameter.schema';
import { PRODUCT_SCHEMA, PRODUCT_SCHEMA_ID } from './schemas/product.schema';

/** Product description schema version this application reads. */
export const APPLICATION_SCHEMA_VERSION = 8;

/** Device registers are 32 bits wide. */
const REGISTER_BITS = 32;
const LAST_REGISTER = 65535;

/** One reason a product description was refused. */
export class CatalogValidationError extends Error {
  readonly VALIDATION_ERROR = true;

  constructor(message: string) {
    super(message);
    this.name = 'CatalogValidationError';
    Object.setPrototypeOf(this, new.target.prototype);
  }
}

export interface ProductValidation {
  /** Empty when the description is accepted. */
  errors: CatalogValidationError[];
  /** The description was refused and declares a schema version newer than the application's. */
  newerSchema: boolean;
}

/**
 * Ajv for the catalog schemas: draft 06, every violation reported, keywords beside a reference
 * applied (Ajv 8 always does), and strict, so that a misspelt keyword in a schema fails at
 * compilation instead of silently checking nothing.
 */
export function createCatalogAjv(): Ajv {
  const ajv = new Ajv({
    strict: true,
    // Defaults may be a number or a text; union types are meant, not a slip.
    allowUnionTypes: true,
    // The references beside `required` point into other schemas, where those properties are defined.
    strictRequired: false,
    allErrors: true,
  });
  ajv.addMetaSchema(draft6);
  return ajv;
}

/**
 * Compiles the product schema, registering the parameter schema it refers to first. The fota
 * schema is carried along as the reference of that section; no description is refused by it.
 */
export function compileProductSchema(ajv: Ajv = createCatalogAjv()): ValidateFunction {
  ajv.addSchema(PARAMETER_SCHEMA);
  ajv.addSchema(FOTA_SCHEMA);
  ajv.addSchema(PRODUCT_SCHEMA);
  return ajv.getSchema(PRODUCT_SCHEMA_ID) as ValidateFunction;
}

/**
 * Checks a parsed product description against the catalog schemas and the register rules.
 * Pure: the caller decides what a refusal means.
 */
export class ProductValidator {
  private readonly schema: ValidateFunction;

  constructor(private readonly schemaVersion: number = APPLICATION_SCHEMA_VERSION) {
    this.schema = compileProductSchema();
  }

  /** Validates the description received for `version`. */
  validate(version: string, product: unknown): ProductValidation {
    if (product === null || product === undefined) {
      return { errors: [new CatalogValidationError('Missing product information')], newerSchema: false };
    }
    const messages = this.schema(product)
      ? ruleMessages(version, product as ProductDescription)
      : schemaMessages(this.schema.errors ?? []);
    if (messages.length === 0) return { errors: [], newerSchema: false };

    // Another schema version is only worth a word when something is wrong.
    const declared = (product as { $schemaVersion?: unknown }).$schemaVersion;
    let newerSchema = false;
    if (declared !== this.schemaVersion) {
      const text = typeof declared === 'number' ? String(declared) : '?';
      messages.unshift(`Schema (v${text}) does not match application schema (v${this.schemaVersion})`);
      newerSchema = typeof declared === 'number' && declared > this.schemaVersion;
    }
    return { errors: messages.map((message) => new CatalogValidationError(message)), newerSchema };
  }
}

/** Checks that run once the schema passed, in report order. */
function ruleMessages(version: string, product: ProductDescription): string[] {
  const messages: string[] = [];
  if (product.version !== version) {
    messages.push(`Product version (${product.version}) does not match requested version (${version})`);
  }
  const duplicates = checkNoDuplicateId(product);
  if (duplicates > 0) messages.push(`${duplicates} duplicate ID`);
  const badType = checkRegisterType(product);
  if (badType !== undefined) messages.push(`Inconsistent type and data (${badType})`);
  const badSize = checkRegisterSizeAllocated(product);
  if (badSize !== undefined) messages.push(`Inconsistent size (${badSize})`);
  return messages;
}

// In these schemas "anyOf" and "not" only spell "when the type is T then ...": their own failure
// repeats the nested one that is reported anyway.
const IMPLICATION_KEYWORDS = new Set(['anyOf', 'not']);

/** One message per violation; a rule stated both beside a reference and inside it counts once. */
function schemaMessages(errors: ErrorObject[]): string[] {
  const messages = errors
    .filter((error) => !IMPLICATION_KEYWORDS.has(error.keyword))
    .map((error) => `product${error.instancePath} ${error.message ?? 'is not valid'}`);
  return [...new Set(messages)];
}

/** Number of surplus identifiers: parameters minus distinct ids, over all groups. */
export function checkNoDuplicateId(product: Pick<ProductDescription, 'groups'>): number {
  const parameters = allParameters(product);
  return parameters.length - new Set(parameters.map((parameter) => parameter.id)).size;
}

/** Id of the first parameter whose control type does not fit its register layout. */
export function checkRegisterType(product: Pick<ProductDescription, 'groups'>): string | undefined {
  return allParameters(product).find(hasInconsistentType)?.id;
}

/** Id of the first parameter whose register layout does not fit in the device registers. */
export function checkRegisterSizeAllocated(product: Pick<ProductDescription, 'groups'>): string | undefined {
  return allParameters(product).find(hasInconsistentSize)?.id;
}

function hasInconsistentType(parameter: ParameterDescription): boolean {
  const { size, lowerBitIndex } = parameter.accessPolicies.register;
  const type = parameter.control.type;
  if (size === undefined) return false;
  if (type === 'boolean' && size !== 1) return true;
  if ((type === 'int' || type === 'hexa') && size < 1) return true;
  // Only a hexadecimal value is split over several registers.
  return lowerBitIndex === undefined && size > 1 && type !== 'hexa';
}

function hasInconsistentSize(parameter: ParameterDescription): boolean {
  const { registerNumber, size, lowerBitIndex } = parameter.accessPolicies.register;
  if (size === 0) return true;
  const effectiveSize = size ?? 1;
  if ((lowerBitIndex ?? 0) + effectiveSize > REGISTER_BITS) return true;
  // A run of registers may not go past the last register number.
  return lowerBitIndex === undefined && registerNumber + effectiveSize - 1 > LAST_REGISTER;
}

import type { ErrorObject, ValidateFunction } from 'ajv';
import type { ProductDescription } from './product-description';
import { checkNoDuplicateId, checkRegisterSizeAllocated, checkRegisterType } from './product-rules';
import { validateProductSchema } from './schemas/catalog-validators.generated';

export { checkNoDuplicateId, checkRegisterSizeAllocated, checkRegisterType } from './product-rules';

// The schema compiler, for the build step that compiles the schemas and for their own tests.
export { compileProductSchema, createCatalogAjv } from './catalog-ajv';

/** Product description schema version this application reads. */
export const APPLICATION_SCHEMA_VERSION = 8;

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
 * Checks a parsed product description against the catalog schemas and the register rules.
 * Pure: the caller decides what a refusal means.
 */
export class ProductValidator {
  private readonly schema: ValidateFunction;

  constructor(private readonly schemaVersion: number = APPLICATION_SCHEMA_VERSION) {
    // Compiled ahead of time from the catalog schemas (scripts/catalog-validators.ts).
    this.schema = validateProductSchema as ValidateFunction;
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

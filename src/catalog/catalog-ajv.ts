import Ajv, { type Options, type ValidateFunction } from 'ajv';
import draft6 from 'ajv/dist/refs/json-schema-draft-06.json';
import { FOTA_SCHEMA } from './schemas/fota.schema';
import { PARAMETER_SCHEMA } from './schemas/parameter.schema';
import { PRODUCT_SCHEMA, PRODUCT_SCHEMA_ID } from './schemas/product.schema';

/**
 * Ajv for the catalog schemas: draft 06, every violation reported, keywords beside a reference
 * applied (Ajv 8 always does), and strict, so that a misspelt keyword in a schema fails at
 * compilation instead of silently checking nothing. The application never runs it: the build
 * writes the compiled checks as a module (scripts/catalog-validators.ts), with `code` options
 * given here.
 */
export function createCatalogAjv(code?: Options['code']): Ajv {
  const ajv = new Ajv({
    strict: true,
    // Defaults may be a number or a text; union types are meant, not a slip.
    allowUnionTypes: true,
    // The references beside `required` point into other schemas, where those properties are defined.
    strictRequired: false,
    allErrors: true,
    ...(code ? { code } : {}),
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

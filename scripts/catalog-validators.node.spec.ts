import { readFileSync } from 'node:fs';
import { CATALOG_VALIDATORS_FILE, catalogValidatorsSource } from './catalog-validators';

describe('catalog validators', () => {
  // The application runs the committed module: a schema changed without it would go unchecked.
  it('match the catalog schemas they were compiled from', () => {
    expect(readFileSync(CATALOG_VALIDATORS_FILE, 'utf8') === catalogValidatorsSource(), 'run "npm run catalog-validators" and commit the result').toBe(true);
  });

  it('are plain code that needs neither the schema compiler nor a CommonJS loader', () => {
    const source = catalogValidatorsSource();
    expect(source.match(/from '[^']+'/g)).toEqual(["from 'ajv/dist/runtime/ucs2length'"]);
    expect(source).not.toContain('require(');
  });
});

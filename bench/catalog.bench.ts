// Catalog check speed: parsing and validating product descriptions as an update does, at several
// catalog sizes so that the growth shows; and the schema compilation, which the build does once.
import { compileProductSchema } from '../src/catalog/catalog-ajv';
import type { ProductDescription } from '../src/catalog/product-description';
import { ProductValidator } from '../src/catalog/product-validator';
import { catalogFixtures } from '../src/catalog/testing/catalog-fixtures';
import { medianMs, type Report } from './measure';


const SIZES = [20, 50, 100, 200];

/** `count` distinct server texts, cycling through the fixture products with their own versions. */
function descriptionTexts(count: number): { version: string; text: string }[] {
  const fixtures = catalogFixtures();
  return Array.from({ length: count }, (_, index) => {
    const product: ProductDescription = { ...structuredClone(fixtures[index % fixtures.length]) };
    product.version = `${product.version}_${index}`;
    return { version: product.version, text: JSON.stringify(product) };
  });
}

export async function benchCatalog(report: Report): Promise<void> {
  report('catalog schema compilation (build step)', medianMs(() => compileProductSchema()), 'ms');
  report('catalog validator start (compiled ahead)', medianMs(() => new ProductValidator()), 'ms');

  const validator = new ProductValidator();
  for (const count of SIZES) {
    const texts = descriptionTexts(count);
    report(
      `catalog parse+validate, ${count} descriptions`,
      medianMs(() => {
        for (const { version, text } of texts) {
          if (validator.validate(version, JSON.parse(text)).errors.length > 0) throw new Error(`${version} refused`);
        }
      }),
      'ms',
    );
  }
}

// Catalog check speed: parsing and validating product descriptions as an update does, at several
// catalog sizes so that the growth shows; and the one-off schema compilation.
import type { ProductDescription } from '../src/catalog/product-description';
import { ProductValidator } from '../src/catalog/product-validator';
import { catalogFixtures } from '../src/catalog/testing/catalog-fixtures';

type Report = (name: string, value: number, unit: string) => void;

const SIZES = [20, 50, 100, 200];
const RUNS = 7;

/** `count` distinct server texts, cycling through the fixture products with their own versions. */
function descriptionTexts(count: number): { version: string; text: string }[] {
  const fixtures = catalogFixtures();
  return Array.from({ length: count }, (_, index) => {
    const product: ProductDescription = { ...structuredClone(fixtures[index % fixtures.length]) };
    product.version = `${product.version}_${index}`;
    return { version: product.version, text: JSON.stringify(product) };
  });
}

/** Median of several timed runs after one warm-up run, in milliseconds. */
function medianMs(run: () => void): number {
  run();
  const times: number[] = [];
  for (let index = 0; index < RUNS; index++) {
    const start = performance.now();
    run();
    times.push(performance.now() - start);
  }
  times.sort((a, b) => a - b);
  return times[Math.floor(times.length / 2)];
}

export async function benchCatalog(report: Report): Promise<void> {
  report('catalog schema compilation', medianMs(() => new ProductValidator()), 'ms');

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

import { productListToCsv } from '../../fota/session/product-list-csv';
import type { SessionPackage } from '../../fota/session/session-package';
import { resultsOf } from '../run/run-results';

/** What a session file held of run results when the wizard read it or wrote it. */
export interface ResultsSnapshot {
  /** The product list with its results, as the file writes it. */
  products: string;
  completed: boolean;
}

export function resultsSnapshot(sessionPackage: SessionPackage): ResultsSnapshot {
  return { products: productListToCsv(sessionPackage.productList), completed: sessionPackage.sessionInfo.completed === true };
}

/** True when the file holds results (or an end) that it did not hold when the wizard last saw it. */
export function resultsChangedSince(snapshot: ResultsSnapshot, inFile: SessionPackage): boolean {
  const now = resultsSnapshot(inFile);
  return now.products !== snapshot.products || now.completed !== snapshot.completed;
}

function sameBytes(a: Uint8Array | null | undefined, b: Uint8Array | null | undefined): boolean {
  const left = a ?? new Uint8Array(0);
  const right = b ?? new Uint8Array(0);
  return left.length === right.length && left.every((byte, index) => byte === right[index]);
}

/** True when both send the same thing to the same target: the results of one hold for the other. */
export function sameTransmission(a: SessionPackage, b: SessionPackage): boolean {
  return (
    a.typeCible === b.typeCible &&
    a.type === b.type &&
    a.mcuType === b.mcuType &&
    sameBytes(a.firmwarePackage, b.firmwarePackage) &&
    sameBytes(a.confData, b.confData)
  );
}

/**
 * Copies the file's results into the package, product by product (ids in any letter case); the
 * end of the session is kept when every product of the package was in the file.
 */
export function keepStoredResults(sessionPackage: SessionPackage, inFile: SessionPackage): void {
  const stored = new Map(inFile.productList.map((product) => [product.productId.toLowerCase(), product]));
  let allKnown = true;
  for (const product of sessionPackage.productList) {
    const result = stored.get(product.productId.toLowerCase());
    if (!result) {
      allKnown = false;
      continue;
    }
    Object.assign(product, resultsOf(result));
  }
  if (allKnown && inFile.sessionInfo.completed !== undefined) sessionPackage.sessionInfo.completed = inFile.sessionInfo.completed;
}

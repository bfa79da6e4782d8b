// What a run does to the product rows and to the stored session: the scan copy, the grading of
// the scan answers, the per-device update records and radio statistics, and the results written
// back into the package. Pure functions over plain objects, free of Angular. Every matching goes
// through a map keyed by address or product id, so a run over n products and m records costs
// n + m look-ups, never n × m.
import { formatUpdateStats, updateErrorText, type DeviceRssi, type DeviceUpdateStatus } from '../../fota/protocol';
import { McuType } from '../../fota/session/mcu-type';
import type { SessionPackage } from '../../fota/session/session-package';
import type { SessionProduct } from '../../fota/session/session-product';
import { ScanSignal, ScanStatus, UpdateStatus } from '../../fota/session/status-texts';
import type { ProductVm } from '../kit/session-page-model';

/** Weakest signal still graded "Good", in dBm. */
export const GOOD_SIGNAL_MIN_RSSI = -85;
/** Weakest signal still graded "Medium", in dBm; anything weaker is "Bad". */
export const MEDIUM_SIGNAL_MIN_RSSI = -95;

/** The grade of a device that answered the ping with this signal strength. */
export function scanSignalOf(rssi: number): ScanSignal {
  if (rssi >= GOOD_SIGNAL_MIN_RSSI) return ScanSignal.GOOD;
  if (rssi >= MEDIUM_SIGNAL_MIN_RSSI) return ScanSignal.MEDIUM;
  return ScanSignal.BAD;
}

export function isNotUpdated(product: { updateStatus: string }): boolean {
  return product.updateStatus !== UpdateStatus.UPDATED;
}

/**
 * What the scan sends: the stored package with only its lines not yet updated (the same line
 * objects) and the target code the dongle is configured with. The stored package is left alone.
 */
export function scanCopyOf(stored: SessionPackage, dongleTypeCible: string = stored.typeCible): SessionPackage {
  return { ...stored, typeCible: dongleTypeCible, productList: stored.productList.filter(isNotUpdated) };
}

/** The first entry of each key wins: a later duplicate never overrides it. */
function firstByKey<T>(items: Iterable<T>, keyOf: (item: T) => string): Map<string, T> {
  const map = new Map<string, T>();
  for (const item of items) {
    const key = keyOf(item);
    if (key !== '' && !map.has(key)) map.set(key, item);
  }
  return map;
}

/** Every item under its key, in the order given. */
function allByKey<T>(items: Iterable<T>, keyOf: (item: T) => string): Map<string, T[]> {
  const map = new Map<string, T[]>();
  for (const item of items) {
    const key = keyOf(item);
    if (key === '') continue;
    const list = map.get(key);
    if (list) list.push(item);
    else map.set(key, [item]);
  }
  return map;
}

/** A scan answer that matched a shown product. */
export interface MatchedAnswer {
  product: ProductVm;
  answer: DeviceRssi;
}

/**
 * Grades each product in place by the answer of its device and gives back the answers that
 * matched. A device answers the ping from its radio processor, so the answers are matched on the
 * RTU address of the product's line whatever processor the package addresses; an answer that
 * matches no product is ignored, and of two answers for one device the first received counts.
 */
export function gradeScanAnswers(products: readonly ProductVm[], scanCopy: Pick<SessionPackage, 'productList'>, answers: readonly DeviceRssi[]): MatchedAnswer[] {
  const lineById = firstByKey(scanCopy.productList, (line) => line.productId);
  const answerByMac = firstByKey(answers, (answer) => answer.mac);
  const matched: MatchedAnswer[] = [];
  for (const product of products) {
    const line = lineById.get(product.id);
    const answer = line ? answerByMac.get(line.getMacAddress(McuType.RTU)) : undefined;
    if (answer) {
      product.scanStatus = ScanStatus.AWAKE;
      product.scanSignal = scanSignalOf(answer.rssi);
      matched.push({ product, answer });
    } else {
      product.scanStatus = ScanStatus.SLEEPING;
      product.scanSignal = ScanSignal.NO_SIGNAL;
    }
  }
  return matched;
}

/** True when no product is awake, an empty list included. */
export function noProductAwake(products: readonly ProductVm[]): boolean {
  return products.every((product) => product.scanStatus === ScanStatus.SLEEPING);
}

/**
 * The shown products by the addresses under which the dongle reports on them during an update:
 * selection and update records carry the address the device list was loaded with (the package's
 * processor), the closing status request the RTU address. Built once per update.
 */
export class UpdateRecordMatcher {
  private readonly byPackageMac: Map<string, ProductVm[]>;
  private readonly byRtuMac: Map<string, ProductVm[]>;
  private readonly mcuType: McuType | null;

  constructor(products: readonly ProductVm[], stored: Pick<SessionPackage, 'productList' | 'mcuType'>) {
    this.mcuType = stored.mcuType;
    const lineById = firstByKey(stored.productList, (line) => line.productId);
    const withLine = products.flatMap((product) => {
      const line = lineById.get(product.id);
      return line ? [{ product, line }] : [];
    });
    const productsOf = (entries: Map<string, { product: ProductVm; line: SessionProduct }[]>) =>
      new Map([...entries].map(([mac, list]) => [mac, list.map((entry) => entry.product)]));
    this.byPackageMac = productsOf(allByKey(withLine, ({ line }) => line.getMacAddress(this.mcuType)));
    this.byRtuMac = productsOf(allByKey(withLine, ({ line }) => line.getMacAddress(McuType.RTU)));
  }

  /**
   * Applies one device's update result to its products: the signal of its scan, "Updated" or
   * "Error" with the error's key, and the update's statistics. A later record overwrites.
   */
  applyUpdateRecord(record: DeviceUpdateStatus): ProductVm[] {
    const products = this.byPackageMac.get(record.mac) ?? [];
    const stats = formatUpdateStats(record);
    for (const product of products) {
      product.updateSignal = product.scanSignal;
      if (record.status === 0) {
        product.updateStatus = UpdateStatus.UPDATED;
        product.error = '';
      } else {
        product.updateStatus = UpdateStatus.ERROR;
        product.error = updateErrorText(record.status);
      }
      product.stats = stats;
    }
    return products;
  }

  /**
   * Adds the radio statistics of the closing status request, which the radio processor reports:
   * an APP update keeps its own statistics after them, an RTU update's statistics are the radio
   * ones already, and an update of both processors keeps what it had.
   */
  applyRadioStats(record: DeviceUpdateStatus): ProductVm[] {
    const products = this.byRtuMac.get(record.mac) ?? [];
    for (const product of products) {
      if (this.mcuType === McuType.APP) product.stats = `RTU ${formatUpdateStats(record)} APP ${product.stats}`;
      else if (this.mcuType === McuType.RTU) product.stats = `RTU ${product.stats}`;
    }
    return products;
  }
}

/** The result fields of one stored line, as the session file holds them. */
type LineResults = Pick<SessionProduct, 'scanStatus' | 'scanSignal' | 'updateStatus' | 'updateSignal' | 'updateError' | 'updateStats'>;

/** The results a run stores on a product line. */
export function resultsOf(line: SessionProduct): LineResults {
  const { scanStatus, scanSignal, updateStatus, updateSignal, updateError, updateStats } = line;
  return { scanStatus, scanSignal, updateStatus, updateSignal, updateError, updateStats };
}

/**
 * Writes the run's rows into the stored package: each line takes the results of the first shown
 * product with its id; lines without one (updated in an earlier run) keep theirs. The session is
 * completed when every line is updated. Gives back what puts the package back as it was, for when
 * its file could not be written: the package in memory then says what the file says.
 */
export function writeResultsIntoPackage(stored: SessionPackage, products: readonly ProductVm[]): () => void {
  const info = stored.sessionInfo;
  const hadCompleted = Object.prototype.hasOwnProperty.call(info, 'completed');
  const completed = info.completed;
  const before = stored.productList.map((line) => [line, resultsOf(line)] as const);
  const productById = firstByKey(products, (product) => product.id);
  for (const line of stored.productList) {
    const product = productById.get(line.productId);
    if (!product) continue;
    line.scanStatus = product.scanStatus;
    line.scanSignal = product.scanSignal;
    line.updateStatus = product.updateStatus;
    line.updateSignal = product.updateSignal;
    line.updateError = product.error;
    line.updateStats = product.stats;
  }
  info.completed = stored.productList.every((line) => line.updateStatus === UpdateStatus.UPDATED);
  return () => {
    for (const [line, results] of before) Object.assign(line, results);
    if (hadCompleted) info.completed = completed;
    else delete info.completed;
  };
}

/** How the devices that answered the scan came out of the update: how many were updated, of how many. */
export function updateTally(products: readonly ProductVm[]): { updated: number; total: number } {
  const awake = products.filter((product) => product.scanStatus === ScanStatus.AWAKE);
  return { updated: awake.filter((product) => product.updateStatus === UpdateStatus.UPDATED).length, total: awake.length };
}

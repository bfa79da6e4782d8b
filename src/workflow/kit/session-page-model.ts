import { Logger } from '../../frame/core/logger';
import { McuType } from '../../fota/session/mcu-type';
import { PackageType } from '../../fota/session/package-type';
import type { SessionInfo } from '../../fota/session/session-info';
import type { SessionPackage } from '../../fota/session/session-package';
import type { SessionProduct } from '../../fota/session/session-product';
import { ScanSignal, ScanStatus, UpdateSignal, UpdateStatus } from '../../fota/session/status-texts';
import type { ChartDatum } from './chart-datum';

/** Mode in which a session page is opened; travels as the navigation parameter `mode`. */
export enum SessionOpenMode {
  /** The run page's own mode until it reads its navigation parameter. */
  DEFAULT = 0,
  /** Session list at "/update/prepare": sessions are prepared there. */
  CREATE = 1,
  /** Session list at "/update/perform", and the details page opened to run a session. */
  UPDATE = 2,
  /** Run page replaying a report. */
  READ_ONLY = 3,
}

/** One product of a session as the pages show it; the run page writes its results in place. */
export interface ProductVm {
  id: string;
  scanStatus: string;
  scanSignal: string;
  updateStatus: string;
  updateSignal: string;
  /** Error text of the last update (a translation key), "" when none. */
  error: string;
  /** Radio statistics of the last update, "" when none. */
  stats: string;
}

/** What every session page and card says of a session besides its products. */
export interface SessionSummary {
  id: string;
  name: string;
  /** Badge letter: first character of the client name, else of the name; absent when both are empty. */
  initial?: string;
  clientName: string;
  location: string;
  typeCible: string;
  /** The session's file name as its information keeps it. */
  packageName: string;
  /** Progress text: "" while not started, else a whole percentage and "%". */
  status: string;
  completed?: boolean;
}

/**
 * What the session pages show of one session: a snapshot of the stored package, handed from page
 * to page as the navigation parameter `session`.
 */
export interface SessionVm extends SessionSummary {
  /** Target version of the session. */
  packageVersion: string;
  /** Kind and microcontroller, such as "Firmware APP". */
  fullType: string;
  products: ProductVm[];
}

/** One line of a session's report list. */
export interface ReportEntry {
  /** The report file's name, extension included. */
  name: string;
  /** UTC time stamp of the report, such as "2021-03-04T05:06:07". */
  completedDate: string;
  /** The file could not be read when the reports were listed. */
  unreadable?: boolean;
}

/** Characters of the time stamp that ends a report file name, before ".report.csv". */
export const REPORT_DATE_LENGTH = 19;
const REPORT_EXTENSION_LENGTH = '.report.csv'.length;

/** Logs the product rows that the details page reads from a report. */
export const reportRowsLogger = new Logger('MapSessionCsvToProductVmFunction');

function updatedCount(sessionPackage: SessionPackage): number {
  let count = 0;
  for (const product of sessionPackage.productList) {
    if (product.updateStatus === UpdateStatus.UPDATED) count++;
  }
  return count;
}

/** Share of the package's product lines that are updated, 0 for a package without products. */
export function getUpdatedProductRatio(sessionPackage: SessionPackage): number {
  const total = sessionPackage.productList.length;
  return total === 0 ? 0 : updatedCount(sessionPackage) / total;
}

/**
 * The progress text of `updated` products out of `total`: the percentage rounded half up, then
 * "%"; "" when it rounds to 0. Worked out on the counts, so that 23 of 40 is the 57.5 it is and
 * reads 58%, where the ratio times 100 would fall just short of the half.
 */
export function progressText(updated: number, total: number): string {
  if (total <= 0) return '';
  const percent = Math.round((updated * 100) / total);
  return percent === 0 ? '' : `${percent}%`;
}

/** The progress text of a package; every session page reads "" as not started. */
export function getProgressText(sessionPackage: SessionPackage): string {
  return progressText(updatedCount(sessionPackage), sessionPackage.productList.length);
}

/** First character of the client name, else of the session name; absent when both are empty. */
export function sessionInitial(info: Pick<SessionInfo, 'name' | 'clientName'>): string | undefined {
  const source = info.clientName || info.name || '';
  // By code point, so a letter outside the basic plane is not cut in half.
  return source === '' ? undefined : [...source][0];
}

/** Package kind in lower case and processor in upper case, the whole text capitalised: "Firmware APP". */
export function sessionFullType(sessionPackage: Pick<SessionPackage, 'type' | 'mcuType'>): string {
  const text = `${PackageType.to(sessionPackage.type).toLowerCase()} ${McuType.to(sessionPackage.mcuType).toUpperCase()}`;
  return text.charAt(0).toUpperCase() + text.slice(1);
}

/** A product line as the pages show it; an empty status (a freshly copied session) reads as unknown. */
export function mapSessionProductToProductVm(product: SessionProduct): ProductVm {
  return {
    id: product.productId,
    scanStatus: product.scanStatus === '' ? ScanStatus.UNKNOWN : product.scanStatus,
    scanSignal: product.scanSignal === '' ? ScanSignal.NO_SIGNAL : product.scanSignal,
    updateStatus: product.updateStatus === '' ? UpdateStatus.UNKNOWN : product.updateStatus,
    updateSignal: product.updateSignal === '' ? UpdateSignal.NO_SIGNAL : product.updateSignal,
    error: product.updateError,
    stats: product.updateStats,
  };
}

export function mapSessionPackageToSummary(sessionPackage: SessionPackage): SessionSummary {
  const info = sessionPackage.sessionInfo;
  return {
    id: info.id,
    name: info.name,
    initial: sessionInitial(info),
    clientName: info.clientName,
    location: info.location,
    typeCible: sessionPackage.typeCible,
    packageName: info.fileName,
    status: getProgressText(sessionPackage),
    completed: info.completed,
  };
}

/** A new view model of the stored package; changing it leaves the package alone. */
export function mapSessionPackageToSessionVm(sessionPackage: SessionPackage): SessionVm {
  return {
    ...mapSessionPackageToSummary(sessionPackage),
    packageVersion: sessionPackage.sessionInfo.version,
    fullType: sessionFullType(sessionPackage),
    products: sessionPackage.productList.map(mapSessionProductToProductVm),
  };
}

/** Status text counted by each of the five slots; "" marks a slot that is always empty. */
const UPDATE_CHART_SLOTS: readonly string[] = [UpdateStatus.UNKNOWN, UpdateStatus.ERROR, '', '', UpdateStatus.UPDATED];
const SCAN_CHART_SLOTS: readonly string[] = [ScanSignal.NO_SIGNAL, '', ScanSignal.BAD, ScanSignal.MEDIUM, ScanSignal.GOOD];

/** Counts the products once, then gives each slot its share; a text no slot counts falls into none. */
function chartData(slots: readonly string[], texts: Iterable<string>, total: number): ChartDatum[] {
  const counts = new Map<string, number>();
  for (const text of texts) counts.set(text, (counts.get(text) ?? 0) + 1);
  return slots.map((label) => ({
    label,
    value: label === '' || total === 0 ? 0 : (counts.get(label) ?? 0) / total,
  }));
}

function* fieldOf(products: readonly ProductVm[], field: 'updateStatus' | 'scanSignal'): Iterable<string> {
  for (const product of products) yield product[field];
}

/** The five slots of the update chart, by update status. */
export function mapProductsToUpdateChartData(products: readonly ProductVm[]): ChartDatum[] {
  return chartData(UPDATE_CHART_SLOTS, fieldOf(products, 'updateStatus'), products.length);
}

/** The five slots of the scan chart, by scan signal. */
export function mapProductsToScanChartData(products: readonly ProductVm[]): ChartDatum[] {
  return chartData(SCAN_CHART_SLOTS, fieldOf(products, 'scanSignal'), products.length);
}

/**
 * A report of the list, its date read back from the name's time stamp: report names are written
 * in lower case with "-" for ":", so "..._2021-03-04t05-06-07.report.csv" is dated 2021-03-04T05:06:07.
 */
export function mapReportFileNameToReportEntry(name: string): ReportEntry {
  const tail = name.slice(-(REPORT_DATE_LENGTH + REPORT_EXTENSION_LENGTH));
  const stamp = [...tail.split('.')[0]];
  for (const fromEnd of [3, 6]) {
    if (stamp.length >= fromEnd) stamp[stamp.length - fromEnd] = ':';
  }
  return { name, completedDate: stamp.join('').toUpperCase() };
}

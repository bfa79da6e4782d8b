import { markForTranslation } from '../../frame/core/mark-for-translation';
import { ScanSignal, ScanStatus, UpdateStatus } from '../../fota/session/status-texts';
import type { ProductVm } from './session-page-model';

/** What a products table shows of each product besides its id. */
export interface ProductColumns {
  /** Header texts, as translation keys: the id, the status and the signal. */
  readonly labels: readonly [string, string, string];
  readonly status: 'scanStatus' | 'updateStatus';
  readonly signal: 'scanSignal' | 'updateSignal';
  /** The class each status text gives its cell; a text not listed gives none. */
  readonly statusClasses: ReadonlyMap<string, string>;
  /** Whether a product's update error shows in a line under its row. */
  readonly errorLine: boolean;
}

const UPDATE_STATUS_CLASSES: ReadonlyMap<string, string> = new Map([
  [UpdateStatus.UPDATED, 'updated'],
  [UpdateStatus.ERROR, 'error'],
]);

// Scan and update signals share their texts.
const SIGNAL_CLASSES: ReadonlyMap<string, string> = new Map([
  [ScanSignal.GOOD, 'good'],
  [ScanSignal.MEDIUM, 'medium'],
  [ScanSignal.BAD, 'bad'],
]);

const PRODUCT_ID = markForTranslation('Product ID');

/** The details page: each product's last update status, with the signal of its last scan. */
export const LAST_RESULT_COLUMNS: ProductColumns = {
  labels: [PRODUCT_ID, markForTranslation('Last status'), markForTranslation('Last signal')],
  status: 'updateStatus',
  signal: 'scanSignal',
  statusClasses: UPDATE_STATUS_CLASSES,
  errorLine: true,
};

/** The run page's scan result. */
export const SCAN_RESULT_COLUMNS: ProductColumns = {
  labels: [PRODUCT_ID, markForTranslation('Status'), markForTranslation('Signal')],
  status: 'scanStatus',
  signal: 'scanSignal',
  statusClasses: new Map([[ScanStatus.AWAKE, 'awake']]),
  errorLine: false,
};

/** The run page's update result. */
export const UPDATE_RESULT_COLUMNS: ProductColumns = {
  labels: SCAN_RESULT_COLUMNS.labels,
  status: 'updateStatus',
  signal: 'updateSignal',
  statusClasses: UPDATE_STATUS_CLASSES,
  errorLine: true,
};

/** The class of a product's status cell; "" for a status that is not coloured. */
export function statusClass(columns: ProductColumns, product: ProductVm): string {
  return columns.statusClasses.get(product[columns.status]) ?? '';
}

/** The class of a product's signal cell, by its grade; "" for no signal. */
export function signalClass(columns: ProductColumns, product: ProductVm): string {
  return SIGNAL_CLASSES.get(product[columns.signal]) ?? '';
}

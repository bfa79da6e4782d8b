import { DATA_BLOCK_SIZE } from '../protocol/protocol-constants';
import { PackageType } from '../session/package-type';
import type { SessionPackage } from '../session/session-package';

// Durations in milliseconds unless said otherwise. They are rough figures of the dongle's pace,
// used only to tell the user how long a step should take.

export const VALIDATION_BASE_TIME = 2000;
/** Per block of `DATA_BLOCK_SIZE` bytes checked. */
export const VALIDATION_TIME_PER_BLOCK = 20;
/** The firmware check of a package comes on top of the data check. */
export const VALIDATION_EXTRA_TIME = 2000;
export const SCAN_BASE_TIME = 120000;
export const SCAN_EXTRA_TIME = 700;
export const TIME_PER_PRODUCT = 300;
export const UPDATE_START_TIME = 3000;
export const UPDATE_TIME_PER_64_BYTES = 100;
export const UPDATE_END_TIME = 10000;
/** Counted once for each of the six steps of an update. */
export const UPDATE_STEP_TIME = 80;
const UPDATE_STEPS = 6;
/** Seconds that woken devices stay awake: the session pages count down from it before sending them back to sleep. */
export const AWAKE_DURATION = 60;

const MS_PER_SECOND = 1000;

/** Bytes of hexadecimal text (two digits a byte, an odd last digit counted as a byte) or of bytes. */
function byteCount(data: string | Uint8Array | null | undefined): number {
  if (data == null) return 0;
  return typeof data === 'string' ? Math.ceil(data.length / 2) : data.length;
}

function productCount(sessionPackage: Pick<SessionPackage, 'productList'>): number {
  return sessionPackage.productList?.length ?? 0;
}

/** Seconds, not rounded, for the dongle to check the data; firmware sessions also ask the firmware check. */
export function getValidationTime(data: string | Uint8Array | null | undefined, withFirmwareCheck = false): number {
  const blocks = byteCount(data) / DATA_BLOCK_SIZE;
  const extra = withFirmwareCheck ? VALIDATION_EXTRA_TIME : 0;
  return (VALIDATION_BASE_TIME + blocks * VALIDATION_TIME_PER_BLOCK + extra) / MS_PER_SECOND;
}

/** Seconds, not rounded, for the wake-up and ping of the session's products. */
export function getScanTime(sessionPackage: Pick<SessionPackage, 'productList'>): number {
  return (SCAN_BASE_TIME + TIME_PER_PRODUCT * productCount(sessionPackage) + SCAN_EXTRA_TIME) / MS_PER_SECOND;
}

/** Seconds, not rounded, for the update of the session's products with its package or configuration. */
export function getUpdateTime(
  sessionPackage: Pick<SessionPackage, 'productList' | 'type' | 'firmwarePackage' | 'confData'>,
): number {
  const products = productCount(sessionPackage);
  const sent = sessionPackage.type === PackageType.FIRMWARE ? sessionPackage.firmwarePackage : sessionPackage.confData;
  // Each product is counted twice, once before and once after the transfer.
  const productTerm = TIME_PER_PRODUCT * products * 2;
  const transfer = (byteCount(sent) / 64) * UPDATE_TIME_PER_64_BYTES;
  const steps = UPDATE_STEPS * UPDATE_STEP_TIME;
  return (productTerm + UPDATE_START_TIME + transfer + UPDATE_END_TIME + productTerm + steps) / MS_PER_SECOND;
}

import { markForTranslation } from '../../frame/core/mark-for-translation';
import type { DeviceUpdateStatus } from './device-records';

const RTU_STATS_SIZE = 24;
const APP_STATS_SIZE = 4;

/** Valid or invalid frame counts of the three radio passes. */
export interface FrameCounts {
  f1: number;
  f2: number;
  f3: number;
}

/** Errors of one radio pass. */
export interface StatDetail {
  errorCrc32: number;
  errorRssiSynF: number;
}

/** Radio statistics of an RTU update (24-byte block). */
export interface RtuUpdateStats {
  validFrameCount: FrameCounts;
  invalidFrameCount: FrameCounts;
  statDetail: [StatDetail, StatDetail, StatDetail];
}

/** Statistics of an APP update (4-byte block). */
export interface AppUpdateStats {
  frameCounter: number;
  frameCounterError: number;
}

/** The blocks are big-endian, unlike the fields of frames and package headers. */
function word16(block: Uint8Array, offset: number): number {
  return (block[offset] << 8) | block[offset + 1];
}

function frameCounts(block: Uint8Array, offset: number): FrameCounts {
  return { f1: word16(block, offset), f2: word16(block, offset + 2), f3: word16(block, offset + 4) };
}

function statDetail(block: Uint8Array, offset: number): StatDetail {
  return { errorCrc32: word16(block, offset), errorRssiSynF: word16(block, offset + 2) };
}

/** Reads a 24-byte RTU block; `undefined` for a block of another size. */
export function readRtuUpdateStats(block: Uint8Array): RtuUpdateStats | undefined {
  if (block.length !== RTU_STATS_SIZE) return undefined;
  return {
    validFrameCount: frameCounts(block, 0),
    invalidFrameCount: frameCounts(block, 6),
    statDetail: [statDetail(block, 12), statDetail(block, 16), statDetail(block, 20)],
  };
}

/** Reads a 4-byte APP block; `undefined` for a block of another size. */
export function readAppUpdateStats(block: Uint8Array): AppUpdateStats | undefined {
  if (block.length !== APP_STATS_SIZE) return undefined;
  return { frameCounter: word16(block, 0), frameCounterError: word16(block, 2) };
}

function countsText({ f1, f2, f3 }: FrameCounts): string {
  return `${f1}/${f2}/${f3}`;
}

/** One-line statistics of an update result; "" for a block size that is neither RTU nor APP. */
export function formatUpdateStats(record: Pick<DeviceUpdateStatus, 'statsDataBuffer'>): string {
  const block = record.statsDataBuffer;
  const rtu = readRtuUpdateStats(block);
  if (rtu) {
    const details = rtu.statDetail.map((detail) => `(${detail.errorCrc32},${detail.errorRssiSynF})`).join('/');
    return `F1F2F3=${countsText(rtu.validFrameCount)} E1E2E3=${countsText(rtu.invalidFrameCount)} D1D2D3=${details}`;
  }
  const app = readAppUpdateStats(block);
  if (app) return `U1=${app.frameCounter} E1=${app.frameCounterError}`;
  return '';
}

/** Translation keys of the update statuses the dongle reports; 0 is a successful update. */
const UPDATE_ERROR_TEXTS: readonly string[] = [
  markForTranslation('Success'),
  markForTranslation('Bad CRC'),
  markForTranslation('Bad signature'),
  markForTranslation('Decryption error'),
  markForTranslation('Internal error'),
  markForTranslation('Invalid size'),
  markForTranslation('Invalid start address'),
  markForTranslation('Invalid target ID'),
  markForTranslation('Invalid type'),
  markForTranslation('No package detected'),
  markForTranslation('Write error'),
];

const UNKNOWN_UPDATE_ERROR = markForTranslation('Unknown');

/** Translation key naming an update status; "Unknown" for a value outside the table. */
export function updateErrorText(status: number): string {
  return Number.isInteger(status) ? (UPDATE_ERROR_TEXTS[status] ?? UNKNOWN_UPDATE_ERROR) : UNKNOWN_UPDATE_ERROR;
}

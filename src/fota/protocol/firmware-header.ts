import type { TypeCible } from '../../catalog/configuration/type-cible';
import { Logger } from '../../frame/core/logger';
import { McuType } from '../session/mcu-type';
import { toBytes, type ByteSource } from './byte-buffers';
import { FIRMWARE_HEADER_SIZE } from './protocol-constants';

const logger = new Logger('DongleData');

/** Bytes of an entry that are read; the entry size may be larger. */
export const FIRMWARE_HEADER_ENTRY_SIZE = 17;

/** One part of a ".pkg" package (all fields little-endian in the file). */
export interface FirmwareHeaderEntry {
  startOffset: number;
  packageType: number;
  microcontrolerType: number;
  microcontrolerDestination: number;
  typeCibleNumber: number;
  major: number;
  minor: number;
  revision: number;
}

/** Start of a ".pkg" firmware package file. */
export interface FirmwareHeader {
  headerVersion: number;
  entryNumber: number;
  /** Distance in bytes from one entry to the next. */
  entrySize: number;
  /** Read, never checked. */
  crc: number;
  entries: FirmwareHeaderEntry[];
}

/** What the session pages show and keep of a package. */
export interface PackageBasicInfo {
  /** The header holds no name; the session creation uses the file name. */
  packageName: string;
  packageVersion: string;
  /** "RTU", "APP" or "ALL". */
  mcuType: string;
  typeCible: TypeCible;
}

function readEntry(view: DataView, offset: number): FirmwareHeaderEntry {
  return {
    startOffset: view.getUint32(offset, true),
    packageType: view.getUint16(offset + 4, true),
    microcontrolerType: view.getUint16(offset + 6, true),
    microcontrolerDestination: view.getUint16(offset + 8, true),
    typeCibleNumber: view.getUint32(offset + 10, true),
    major: view.getUint8(offset + 14),
    minor: view.getUint8(offset + 15),
    revision: view.getUint8(offset + 16),
  };
}

function readHeader(bytes: Uint8Array): FirmwareHeader {
  if (bytes.length < FIRMWARE_HEADER_SIZE) {
    throw new RangeError(`Firmware header truncated: ${bytes.length} of ${FIRMWARE_HEADER_SIZE} bytes`);
  }
  const view = new DataView(bytes.buffer, bytes.byteOffset, bytes.byteLength);
  const entryNumber = view.getUint16(2, true);
  const entrySize = view.getUint16(4, true);
  const needed = entryNumber === 0 ? FIRMWARE_HEADER_SIZE : FIRMWARE_HEADER_SIZE + (entryNumber - 1) * entrySize + FIRMWARE_HEADER_ENTRY_SIZE;
  if (bytes.length < needed) {
    throw new RangeError(`Firmware header truncated: ${entryNumber} entries need ${needed} bytes, the file has ${bytes.length}`);
  }
  const entries: FirmwareHeaderEntry[] = [];
  for (let index = 0; index < entryNumber; index++) {
    entries.push(readEntry(view, FIRMWARE_HEADER_SIZE + index * entrySize));
  }
  return { headerVersion: view.getUint16(0, true), entryNumber, entrySize, crc: view.getUint32(6, true), entries };
}

/**
 * The header of ".pkg" bytes; `undefined` for no bytes. Bytes too short for the header and its
 * entries are logged and the failure is thrown on.
 */
export function parseFirmwareHeader(source: ByteSource | null | undefined): FirmwareHeader | undefined {
  if (source == null) return undefined;
  const bytes = toBytes(source);
  if (bytes.length === 0) return undefined;
  try {
    return readHeader(bytes);
  } catch (error) {
    logger.error('Unable to parse firmware header', error);
    throw error;
  }
}

/**
 * Where the uploaded bytes begin: the first multiple of 4 strictly after the entries, so a
 * header ending on a multiple of 4 is followed by 4 more bytes.
 */
export function packageBodyOffset(header: Pick<FirmwareHeader, 'entryNumber' | 'entrySize'>): number {
  const end = FIRMWARE_HEADER_SIZE + header.entryNumber * header.entrySize;
  return end + 4 - (end % 4);
}

/** An entry's processor, or the package's: entries for both processors make "ALL". */
function packageMcuType(entries: readonly FirmwareHeaderEntry[]): McuType {
  const destinations = new Set<number>();
  for (const entry of entries) {
    const destination = entry.microcontrolerDestination;
    if (destination !== McuType.RTU && destination !== McuType.APP && destination !== McuType.ALL) {
      throw new Error(`Not a firmware package: unknown microcontroller destination ${destination}`);
    }
    destinations.add(destination);
  }
  return destinations.size === 1 ? [...destinations][0] : McuType.ALL;
}

/**
 * Version, processor and target code of a ".pkg" package, taken from its header (the version
 * and the target code of the first entry). Throws for bytes that are no readable package.
 */
export function readPackageInfo(source: ByteSource): PackageBasicInfo {
  const header = parseFirmwareHeader(source);
  if (!header) throw new Error('Not a firmware package: the file is empty');
  if (header.entryNumber === 0) throw new Error('Not a firmware package: the header has no entry');
  if (header.entrySize < FIRMWARE_HEADER_ENTRY_SIZE) {
    throw new Error(`Not a firmware package: entries of ${header.entrySize} bytes are too small`);
  }
  const first = header.entries[0];
  return {
    packageName: '',
    packageVersion: `${first.major}.${first.minor}.${first.revision}`,
    mcuType: McuType.to(packageMcuType(header.entries)),
    typeCible: first.typeCibleNumber.toString(16),
  };
}

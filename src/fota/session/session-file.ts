import { Logger } from '../../frame/core/logger';
import { ErrorCode } from '../../frame/shared/error-code';
import { AppError } from '../../frame/shared/errors';
import { checkProductIds, productListToCsv } from './product-list-csv';
import type { SessionInfo } from './session-info';
import { SessionPackageBuilder, type SessionPackage } from './session-package';

export const SESSION_HEADER_SIZE = 32;
export const SESSION_FORMAT_VERSION = 2;
export const sessionFileExtension = '.session';
export const reportFileExtension = '.report.csv';
export const packageFileExtension = '.pkg';
export const productFileExtension = '.csv';

const logger = new Logger('SessionPackage');

/** The five sections of a ".session" file, in file order. */
export const SESSION_SECTIONS = ['firmware', 'configuration', 'products', 'target', 'sessionInfo'] as const;
export type SessionSection = (typeof SESSION_SECTIONS)[number];

/** Where a section lies in the file, as the reader takes it (clamped to the file). */
export interface SessionSectionRange {
  /** Offset written in the header. */
  offset: number;
  start: number;
  end: number;
  size: number;
}

export interface SessionFileHeader {
  version: number;
  fileSize: number;
  sections: Record<SessionSection, SessionSectionRange>;
}

/** What the reader gives for bytes that are not a readable session file. */
export type EmptySessionPackage = { [K in keyof SessionPackage]?: undefined };

/** Bytes that are not a readable ".session" file. */
export class SessionFileError extends AppError {
  constructor(
    message: string,
    /** The format version found, when it is the reason the file is refused. */
    readonly unsupportedVersion?: number,
  ) {
    super(ErrorCode.GL_BAD_INPUT, message);
  }
}

const encoder = new TextEncoder();
const decoder = new TextDecoder('utf-8', { fatal: true });

/**
 * The bytes of a ".session" file: a 32-byte big-endian header (format version, five section
 * offsets, eight zero bytes), then firmware, configuration data, product CSV, target JSON and
 * session-information JSON. Fails when a field the file needs is missing, or when a product id
 * would not read back.
 */
export function getSessionAsArrayBuffer(sessionPackage: SessionPackage): ArrayBuffer {
  checkWritable(sessionPackage);
  const sections = [
    sessionPackage.firmwarePackage,
    sessionPackage.confData,
    encoder.encode(productListToCsv(sessionPackage.productList)),
    encoder.encode(targetJson(sessionPackage)),
    encoder.encode(JSON.stringify(sessionPackage.sessionInfo)),
  ];
  const size = sections.reduce((total, section) => total + section.byteLength, SESSION_HEADER_SIZE);
  const bytes = new Uint8Array(size);
  const header = new DataView(bytes.buffer);
  header.setUint32(0, SESSION_FORMAT_VERSION);
  let offset = SESSION_HEADER_SIZE;
  sections.forEach((section, index) => {
    header.setUint32(4 + index * 4, offset);
    bytes.set(section, offset);
    offset += section.byteLength;
  });
  return bytes.buffer;
}

/**
 * The package of a ".session" file, or an empty record when the bytes are not a readable session
 * file (logged). Never fails: a file is read whole or not at all.
 */
export function getSessionFromArrayBuffer(bytes: ArrayBuffer | Uint8Array): SessionPackage | EmptySessionPackage {
  try {
    return readSessionFile(bytes);
  } catch (error) {
    if (error instanceof SessionFileError && error.unsupportedVersion !== undefined) {
      logger.warn(`Unable to parse session package file: ${error.message}`);
    } else {
      logger.error('Unable to parse session package file:', error);
    }
    return {};
  }
}

/** Reads the header; fails with a `SessionFileError` for a file too short or of another version. */
export function readSessionFileHeader(bytes: ArrayBuffer | Uint8Array): SessionFileHeader {
  const view = asBytes(bytes);
  const data = new DataView(view.buffer, view.byteOffset, view.byteLength);
  if (view.byteLength < 4) throw new SessionFileError(`file of ${view.byteLength} bytes is shorter than the header`);
  const version = data.getUint32(0);
  if (version !== SESSION_FORMAT_VERSION) {
    throw new SessionFileError(`unsupported version (!== ${SESSION_FORMAT_VERSION})`, version);
  }
  if (view.byteLength < SESSION_HEADER_SIZE) {
    throw new SessionFileError(`file of ${view.byteLength} bytes is shorter than the header`);
  }
  const offsets = SESSION_SECTIONS.map((_, index) => data.getUint32(4 + index * 4));
  const fileSize = view.byteLength;
  const sections = {} as Record<SessionSection, SessionSectionRange>;
  SESSION_SECTIONS.forEach((name, index) => {
    // Offsets beyond the end count as the end; a reversed range is an empty section.
    const start = Math.min(offsets[index], fileSize);
    const end = Math.max(start, index + 1 < offsets.length ? Math.min(offsets[index + 1], fileSize) : fileSize);
    sections[name] = { offset: offsets[index], start, end, size: end - start };
  });
  return { version, fileSize, sections };
}

/** Reads a whole ".session" file; fails with a `SessionFileError` that says what is wrong. */
export function readSessionFile(bytes: ArrayBuffer | Uint8Array): SessionPackage {
  const view = asBytes(bytes);
  const header = readSessionFileHeader(view);
  const beyondEnd = SESSION_SECTIONS.find((name) => header.sections[name].offset > header.fileSize);
  if (beyondEnd) {
    throw new SessionFileError(
      `file is truncated: ${beyondEnd} section at ${header.sections[beyondEnd].offset} beyond the end (${header.fileSize} bytes)`,
    );
  }
  const section = (name: SessionSection) => view.subarray(header.sections[name].start, header.sections[name].end);
  const target = parseTarget(jsonRecord(section('target'), 'target'));
  const sessionInfo = parseSessionInfo(jsonRecord(section('sessionInfo'), 'session information'));
  const productCsv = text(section('products'), 'product');
  try {
    return new SessionPackageBuilder()
      .setTypeCible(target.typeCible as string)
      .setMcuType(target.mcuType)
      .setType(target.type)
      .setNetwork(target.network)
      .setFirmwarePackage(section('firmware'))
      .setConfData(section('configuration'))
      .setProductList(productCsv)
      .setSessionInfo(sessionInfo)
      .build();
  } catch (error) {
    throw new SessionFileError(`product section: ${error instanceof Error ? error.message : String(error)}`);
  }
}

interface TargetRecord {
  typeCible?: string;
  mcuType?: number | string | null;
  type?: number | string | null;
  network?: string;
}

/** Compact, keys in this order, absent values left out. */
function targetJson(sessionPackage: SessionPackage): string {
  const { typeCible, mcuType, type, network } = sessionPackage;
  return JSON.stringify({ typeCible, mcuType, type, network });
}

function parseTarget(record: Record<string, unknown>): TargetRecord {
  const { typeCible, mcuType, type, network } = record;
  const isEnumValue = (value: unknown) =>
    value == null || typeof value === 'number' || typeof value === 'string';
  if (
    (typeCible !== undefined && typeof typeCible !== 'string') ||
    (network !== undefined && network !== null && typeof network !== 'string') ||
    !isEnumValue(mcuType) ||
    !isEnumValue(type)
  ) {
    throw new SessionFileError('target section has fields of the wrong type');
  }
  return record as TargetRecord;
}

/** Fields that the planner and the pages use as text. */
const SESSION_INFO_TEXTS = ['id', 'name', 'clientName', 'location', 'fileName', 'version'] as const;

/** A description whose fields have their types; one field of another type refuses the file. */
function parseSessionInfo(record: Record<string, unknown>): SessionInfo {
  const wrong: string[] = SESSION_INFO_TEXTS.filter((field) => record[field] != null && typeof record[field] !== 'string');
  if (record['completed'] != null && typeof record['completed'] !== 'boolean') wrong.push('completed');
  if (wrong.length > 0) {
    throw new SessionFileError(`session information section has fields of the wrong type: ${wrong.join(', ')}`);
  }
  return record as unknown as SessionInfo;
}

function jsonRecord(bytes: Uint8Array, name: string): Record<string, unknown> {
  let value: unknown;
  try {
    value = JSON.parse(text(bytes, name));
  } catch (error) {
    if (error instanceof SessionFileError) throw error;
    throw new SessionFileError(`${name} section is not valid JSON`);
  }
  if (typeof value !== 'object' || value === null || Array.isArray(value)) {
    throw new SessionFileError(`${name} section is not a JSON object`);
  }
  return value as Record<string, unknown>;
}

function text(bytes: Uint8Array, name: string): string {
  try {
    return decoder.decode(bytes);
  } catch {
    throw new SessionFileError(`${name} section is not valid UTF-8`);
  }
}

function checkWritable(sessionPackage: SessionPackage): void {
  const missing = (['firmwarePackage', 'confData', 'productList', 'sessionInfo'] as const).filter(
    (field) => sessionPackage[field] == null,
  );
  if (missing.length > 0) {
    throw new AppError(ErrorCode.GL_BAD_INPUT, `Session package is incomplete: no ${missing.join(', ')}`);
  }
  checkProductIds(sessionPackage.productList);
}

function asBytes(bytes: ArrayBuffer | Uint8Array): Uint8Array {
  return ArrayBuffer.isView(bytes) ? bytes : new Uint8Array(bytes);
}

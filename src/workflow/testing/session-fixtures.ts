// Session test data for unit, wire and browser tests: ".pkg" bytes, ".session" files, reports, and
// the local-storage entries that put them into a browser build's storage. Free of Angular, so Node
// tests and the browser tests' support code import it as well.
import { TypeCibleBuilder } from '../../catalog/configuration/type-cible';
import { KEY_PREFIX_VERSION } from '../../frame/core/browser-file-storage.service';
import { toSafeFileName } from '../../frame/core/file-name';
import type { StorageArea } from '../../frame/core/file-storage.service';
import { bytesToHex } from '../../fota/protocol/byte-buffers';
import { FIRMWARE_HEADER_ENTRY_SIZE } from '../../fota/protocol/firmware-header';
import { FIRMWARE_HEADER_SIZE } from '../../fota/protocol/protocol-constants';
import { McuType } from '../../fota/session/mcu-type';
import { PackageType } from '../../fota/session/package-type';
import { productListToCsv } from '../../fota/session/product-list-csv';
import { getSessionAsArrayBuffer, reportFileExtension, sessionFileExtension } from '../../fota/session/session-file';
import { SessionPackageBuilder, type SessionPackage } from '../../fota/session/session-package';
import { SessionProduct } from '../../fota/session/session-product';
import { ScanSignal, ScanStatus, UpdateSignal, UpdateStatus } from '../../fota/session/status-texts';

/** Product type of "Alpha Meter" in the catalog fixtures' remote configuration. */
export const FIXTURE_PRODUCT_TYPE = 0x5201;

export type FixtureKind = 'firmware' | 'parameters' | 'key';
export type FixtureNetwork = 'LORA' | 'SIGFOX' | 'WMBUS';

/** Fields of a ".pkg" package with one entry. */
export interface PackageFixture {
  typeCible: string;
  /** "major.minor.revision"; "1.0.0" by default. */
  version?: string;
  /** Processor of the entry; the one the target code names by default (APP when it names none). */
  mcuType?: McuType;
  /** Bytes after the header; 300 by default. */
  bodySize?: number;
}

/** A product line: its identifier alone (no result yet), or with the results of a run. */
export type ProductFixture =
  | string
  | {
      id: string;
      scanStatus?: string;
      scanSignal?: string;
      updateStatus?: string;
      updateSignal?: string;
      updateError?: string;
      updateStats?: string;
    };

/** A stored session from a few fields; the others take plain defaults. */
export interface SessionFixture {
  name: string;
  clientName?: string;
  location?: string;
  /** Without ".session"; the name in lower case, blanks as "_", by default. */
  fileName?: string;
  /** "firmware" by default. */
  kind?: FixtureKind;
  /** "RTU" by default; a key session is always for the APP. */
  mcu?: 'APP' | 'RTU';
  productType?: number;
  /** "LORA" by default. */
  network?: FixtureNetwork;
  products?: readonly ProductFixture[];
  completed?: boolean;
  id?: string;
  /** Target version; the package's version for a firmware session. */
  version?: string;
  /** Configuration data as hexadecimal text, for a parameters or key session. */
  confData?: string;
}

/** A file of a storage area, as text or as bytes. */
export interface StoredFile {
  area: StorageArea;
  name: string;
  content: string | Uint8Array;
}

const DEFAULT_BODY_SIZE = 300;
/** A short TLV record and the end mark. */
const DEFAULT_CONF_DATA = '0010020001ffff';

/** The target code of a kind, processor, network and product type, as the session pages read it. */
export function fixtureTypeCible(kind: FixtureKind, mcu: 'APP' | 'RTU', network: FixtureNetwork, productType = FIXTURE_PRODUCT_TYPE): string {
  const builder = new TypeCibleBuilder();
  builder.typeProduitNumber = productType;
  builder.type = kind === 'firmware' ? PackageType.FIRMWARE : kind === 'parameters' ? PackageType.PARAMETERS : PackageType.KEY;
  builder.mcuType = kind === 'key' ? null : mcu === 'APP' ? McuType.APP : McuType.RTU;
  builder.network = network;
  return builder.build();
}

/**
 * ".pkg" bytes: the little-endian header with one entry of the minimal size, then a body of
 * recognisable bytes. `readPackageInfo` reads back the version, processor and target code.
 */
export function firmwarePackageBytes(fixture: PackageFixture): Uint8Array {
  const [major, minor, revision] = (fixture.version ?? '1.0.0').split('.').map(Number);
  const entryStart = FIRMWARE_HEADER_SIZE;
  const headerEnd = entryStart + FIRMWARE_HEADER_ENTRY_SIZE;
  const bodySize = fixture.bodySize ?? DEFAULT_BODY_SIZE;
  const bytes = new Uint8Array(headerEnd + bodySize);
  const view = new DataView(bytes.buffer);
  view.setUint16(0, 1, true); // header version
  view.setUint16(2, 1, true); // one entry
  view.setUint16(4, FIRMWARE_HEADER_ENTRY_SIZE, true);
  view.setUint32(6, 0x5a5aa5a5, true); // header CRC, never checked
  const mcuType = fixture.mcuType ?? mcuOfTypeCible(fixture.typeCible);
  view.setUint32(entryStart, headerEnd, true);
  view.setUint16(entryStart + 4, PackageType.FIRMWARE, true);
  view.setUint16(entryStart + 6, mcuType, true);
  view.setUint16(entryStart + 8, mcuType, true);
  view.setUint32(entryStart + 10, Number.parseInt(fixture.typeCible, 16), true);
  bytes.set([major || 0, minor || 0, revision || 0], entryStart + 14);
  for (let index = 0; index < bodySize; index++) bytes[headerEnd + index] = (index * 31 + 7) & 0xff;
  return bytes;
}

function mcuOfTypeCible(typeCible: string): McuType {
  const kind = Number.parseInt(typeCible.charAt(0), 16);
  return kind === 3 || kind === 4 ? McuType.RTU : McuType.APP;
}

function productOf(typeCible: string, fixture: ProductFixture): SessionProduct {
  const fields = typeof fixture === 'string' ? { id: fixture } : fixture;
  return new SessionProduct(
    typeCible,
    fields.id,
    fields.scanStatus ?? ScanStatus.UNKNOWN,
    fields.scanSignal ?? ScanSignal.NO_SIGNAL,
    fields.updateStatus ?? UpdateStatus.UNKNOWN,
    fields.updateSignal ?? UpdateSignal.NO_SIGNAL,
    fields.updateError ?? '',
    fields.updateStats ?? '',
  );
}

/** Product ids "1a2b3c0001", "1a2b3c0002"...: `count` products without results. */
export function productIds(count: number, prefix = '1a2b3c'): string[] {
  return Array.from({ length: count }, (_, index) => prefix + (index + 1).toString(16).padStart(4, '0'));
}

/** `updated` of `total` products updated, the others not yet. */
export function productsUpdated(updated: number, total: number): ProductFixture[] {
  return productIds(total).map((id, index) =>
    index < updated
      ? { id, scanStatus: ScanStatus.AWAKE, scanSignal: ScanSignal.GOOD, updateStatus: UpdateStatus.UPDATED, updateSignal: UpdateSignal.GOOD }
      : id,
  );
}

/** The default file name of a fixture: its name in lower case, blanks as "_", made safe. */
export function fixtureFileName(fixture: Pick<SessionFixture, 'name' | 'fileName'>): string {
  return fixture.fileName ?? toSafeFileName(fixture.name.trim().replace(/ /g, '_').toLowerCase() || 'session');
}

/** The session package of a fixture, as the session reader gives it back from its file. */
export function sessionPackageOf(fixture: SessionFixture): SessionPackage {
  const kind = fixture.kind ?? 'firmware';
  const mcu = kind === 'key' ? 'APP' : (fixture.mcu ?? 'RTU');
  const network = fixture.network ?? 'LORA';
  const typeCible = fixtureTypeCible(kind, mcu, network, fixture.productType);
  const packageVersion = fixture.version ?? '1.0.0';
  const session = new SessionPackageBuilder()
    .setTypeCible(typeCible)
    .setMcuType(mcu)
    .setType(kind === 'firmware' ? PackageType.FIRMWARE : kind === 'parameters' ? PackageType.PARAMETERS : PackageType.KEY)
    .setNetwork(network)
    .setFirmwarePackage(kind === 'firmware' ? firmwarePackageBytes({ typeCible, version: packageVersion }) : new Uint8Array(0))
    .setConfData(kind === 'firmware' ? '' : (fixture.confData ?? DEFAULT_CONF_DATA))
    .setProductList('')
    .setSessionInfo({
      id: fixture.id ?? crypto.randomUUID(),
      name: fixture.name,
      clientName: fixture.clientName ?? '',
      location: fixture.location ?? '',
      fileName: fixtureFileName(fixture),
      version: kind === 'firmware' ? packageVersion : (fixture.version ?? ''),
    })
    .build();
  if (fixture.completed !== undefined) session.sessionInfo.completed = fixture.completed;
  session.productList = (fixture.products ?? productIds(3)).map((product) => productOf(typeCible, product));
  return session;
}

/** The ".session" file of a fixture or a package: its name and bytes in the fota area. */
export function sessionFile(session: SessionFixture | SessionPackage): StoredFile {
  const sessionPackage = isPackage(session) ? session : sessionPackageOf(session);
  const fileName = sessionPackage.sessionInfo.fileName;
  return {
    area: 'fota',
    name: fileName.endsWith(sessionFileExtension) ? fileName : fileName + sessionFileExtension,
    content: new Uint8Array(getSessionAsArrayBuffer(sessionPackage)),
  };
}

/**
 * A report of a session in the fota area, named as runs name them: session name, client name,
 * location and network in lower case, then the UTC stamp ("2021-03-05t10-20-30").
 */
export function reportFile(session: SessionFixture | SessionPackage, stamp: string, products?: readonly ProductFixture[]): StoredFile {
  const sessionPackage = isPackage(session) ? session : sessionPackageOf(session);
  const info = sessionPackage.sessionInfo;
  const part = (text: string) => text.trim().replace(/ /g, '_');
  const prefix = toSafeFileName([part(info.name), part(info.clientName), part(info.location), sessionPackage.network].join('_').toLowerCase());
  const lines = products ? products.map((product) => productOf(sessionPackage.typeCible, product)) : sessionPackage.productList;
  return { area: 'fota', name: `${prefix}_${stamp}${reportFileExtension}`, content: productListToCsv(lines) };
}

/** A file of the public area (a package or a product list a technician put there). */
export function publicFile(name: string, content: string | Uint8Array): StoredFile {
  return { area: 'public', name, content };
}

/**
 * The local-storage entries under which the browser build keeps these files: one key per file,
 * "lunetra-05-<area>-<name>", text as it is and bytes as lower-case hexadecimal.
 */
export function browserStorageEntries(files: readonly StoredFile[]): Record<string, string> {
  return Object.fromEntries(
    files.map((file) => [`${KEY_PREFIX_VERSION}-${file.area}-${file.name}`, typeof file.content === 'string' ? file.content : bytesToHex(file.content)]),
  );
}

function isPackage(session: SessionFixture | SessionPackage): session is SessionPackage {
  return (session as SessionPackage).sessionInfo !== undefined;
}

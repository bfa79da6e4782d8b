import { hexToBytes, isHexText } from './hex-bytes';
import { McuType } from './mcu-type';
import { PackageType } from './package-type';
import { csvToProductList } from './product-list-csv';
import { createSessionInfo, hasSessionId, type SessionFormData, type SessionInfo } from './session-info';
import type { SessionProduct } from './session-product';

/** One FOTA session: what to send, for which target, to which products, and its description. */
export interface SessionPackage {
  /** Target code, lower-case hexadecimal. */
  typeCible: string;
  mcuType: McuType | null;
  type: PackageType | null;
  /** Radio network name; "" when none. */
  network: string;
  /** The ".pkg" firmware package; empty when none. */
  firmwarePackage: Uint8Array;
  /** Configuration data or pairing key; empty when none. */
  confData: Uint8Array;
  productList: SessionProduct[];
  sessionInfo: SessionInfo;
}

/** Builds a `SessionPackage` field by field; `build` gives an independent copy. */
export class SessionPackageBuilder {
  private readonly record: Partial<SessionPackage> = {};

  setTypeCible(typeCible: string): this {
    this.record.typeCible = typeCible;
    return this;
  }

  /** A text is read by its name in any letter case; a member (or null) is stored as given. */
  setMcuType(mcuType: string | McuType | null | undefined): this {
    this.record.mcuType = typeof mcuType === 'string' ? McuType.from(mcuType) : (mcuType ?? null);
    return this;
  }

  /** A text is read by its name ("PAIRING_KEY" for `KEY`) in any letter case. */
  setType(type: string | PackageType | null | undefined): this {
    this.record.type = typeof type === 'string' ? PackageType.from(type) : (type ?? null);
    return this;
  }

  setNetwork(network: string | null | undefined): this {
    this.record.network = network ?? '';
    return this;
  }

  setFirmwarePackage(firmwarePackage: Uint8Array | ArrayBuffer | null | undefined): this {
    this.record.firmwarePackage = copyBytes(firmwarePackage);
    return this;
  }

  /**
   * Bytes, or hexadecimal text two digits a byte. A text of odd length fails with
   * "Invalid configuration size"; one with other characters than hex digits is refused too,
   * rather than turned into zero bytes.
   */
  setConfData(confData: string | Uint8Array | ArrayBuffer | null | undefined): this {
    if (typeof confData === 'string') {
      if (confData.length % 2 !== 0) throw new Error('Invalid configuration size');
      if (confData !== '' && !isHexText(confData)) throw new Error('Invalid configuration data');
      this.record.confData = hexToBytes(confData);
    } else {
      this.record.confData = copyBytes(confData);
    }
    return this;
  }

  /** Reads the CSV with the target code set so far, so `setTypeCible` comes first. */
  setProductList(csv: string): this {
    this.record.productList = csvToProductList(csv, this.record.typeCible as string);
    return this;
  }

  /** A stored description (one with an id) is kept; form data becomes a new description with a new id. */
  setSessionInfo(info: SessionInfo | SessionFormData): this {
    this.record.sessionInfo = hasSessionId(info) ? info : createSessionInfo(info);
    return this;
  }

  /**
   * A deep copy of the package as built so far. Fields never set stay absent, so a package
   * meant for a file has every setter called.
   */
  build(): SessionPackage {
    return copySessionPackage(this.record) as SessionPackage;
  }
}

/** Deep copy; products keep their class. */
export function copySessionPackage<T extends Partial<SessionPackage>>(source: T): T {
  const copy: Partial<SessionPackage> = { ...source };
  if (source.firmwarePackage) copy.firmwarePackage = copyBytes(source.firmwarePackage);
  if (source.confData) copy.confData = copyBytes(source.confData);
  if (source.productList) copy.productList = source.productList.map((product) => product.clone());
  if (source.sessionInfo) copy.sessionInfo = { ...source.sessionInfo };
  return copy as T;
}

function copyBytes(bytes: Uint8Array | ArrayBuffer | null | undefined): Uint8Array {
  if (bytes == null) return new Uint8Array(0);
  // A new array, never a view: a Node Buffer's `slice` would share the file's memory.
  return ArrayBuffer.isView(bytes) ? new Uint8Array(bytes) : new Uint8Array(bytes.slice(0));
}

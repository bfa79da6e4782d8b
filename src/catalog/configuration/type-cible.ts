import { McuType } from '../../fota/session/mcu-type';
import { PackageType } from '../../fota/session/package-type';

/**
 * Target code of a package, as lower-case hexadecimal text: bits 20-23 the kind, 16-19 the
 * network, 0-15 the product type number. The kind is never 0, so the text has six digits and
 * its first digit is the kind.
 */
export type TypeCible = string;

/** A target code taken apart. */
export interface ParsedTypeCible {
  /** Not-a-number for a text that is no target code. */
  typeProduitNumber: number;
  /** "SIGFOX", "LORA", "WMBUS", or "" for any other network value. */
  network: string;
  /** Null for a kind that no package has. */
  type: PackageType | null;
  /** Null for a pairing key (the code does not hold the processor) and for an unknown kind. */
  mcuType: McuType | null;
}

const KIND_FIRMWARE_APP = 1;
const KIND_PARAMETERS_APP = 2;
const KIND_FIRMWARE_RTU = 3;
const KIND_PARAMETERS_RTU = 4;
const KIND_KEY = 6;

const NETWORK_CODES: ReadonlyMap<string, number> = new Map([
  ['SIGFOX', 1],
  ['LORA', 2],
  ['WMBUS', 3],
]);

const KINDS: ReadonlyMap<number, Pick<ParsedTypeCible, 'type' | 'mcuType'>> = new Map([
  [KIND_FIRMWARE_APP, { type: PackageType.FIRMWARE, mcuType: McuType.APP }],
  [KIND_PARAMETERS_APP, { type: PackageType.PARAMETERS, mcuType: McuType.APP }],
  [KIND_FIRMWARE_RTU, { type: PackageType.FIRMWARE, mcuType: McuType.RTU }],
  [KIND_PARAMETERS_RTU, { type: PackageType.PARAMETERS, mcuType: McuType.RTU }],
  [KIND_KEY, { type: PackageType.KEY, mcuType: null }],
]);

const PACKAGE_TYPE_NAMES: ReadonlyMap<string, PackageType> = new Map([
  ['FIRMWARE', PackageType.FIRMWARE],
  ['PARAMETERS', PackageType.PARAMETERS],
  ['KEY', PackageType.KEY],
]);

const MCU_TYPE_NAMES: ReadonlyMap<string, McuType> = new Map([
  ['RTU', McuType.RTU],
  ['APP', McuType.APP],
  ['ALL', McuType.ALL],
]);

const MAX_PRODUCT_TYPE = 0xffff;
const TARGET_CODE = /^[0-9a-fA-F]{1,6}$/;

/** Makes a target code from its parts. */
export class TypeCibleBuilder {
  typeProduitNumber = 0;
  type: PackageType | null = null;
  mcuType: McuType | null = null;
  network = '';

  /** Sets the product type number from a decimal text. */
  set typeProduitString(text: string) {
    this.typeProduitNumber = Number.parseInt(text, 10);
  }

  /** Sets the product type number from a hexadecimal text. */
  set typeProduitHex(text: string) {
    this.typeProduitNumber = Number.parseInt(text, 16);
  }

  /** Sets the package type from its member name ("FIRMWARE", "PARAMETERS", "KEY"). */
  set typeString(name: string) {
    this.type = memberByName(PACKAGE_TYPE_NAMES, name);
  }

  /** Sets the processor from its member name ("RTU", "APP", "ALL"). */
  set mcuTypeString(name: string) {
    this.mcuType = memberByName(MCU_TYPE_NAMES, name);
  }

  /** Fails for a product type number outside 0-65535, which would overwrite the network and kind. */
  build(): TypeCible {
    const product = this.typeProduitNumber;
    if (!Number.isInteger(product) || product < 0 || product > MAX_PRODUCT_TYPE) {
      throw new RangeError(`Product type number out of range: ${product}`);
    }
    const network = NETWORK_CODES.get((this.network ?? '').toUpperCase()) ?? 0;
    return ((kindByte(this.type, this.mcuType) | network) * 0x10000 + product).toString(16);
  }
}

/** Takes a target code apart again. */
export class TypeCibleParser {
  constructor(private readonly typeCible: TypeCible) {}

  parse(): ParsedTypeCible {
    if (typeof this.typeCible !== 'string' || !TARGET_CODE.test(this.typeCible)) {
      return { typeProduitNumber: Number.NaN, network: '', type: null, mcuType: null };
    }
    const code = Number.parseInt(this.typeCible, 16);
    const kind = KINDS.get(code >>> 20);
    const networkCode = (code >>> 16) & 0xf;
    const network = [...NETWORK_CODES].find(([, value]) => value === networkCode)?.[0] ?? '';
    return {
      typeProduitNumber: code & MAX_PRODUCT_TYPE,
      network,
      type: kind?.type ?? null,
      mcuType: kind?.mcuType ?? null,
    };
  }
}

/** Kind in the high nibble of the byte; the network goes into the low nibble. */
function kindByte(type: PackageType | null, mcuType: McuType | null): number {
  if (type === PackageType.KEY) return KIND_KEY << 4;
  let kind = KIND_FIRMWARE_APP;
  if (type === PackageType.PARAMETERS) kind += 1;
  if (mcuType === McuType.RTU) kind += 2;
  return kind << 4;
}

function memberByName<T>(names: ReadonlyMap<string, T>, name: string): T | null {
  return names.get(name) ?? null;
}

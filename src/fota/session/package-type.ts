import { memberOfText } from './mcu-type';

/** What a session sends to the devices. */
export enum PackageType {
  FIRMWARE = 1,
  PARAMETERS = 2,
  KEY = 6,
}

const PACKAGE_TYPE_TEXTS: ReadonlyMap<number, string> = new Map([
  [PackageType.FIRMWARE, 'FIRMWARE'],
  [PackageType.PARAMETERS, 'PARAMETERS'],
  [PackageType.KEY, 'PAIRING_KEY'],
]);

export namespace PackageType {
  /** The member whose text matches in any letter case; null for an empty or unknown text. */
  export function from(text: string | null | undefined): PackageType | null {
    return memberOfText(PACKAGE_TYPE_TEXTS, text) as PackageType | null;
  }

  /** The member's text ("PAIRING_KEY" for `KEY`); "" for no value or a value that is not a member. */
  export function to(value: PackageType | number | null | undefined): string {
    return value == null ? '' : (PACKAGE_TYPE_TEXTS.get(value) ?? '');
  }
}

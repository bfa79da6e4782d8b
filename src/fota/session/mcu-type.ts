/** Microcontroller a session or a request addresses. */
export enum McuType {
  RTU = 1,
  APP = 2,
  ALL = 3,
}

const MCU_TYPE_TEXTS: ReadonlyMap<number, string> = new Map([
  [McuType.RTU, 'RTU'],
  [McuType.APP, 'APP'],
  [McuType.ALL, 'ALL'],
]);

export namespace McuType {
  /** The member whose text matches in any letter case; null for an empty or unknown text. */
  export function from(text: string | null | undefined): McuType | null {
    return memberOfText(MCU_TYPE_TEXTS, text) as McuType | null;
  }

  /** The member's text; "" for no value or a value that is not a member. */
  export function to(value: McuType | number | null | undefined): string {
    return value == null ? '' : (MCU_TYPE_TEXTS.get(value) ?? '');
  }
}

/** Shared by the text enumerations of the session model. */
export function memberOfText(texts: ReadonlyMap<number, string>, text: string | null | undefined): number | null {
  if (typeof text !== 'string' || text === '') return null;
  const wanted = text.toUpperCase();
  for (const [value, memberText] of texts) {
    if (memberText === wanted) return value;
  }
  return null;
}
